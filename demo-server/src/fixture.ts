/**
 * Fixture files: what the stand-in server knows. The shapes are the server's
 * own JSON shapes (see README.md); objects refer to each other by `{ "id" }`
 * and the field selector expands those references, as the real server does.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  CompleteRegistration,
  Report,
  ServerDataValue,
  SystemInfo,
  UserRole,
} from '../../src/server/types';

export type Entity = { id: string; [field: string]: unknown };
export type Ref = { id: string };

export interface FixtureUser {
  username: string;
  /** Lives only in the fixture file: never printed, logged or served. */
  password: string;
  /** The answer to /api/me with `:all`; `userCredentials.username` is filled in when missing. */
  me: FixtureMe;
}

/** A user's own record (MeRecord's fields), with roles and units given by reference or in full. */
export interface FixtureMe {
  userCredentials?: {
    username?: string;
    userRoles?: (Ref & Partial<UserRole>)[];
    [field: string]: unknown;
  };
  organisationUnits?: (Ref & { name?: string })[];
  [field: string]: unknown;
}

export interface FixtureOrganisationUnit {
  id: string;
  name: string;
  code?: string;
  /** The unit above; `ancestors`, `children` and `level` are derived from it. */
  parent?: Ref | null;
  dataSets?: Ref[];
  [field: string]: unknown;
}

export interface FixtureReport extends Report {
  /** File holding the HTML design, relative to the fixture file; fills `designContent`. */
  designFile?: string;
}

export interface FixtureDataValue extends ServerDataValue {
  period: string;
  orgUnit: string;
}

/**
 * A registration as the server lists it. The stand-in removes a registration that is undone, so
 * a fixture's registrations are all complete; an undone one kept with `completed: false` comes
 * from a test's fault.
 */
export type FixtureRegistration = Omit<CompleteRegistration, 'completed'>;

export interface Fixture {
  /** The server's "today" (yyyy-mm-dd), for periods closed by `expiryDays`; the machine's date when absent. */
  today?: string;
  systemInfo?: SystemInfo;
  users?: FixtureUser[];
  userRoles?: Entity[];
  organisationUnits?: FixtureOrganisationUnit[];
  dataSets?: Entity[];
  sections?: Entity[];
  dataElements?: Entity[];
  categoryCombos?: Entity[];
  categories?: Entity[];
  categoryOptions?: Entity[];
  categoryOptionCombos?: Entity[];
  optionSets?: Entity[];
  options?: Entity[];
  attributes?: Entity[];
  indicators?: Entity[];
  indicatorTypes?: Entity[];
  constants?: Entity[];
  reports?: FixtureReport[];
  validationRules?: Entity[];
  /** Usual ranges: `source`, `dataElement` and `optionCombo` references, `min` and `max`; no id needed. */
  minMaxDataElements?: Omit<Entity, 'id'>[];
  dataValues?: FixtureDataValue[];
  completeDataSetRegistrations?: FixtureRegistration[];
}

/** The metadata collections the API serves under /api/<name>. */
export const COLLECTIONS = [
  'userRoles',
  'organisationUnits',
  'dataSets',
  'sections',
  'dataElements',
  'categoryCombos',
  'categories',
  'categoryOptions',
  'categoryOptionCombos',
  'optionSets',
  'options',
  'attributes',
  'indicators',
  'indicatorTypes',
  'constants',
  'reports',
  'validationRules',
  'minMaxDataElements',
] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

/** Which collection a reference held under a property name points into. */
export const REFERENCE_TARGET: Readonly<Record<string, CollectionName>> = {
  userRoles: 'userRoles',
  organisationUnits: 'organisationUnits',
  organisationUnit: 'organisationUnits',
  parent: 'organisationUnits',
  ancestors: 'organisationUnits',
  children: 'organisationUnits',
  dataSets: 'dataSets',
  dataSet: 'dataSets',
  sections: 'sections',
  dataElements: 'dataElements',
  dataElement: 'dataElements',
  categoryCombo: 'categoryCombos',
  categoryCombos: 'categoryCombos',
  categories: 'categories',
  categoryOptions: 'categoryOptions',
  categoryOptionCombos: 'categoryOptionCombos',
  optionSet: 'optionSets',
  options: 'options',
  attribute: 'attributes',
  indicators: 'indicators',
  indicatorType: 'indicatorTypes',
  constants: 'constants',
  source: 'organisationUnits',
  optionCombo: 'categoryOptionCombos',
};

export const DEFAULT_FIXTURE_FILE = fileURLToPath(
  new URL('../fixtures/default.json', import.meta.url),
);

export class FixtureError extends Error {}

/** The fixture with its indexes, derived fields and references checked. */
export interface Catalog {
  systemInfo: SystemInfo;
  users: Map<string, FixtureUser>;
  collections: Record<CollectionName, Entity[]>;
  byId: Record<CollectionName, Map<string, Entity>>;
  /** Data values by period and unit: `${period}\u0000${orgUnit}`. */
  dataValuesBySlot: Map<string, FixtureDataValue[]>;
  registrations: FixtureRegistration[];
  today?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Just {id}: counted without building a key list, as large fixtures hold millions of them. */
function isBareRef(value: Record<string, unknown>): boolean {
  let keys = 0;
  for (const key in value) if (Object.hasOwn(value, key) && ++keys > 1) return false;
  return true;
}

export function readFixtureFile(file: string): { fixture: Fixture; baseDir: string } {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new FixtureError(`Cannot read fixture ${file}: ${(error as Error).message}`);
  }
  let fixture: unknown;
  try {
    fixture = JSON.parse(text);
  } catch (error) {
    throw new FixtureError(`Fixture ${file} is not JSON: ${(error as Error).message}`);
  }
  if (!isRecord(fixture)) throw new FixtureError(`Fixture ${file} must hold one JSON object`);
  return { fixture: fixture as Fixture, baseDir: dirname(resolve(file)) };
}

export interface CatalogOptions {
  /** A reference to an object the fixture lacks is an error (the shipped fixtures are checked so). */
  strict?: boolean;
  /** The caller hands the fixture over, so it is used in place rather than copied. */
  owned?: boolean;
}

/**
 * Builds the catalog. `baseDir` is where `designFile` paths start. The
 * fixture object itself is not changed unless it is `owned`. A reference to
 * an object the fixture lacks stays a bare id in answers.
 */
export function buildCatalog(
  source: Fixture,
  baseDir: string,
  options: CatalogOptions = {},
): Catalog {
  const fixture = options.owned ? source : structuredClone(source);
  const collections = {} as Record<CollectionName, Entity[]>;
  const byId = {} as Record<CollectionName, Map<string, Entity>>;
  for (const name of COLLECTIONS) {
    const list = (fixture[name] ?? []) as Entity[];
    if (!Array.isArray(list)) throw new FixtureError(`"${name}" must be a list`);
    collections[name] = [];
    byId[name] = new Map();
  }

  const add = (name: CollectionName, entity: Entity): void => {
    if (typeof entity.id !== 'string' || entity.id === '') {
      throw new FixtureError(`An item of "${name}" has no id`);
    }
    if (byId[name].has(entity.id))
      throw new FixtureError(`"${name}" holds the id ${entity.id} twice`);
    byId[name].set(entity.id, entity);
    collections[name].push(entity);
  };

  // Objects written out in full inside another object (as the server's own
  // answers show them) become items of their collection too, so a fixture may
  // be written either way. Their place is taken by a reference.
  const hoist = (value: unknown, owner?: Entity): unknown => {
    if (Array.isArray(value)) return value.map((item) => hoist(item, owner));
    if (!isRecord(value)) return value;
    for (const [key, inner] of Object.entries(value)) {
      const target = REFERENCE_TARGET[key];
      if (!target) {
        value[key] = hoist(inner);
        continue;
      }
      const items = Array.isArray(inner) ? inner : [inner];
      const replaced = items.map((item) => {
        if (!isRecord(item) || typeof item.id !== 'string') return hoist(item);
        if (isBareRef(item)) return item;
        if (key === 'children' && owner && item.parent === undefined)
          item.parent = { id: owner.id };
        if (!byId[target].has(item.id)) add(target, hoist(item, item as Entity) as Entity);
        return { id: item.id };
      });
      value[key] = Array.isArray(inner) ? replaced : replaced[0];
    }
    return value;
  };

  for (const name of COLLECTIONS) {
    for (const entity of (fixture[name] ?? []) as Entity[]) {
      if (!isRecord(entity)) throw new FixtureError(`An item of "${name}" is not an object`);
      if (name === 'minMaxDataElements' && entity.id === undefined) entity.id = rangeId(entity);
      const existing = byId[name].get(entity.id);
      hoist(entity, entity);
      // An item listed at the top level after it was met inline replaces the inline one.
      if (existing) {
        collections[name][collections[name].indexOf(existing)] = entity;
        byId[name].set(entity.id, entity);
      } else {
        add(name, entity);
      }
    }
  }

  for (const report of collections.reports as unknown as FixtureReport[]) {
    if (report.designFile !== undefined) {
      const file = resolve(baseDir, report.designFile);
      try {
        report.designContent = readFileSync(file, 'utf8');
      } catch (error) {
        throw new FixtureError(
          `Report ${report.id}: cannot read ${file}: ${(error as Error).message}`,
        );
      }
      delete report.designFile;
    }
  }

  const users = new Map<string, FixtureUser>();
  for (const user of fixture.users ?? []) {
    if (typeof user.username !== 'string' || user.username === '')
      throw new FixtureError('A user has no username');
    if (typeof user.password !== 'string')
      throw new FixtureError(`User ${user.username} has no password`);
    if (users.has(user.username))
      throw new FixtureError(`The user ${user.username} is listed twice`);
    const me = (isRecord(user.me) ? hoist(user.me) : {}) as FixtureMe;
    me.userCredentials = { username: user.username, ...(me.userCredentials ?? {}) };
    users.set(user.username, { username: user.username, password: user.password, me });
  }

  deriveUnitTree(collections.organisationUnits, byId.organisationUnits);
  linkBothWays(byId, 'dataSets', 'organisationUnits', 'organisationUnits', 'dataSets');
  for (const dataSet of collections.dataSets) {
    for (const ref of (dataSet.sections ?? []) as Ref[]) {
      const section = byId.sections.get(ref.id);
      if (section && section.dataSet === undefined) section.dataSet = { id: dataSet.id };
    }
  }
  deriveRuleDataSets(collections.validationRules, collections.dataSets);
  if (options.strict) checkReferences(collections, [...users.values()]);

  if (fixture.today !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(String(fixture.today))) {
    throw new FixtureError(
      `"today" must be a day written yyyy-mm-dd, not ${String(fixture.today)}`,
    );
  }
  const dataValuesBySlot = new Map<string, FixtureDataValue[]>();
  for (const value of fixture.dataValues ?? []) {
    for (const key of [
      'dataElement',
      'period',
      'orgUnit',
      'categoryOptionCombo',
      'attributeOptionCombo',
    ] as const) {
      if (typeof value[key] !== 'string') throw new FixtureError(`A data value has no ${key}`);
    }
    const slot = `${value.period}\u0000${value.orgUnit}`;
    const list = dataValuesBySlot.get(slot);
    if (list) list.push(value);
    else dataValuesBySlot.set(slot, [value]);
  }

  return {
    systemInfo: fixture.systemInfo ?? {},
    users,
    collections,
    byId,
    dataValuesBySlot,
    registrations: fixture.completeDataSetRegistrations ?? [],
    today: fixture.today,
  };
}

/** A usual range is known by its unit, element and combination. */
function rangeId(range: Record<string, unknown>): string {
  const idOf = (value: unknown): string =>
    isRecord(value) && typeof value.id === 'string' ? value.id : '';
  return [idOf(range.source), idOf(range.dataElement), idOf(range.optionCombo)].join('-');
}

/**
 * A rule belongs to the data sets that hold a data element its sides name (`#{element}` or
 * `#{element.combination}`), so a client can ask for the rules of its data sets.
 */
function deriveRuleDataSets(rules: Entity[], dataSets: Entity[]): void {
  const setsOf = new Map<string, string[]>();
  for (const dataSet of dataSets) {
    for (const ref of (dataSet.dataElements ?? []) as Ref[]) {
      const list = setsOf.get(ref.id) ?? [];
      list.push(dataSet.id);
      setsOf.set(ref.id, list);
    }
  }
  for (const rule of rules) {
    const ids = new Set<string>();
    for (const side of [rule.leftSide, rule.rightSide]) {
      const expression =
        isRecord(side) && typeof side.expression === 'string' ? side.expression : '';
      for (const [, operand] of expression.matchAll(/#\{(.+?)\}/g)) {
        for (const id of setsOf.get(operand.split('.')[0]) ?? []) ids.add(id);
      }
    }
    rule.dataSets = [...ids].map((id) => ({ id }));
  }
}

/** `level`, `ancestors` (top first) and `children` follow from each unit's `parent`. */
function deriveUnitTree(units: Entity[], byId: Map<string, Entity>): void {
  const childrenOf = new Map<string, Ref[]>();
  for (const unit of units) {
    const parent = unit.parent as Ref | null | undefined;
    if (parent !== undefined && parent !== null) {
      if (!isRecord(parent) || !byId.has(parent.id)) {
        throw new FixtureError(`Organisation unit ${unit.id} names an unknown parent`);
      }
      const list = childrenOf.get(parent.id) ?? [];
      list.push({ id: unit.id });
      childrenOf.set(parent.id, list);
    }
  }
  for (const unit of units) {
    const ancestors: Ref[] = [];
    const seen = new Set<string>([unit.id]);
    let parent = unit.parent as Ref | null | undefined;
    while (parent) {
      if (seen.has(parent.id))
        throw new FixtureError(`Organisation unit ${unit.id} is its own ancestor`);
      seen.add(parent.id);
      ancestors.unshift({ id: parent.id });
      parent = byId.get(parent.id)?.parent as Ref | null | undefined;
    }
    unit.ancestors = ancestors;
    unit.level = ancestors.length + 1;
    unit.children = childrenOf.get(unit.id) ?? [];
    unit.dataSets ??= [];
  }
}

/** Keeps a many-to-many link listed on both sides (data set units, unit data sets). */
function linkBothWays(
  byId: Record<CollectionName, Map<string, Entity>>,
  left: CollectionName,
  leftField: string,
  right: CollectionName,
  rightField: string,
): void {
  // One set of ids per list, so a data set assigned to thousands of units stays cheap.
  const present = new Map<Ref[], Set<string>>();
  const ensure = (entity: Entity, field: string, id: string): void => {
    const list = (entity[field] ??= []) as Ref[];
    let ids = present.get(list);
    if (!ids) {
      ids = new Set(list.map((r) => r.id));
      present.set(list, ids);
    }
    if (ids.has(id)) return;
    ids.add(id);
    list.push({ id });
  };
  for (const item of byId[left].values()) {
    for (const ref of (item[leftField] ?? []) as Ref[]) {
      const other = byId[right].get(ref.id);
      if (other) ensure(other, rightField, item.id);
    }
  }
  for (const item of byId[right].values()) {
    for (const ref of (item[rightField] ?? []) as Ref[]) {
      const other = byId[left].get(ref.id);
      if (other) ensure(other, leftField, item.id);
    }
  }
}

/** A reference to an object the fixture lacks is a mistake in the fixture: say where. */
function checkReferences(
  collections: Record<CollectionName, Entity[]>,
  users: FixtureUser[],
): void {
  const ids = {} as Record<CollectionName, Set<string>>;
  for (const name of COLLECTIONS) ids[name] = new Set(collections[name].map((e) => e.id));
  const visit = (value: unknown, where: string): void => {
    if (Array.isArray(value)) {
      for (const item of value) visit(item, where);
      return;
    }
    if (!isRecord(value)) return;
    for (const [key, inner] of Object.entries(value)) {
      const target = REFERENCE_TARGET[key];
      const items = Array.isArray(inner) ? inner : [inner];
      if (target) {
        for (const item of items) {
          if (isRecord(item) && typeof item.id === 'string' && !ids[target].has(item.id)) {
            throw new FixtureError(
              `${where}: "${key}" refers to ${item.id}, which "${target}" does not hold`,
            );
          }
        }
      } else {
        visit(inner, where);
      }
    }
  };
  for (const name of COLLECTIONS) {
    for (const entity of collections[name]) visit(entity, `${name} ${entity.id}`);
  }
  for (const user of users) visit(user.me, `user ${user.username}`);
}
