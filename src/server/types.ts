/**
 * The Vemra server's JSON shapes, as far as the app reads them. The stand-in
 * server's fixtures use the same shapes. Fields the server may leave out are
 * optional.
 */

export interface IdName {
  id: string;
  name?: string;
}

export interface Option {
  name: string;
  id: string;
  code: string;
}

export interface OptionSet {
  name?: string;
  options: Option[];
}

export interface CategoryOptionCombo {
  id: string;
  name: string;
  categoryOptions?: { id: string }[];
}

export interface Category {
  id: string;
  name: string;
  categoryOptions: { id: string; name: string }[];
}

export interface CategoryCombo {
  id: string;
  name: string;
  categoryOptionCombos: CategoryOptionCombo[];
  categories?: Category[];
}

export interface AttributeValue {
  value: string;
  attribute: { name: string };
}

export interface DataElement {
  id: string;
  name: string;
  displayName?: string;
  description?: string;
  formName?: string;
  valueType?: string;
  optionSet?: OptionSet;
  categoryCombo?: CategoryCombo;
  attributeValues?: AttributeValue[];
  /** Merged in from an "extendFunction" description at run time. */
  [extra: string]: unknown;
}

export interface IndicatorType {
  factor?: number | string;
}

export interface Indicator {
  id: string;
  name: string;
  denominatorDescription?: string;
  numeratorDescription?: string;
  numerator?: string;
  denominator?: string;
  indicatorType?: IndicatorType;
}

export interface DataSet {
  id: string;
  name: string;
  timelyDays?: number | string;
  formType?: string;
  version?: number;
  periodType?: string;
  openFuturePeriods?: number | string;
  expiryDays?: number | string;
  dataElements?: DataElement[];
  organisationUnits?: IdName[];
  sections?: { id: string }[];
  indicators?: Indicator[];
  categoryCombo?: CategoryCombo;
}

export interface Section {
  id: string;
  name: string;
  indicators?: Indicator[];
  dataElements?: DataElement[];
}

export interface OrganisationUnit {
  id: string;
  name?: string;
  ancestors?: IdName[];
  dataSets?: { id: string }[];
  level?: number | string;
  children?: OrganisationUnit[];
}

export interface ReportParams {
  paramOrganisationUnit?: boolean;
  paramReportingPeriod?: boolean;
  [flag: string]: unknown;
}

export interface Report {
  id: string;
  name: string;
  created?: string;
  type?: string;
  relativePeriods?: Record<string, unknown>;
  reportParams?: ReportParams;
  designContent?: string;
}

export interface Constant {
  id: string;
  value: number | string;
  name?: string;
}

export interface UserRole {
  name: string;
  dataSets?: IdName[];
}

/** The answer to /api/me.json with the login's field selector. */
export interface MeRecord {
  id?: string;
  name?: string;
  employer?: string;
  jobTitle?: string;
  education?: string;
  gender?: string;
  birthday?: string;
  nationality?: string;
  interests?: string;
  userCredentials?: { username?: string; userRoles?: UserRole[] };
  organisationUnits?: { id?: string; name?: string }[];
  [field: string]: unknown;
}

export type SystemInfo = Record<string, unknown>;

export interface ServerDataValue {
  dataElement: string;
  categoryOptionCombo: string;
  attributeOptionCombo: string;
  value: string;
  period?: string;
  orgUnit?: string;
  storedBy?: string;
}

export interface DataValueSet {
  dataSet?: string;
  period?: string;
  orgUnit?: string;
  dataValues?: ServerDataValue[];
}

export interface CompletenessInfo {
  complete: boolean;
  storedBy?: string;
  date?: string;
  [field: string]: unknown;
}

/**
 * One value as a data value set import takes it, naming what it was entered for: its data set,
 * period, unit and attribute option combination (left out for a data set whose combination is
 * "default"), so one set may hold the values of many selections.
 */
export interface ImportValue {
  dataSet: string;
  period: string;
  orgUnit: string;
  attributeOptionCombo?: string;
  dataElement: string;
  categoryOptionCombo: string;
  value: string;
}

/**
 * A data value set import. The set's own `dataSet`, `period`, `orgUnit` and
 * `attributeOptionCombo` stand in for a value that names none of its own; the app sets them
 * when every value shares them, for servers that read only those.
 */
export interface DataValueSetImport {
  dataSet?: string;
  period?: string;
  orgUnit?: string;
  attributeOptionCombo?: string;
  dataValues: ImportValue[];
}

export interface ImportCount {
  imported: number;
  updated: number;
  ignored: number;
  deleted: number;
}

/** One refusal: what it names (a data element, unit, period...), the server's message, and the positions in `dataValues` it refused (newer servers only). */
export interface ImportConflict {
  object: string;
  value: string;
  indexes?: number[];
}

export interface ImportSummary {
  status: 'SUCCESS' | 'WARNING' | 'ERROR';
  importCount: ImportCount;
  conflicts?: ImportConflict[];
  /** The positions in `dataValues` the server refused (newer servers). */
  rejectedIndexes?: number[];
  description?: string;
}

/** How newer servers wrap an answer: 409 with the summary when values conflict. */
export interface WebMessage<T> {
  httpStatus: string;
  httpStatusCode: number;
  status: string;
  message?: string;
  response?: T;
}
