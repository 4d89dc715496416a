/** Fixture objects by id, references expanded, and the selection parameters of a request. */
import { attributeCombinationOf, comboOfOptions } from '../attributeCombos';
import type { RenderContext } from '../fields';
import type { Importer } from '../dataValueImport';
import {
  REFERENCE_TARGET,
  type Catalog,
  type CollectionName,
  type Entity,
  type FixtureUser,
  type Ref,
} from '../fixture';
import type { RegistrationKey } from '../registrations';

export class Lookup {
  readonly ctx: RenderContext;

  constructor(readonly catalog: Catalog) {
    this.ctx = {
      resolve: (property, value) => this.resolve(property, value),
      virtual: (object, property) => (property === 'displayName' ? object.name : undefined),
    };
  }

  resolve(property: string, value: Record<string, unknown>): Record<string, unknown> {
    const target = REFERENCE_TARGET[property];
    if (!target || typeof value.id !== 'string') return value;
    const entity = this.catalog.byId[target].get(value.id);
    if (!entity) return value;
    // A bare {id} adds nothing to the object it names: no copy, which a national tree would
    // make for every unit and each of its ancestors.
    for (const key in value) if (key !== 'id') return { ...entity, ...value };
    return entity;
  }

  private readonly assigned = new WeakMap<FixtureUser, Set<string>>();

  /** Whether the unit is one of the user's assigned units or lies below one of them. */
  holds(user: FixtureUser, orgUnit: string): boolean {
    let assigned = this.assigned.get(user);
    if (!assigned) {
      assigned = new Set((user.me.organisationUnits ?? []).map((ref) => ref.id));
      this.assigned.set(user, assigned);
    }
    if (assigned.has(orgUnit)) return true;
    const unit = this.catalog.byId.organisationUnits.get(orgUnit);
    return ((unit?.ancestors ?? []) as Ref[]).some((ref) => assigned.has(ref.id));
  }

  /** The unit and, when asked, every unit below it, each before its children. */
  withChildren(orgUnit: string, children: boolean): string[] {
    if (!children) return [orgUnit];
    const units: string[] = [];
    const visit = (id: string): void => {
      units.push(id);
      const unit = this.catalog.byId.organisationUnits.get(id);
      for (const child of (unit?.children ?? []) as Ref[]) visit(child.id);
    };
    visit(orgUnit);
    return units;
  }

  importer(user: FixtureUser): Importer {
    return { username: user.username, mayWrite: (orgUnit) => this.holds(user, orgUnit) };
  }

  entity(collection: CollectionName, id: string | undefined): Entity | undefined {
    return id === undefined ? undefined : this.catalog.byId[collection].get(id);
  }

  /** The attribute option combination of a data set for the cc and cp query values. */
  attributeOptionCombo(
    dataSet: Entity,
    cc: string | undefined,
    cp: string | undefined,
  ): string | { error: string } {
    const { combo, ids, isDefault } = attributeCombinationOf(this, dataSet);
    if (cc === undefined || cc === '') {
      if (!isDefault)
        return { error: `Data set ${dataSet.id} needs attribute options (cc and cp)` };
      return ids[0] ?? '';
    }
    if (!combo || combo.id !== cc) {
      return {
        error: `Category combo ${cc} is not the attribute combination of data set ${dataSet.id}`,
      };
    }
    return (
      comboOfOptions(this, cc, cp) ?? {
        error: `No attribute option combination of ${cc} holds the options ${cp ?? ''}`,
      }
    );
  }

  /** Reads ds/pe/ou/cc/cp (under the given names) into a registration key, or an error. */
  registrationKey(
    params: URLSearchParams,
    names: { ds: string; pe: string; ou: string },
  ): RegistrationKey | { error: string } {
    const dsId = params.get(names.ds) ?? '';
    const period = params.get(names.pe) ?? '';
    const ouId = params.get(names.ou) ?? '';
    const dataSet = this.entity('dataSets', dsId);
    if (!dataSet) return { error: `Unknown data set: ${dsId}` };
    if (period === '') return { error: 'A period must be given' };
    if (!this.entity('organisationUnits', ouId))
      return { error: `Unknown organisation unit: ${ouId}` };
    const aoc = this.attributeOptionCombo(
      dataSet,
      params.get('cc') ?? undefined,
      params.get('cp') ?? undefined,
    );
    if (typeof aoc !== 'string') return aoc;
    return { dataSet: dataSet.id, period, organisationUnit: ouId, attributeOptionCombo: aoc };
  }
}
