/**
 * The Vemra server's JSON shapes, as far as the app reads them. The stand-in
 * server's fixtures use the same shapes. Fields the server may leave out are
 * optional.
 */

import type * as v from 'valibot';
import type * as shapes from './schemas';

// The shapes the app checks as they arrive, derived from their checks (./schemas.ts).
export type IdName = v.InferOutput<typeof shapes.idNameSchema>;
export type Option = v.InferOutput<typeof shapes.optionSchema>;
export type OptionSet = v.InferOutput<typeof shapes.optionSetSchema>;
export type CategoryOptionCombo = v.InferOutput<typeof shapes.categoryOptionComboSchema>;
export type Category = v.InferOutput<typeof shapes.categorySchema>;
export type CategoryCombo = v.InferOutput<typeof shapes.categoryComboSchema>;
export type AttributeValue = v.InferOutput<typeof shapes.attributeValueSchema>;
/** Fields may be merged in from an "extendFunction" description at run time. */
export type DataElement = v.InferOutput<typeof shapes.dataElementSchema>;
export type IndicatorType = v.InferOutput<typeof shapes.indicatorTypeSchema>;
export type Indicator = v.InferOutput<typeof shapes.indicatorSchema>;
export type DataSet = v.InferOutput<typeof shapes.dataSetSchema>;
export type Section = v.InferOutput<typeof shapes.sectionSchema>;
export type OrganisationUnit = shapes.OrganisationUnit;
export type ReportParams = v.InferOutput<typeof shapes.reportParamsSchema>;
export type Report = v.InferOutput<typeof shapes.reportSchema>;
export type Constant = v.InferOutput<typeof shapes.constantSchema>;
export type UserRole = v.InferOutput<typeof shapes.userRoleSchema>;
/** The answer to /api/me.json with the login's field selector. */
export type MeRecord = v.InferOutput<typeof shapes.meRecordSchema>;
export type SystemInfo = v.InferOutput<typeof shapes.systemInfoSchema>;

/** A value as the app keeps what the server holds: values holding nothing are left out. */
export type ServerDataValue = Omit<v.InferOutput<typeof shapes.dataValueSchema>, 'value'> & {
  value: string;
};

/** A data value set as the server answers a read of one data set, period and unit. */
export interface DataValueSet {
  dataSet?: string;
  period?: string;
  orgUnit?: string;
  dataValues?: ServerDataValue[];
}

/** One completeness registration as the server lists them. */
export type CompleteRegistration = v.InferOutput<typeof shapes.completeRegistrationSchema>;

export type CompletenessInfo = v.InferOutput<typeof shapes.completenessInfoSchema>;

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

export type ImportCount = v.InferOutput<typeof shapes.importCountSchema>;

/** One refusal: what it names (a data element, unit, period...), the server's message, and the positions in `dataValues` it refused (newer servers only). */
export type ImportConflict = v.InferOutput<typeof shapes.importConflictSchema>;

/** `rejectedIndexes`: the positions in `dataValues` the server refused (newer servers). */
export type ImportSummary = v.InferOutput<typeof shapes.importSummarySchema> & {
  /**
   * The answer is a summary, but a part of it could not be read (a conflict, a count, the
   * refused positions of another shape): it then accounts for no value by itself.
   */
  unreadable?: boolean;
};

/** How newer servers wrap an answer: 409 with the summary when values conflict. */
export interface WebMessage<T> {
  httpStatus: string;
  httpStatusCode: number;
  status: string;
  message?: string;
  response?: T;
}
