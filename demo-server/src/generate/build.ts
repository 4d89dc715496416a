/**
 * Builds a fixture from the catalogue: the unit tree of the scale, the base data sets and the
 * scaled programmes, the data values of the demo user's units, their validation rules and
 * usual ranges, and the fixed records.
 */
import type { Fixture } from '../fixture';
import { ATTRIBUTE_EXTEND } from './elements';
import {
  BASE_DATA_SETS,
  DS_IMMUNISATION,
  DS_MATERNAL,
  DS_SURVEILLANCE,
  type DataSetDef,
} from './dataSets';
import { categoryEntities, dataSetEntities, optionSetEntities } from './entities';
import { CONSTANTS, INDICATOR_TYPES } from './indicators';
import { CC_DEFAULT, optionCombos } from './categories';
import { ministryAssignment, programme } from './programmes';
import { random, uid } from './random';
import { registrations, REPORTS, systemInfo, userRoles, users } from './records';
import { underUnits, unitTree, type UnitNode } from './unitTree';
import { generateValidation } from './validation';
import { generateDataValues } from './values';

export interface GeneratedFixture {
  fixture: Fixture;
  /** Reports whose design is read from a file: file names inside REPORTS_DIR. */
  designFiles: Record<string, string>;
}

/** The demo user's units: the data values and usual ranges cover those that exist at scale 1. */
const DEMO_ROOTS = ['ouNorthern', 'ouCoastal'];

export const BASE_DATA_SET_COUNT = BASE_DATA_SETS.length;

export interface FixtureShape {
  /**
   * At most this many data sets in all (the base ones count), each programme assigned to
   * facilities by kind as a ministry does, instead of one programme per scale step, every one
   * at every facility. At least the base data sets.
   */
  dataSets?: number;
}

export function generateFixture(scale: number, shape: FixtureShape = {}): GeneratedFixture {
  if (!Number.isInteger(scale) || scale < 1)
    throw new Error('The scale must be a whole number of at least 1');
  const limit = shape.dataSets;
  if (limit !== undefined && !(Number.isInteger(limit) && limit >= BASE_DATA_SET_COUNT))
    throw new Error(`At least the ${BASE_DATA_SET_COUNT} base data sets are made`);
  const dataSetDefs = [...BASE_DATA_SETS];
  const programmes =
    limit === undefined ? scale - 1 : Math.min(scale - 1, limit - BASE_DATA_SET_COUNT);
  for (let k = 1; k <= programmes; k++) {
    const def = programme(k);
    dataSetDefs.push(limit === undefined ? def : { ...def, assignedTo: ministryAssignment(k) });
  }

  const nodes = unitTree(scale);
  const facilities = nodes.filter((n) => n.kind === 'facility');
  const districts = nodes.filter((n) => n.kind === 'district');
  const byKind = {
    hospitals: facilities.filter((n) => n.hospital),
    centres: facilities.filter((n) => n.hospital || n.centre),
  };
  const assigned = (def: DataSetDef): UnitNode[] =>
    def.assignedTo === 'hospitals'
      ? byKind.hospitals
      : def.assignedTo === 'centresAndHospitals'
        ? byKind.centres
        : def.assignedTo === 'facilitiesAndDistricts'
          ? [...districts, ...facilities]
          : facilities;
  const metadata = dataSetEntities(dataSetDefs, assigned);

  const underDemo = underUnits(nodes, DEMO_ROOTS);
  const dataValues = generateDataValues(
    dataSetDefs,
    (def) => assigned(def).filter((n) => n.base && underDemo(n.unit.id)),
    random(7),
  );

  const demoFacilities = facilities.filter((n) => n.base && underDemo(n.unit.id));
  const validation = generateValidation(
    dataSetDefs.map((def) => ({
      id: def.id,
      periodType: def.periodType,
      programme: !BASE_DATA_SETS.includes(def),
      elements: def.elements.map((e) => ({
        id: e.id,
        valueType: e.valueType,
        range: e.range,
        cocs: optionCombos(e.combo ?? CC_DEFAULT).map((c) => c.id),
      })),
    })),
    demoFacilities.map((n) => n.unit.id),
    new Set([DS_MATERNAL.id, DS_IMMUNISATION.id, DS_SURVEILLANCE.id]),
    uid,
  );

  const designFiles: Record<string, string> = {};
  const reports = REPORTS.map(({ file, ...report }) => {
    if (file) designFiles[report.id] = file;
    return report;
  });

  const categories = categoryEntities();
  const options = optionSetEntities();
  // Key order is the file's order: the shipped fixture is this output, byte for byte.
  const fixture: Fixture = {
    systemInfo: systemInfo(),
    users: users(),
    userRoles: userRoles(dataSetDefs),
    organisationUnits: nodes.map((n) => n.unit),
    dataSets: metadata.dataSets,
    sections: metadata.sections,
    dataElements: metadata.dataElements,
    categoryCombos: categories.categoryCombos,
    categories: categories.categories,
    categoryOptions: categories.categoryOptions,
    categoryOptionCombos: categories.categoryOptionCombos,
    optionSets: options.optionSets,
    options: options.options,
    attributes: [ATTRIBUTE_EXTEND],
    indicatorTypes: INDICATOR_TYPES,
    indicators: metadata.indicators,
    constants: CONSTANTS,
    reports,
    validationRules: validation.validationRules,
    minMaxDataElements: validation.minMaxDataElements,
    dataValues,
    completeDataSetRegistrations: registrations(
      demoFacilities[0].unit.id,
      demoFacilities[1].unit.id,
    ),
  };
  return { fixture, designFiles };
}
