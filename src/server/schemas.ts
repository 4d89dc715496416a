/**
 * The shapes of the server's answers that the app reads, as checks: the types of ./types.ts
 * are derived from them, so the check and the type cannot drift apart. Extra fields are
 * allowed everywhere (servers add fields between versions); a field the server may leave out
 * is optional; what the app relies on is required.
 *
 * Only the login's lazily loaded code imports these values: the first load must not carry
 * the schema library. Everything else imports the types alone.
 */
import * as v from 'valibot';
import { isRecord } from '../platform/isRecord';

const text = v.string();
/** A number field that older servers write as a text. */
const numberOrText = v.union([v.number(), v.string()]);
const optionalText = v.optional(text);

export const idOnlySchema = v.object({ id: text });

export const idNameSchema = v.object({ id: text, name: optionalText });

export const optionSchema = v.object({ name: text, id: text, code: text });

export const optionSetSchema = v.object({ name: optionalText, options: v.array(optionSchema) });

export const categoryOptionComboSchema = v.object({
  id: text,
  name: text,
  categoryOptions: v.optional(v.array(idOnlySchema)),
});

export const categorySchema = v.object({
  id: text,
  name: text,
  categoryOptions: v.array(v.object({ id: text, name: text })),
});

export const categoryComboSchema = v.object({
  id: text,
  name: text,
  categoryOptionCombos: v.array(categoryOptionComboSchema),
  categories: v.optional(v.array(categorySchema)),
});

export const attributeValueSchema = v.object({
  value: text,
  attribute: v.object({ name: text }),
});

/** Loose: the form merges fields in from an "extendFunction" description at run time. */
export const dataElementSchema = v.looseObject({
  id: text,
  name: text,
  displayName: optionalText,
  description: optionalText,
  formName: optionalText,
  valueType: optionalText,
  optionSet: v.optional(optionSetSchema),
  categoryCombo: v.optional(categoryComboSchema),
  attributeValues: v.optional(v.array(attributeValueSchema)),
});

export const indicatorTypeSchema = v.object({ factor: v.optional(numberOrText) });

export const indicatorSchema = v.object({
  id: text,
  name: text,
  denominatorDescription: optionalText,
  numeratorDescription: optionalText,
  numerator: optionalText,
  denominator: optionalText,
  indicatorType: v.optional(indicatorTypeSchema),
});

export const dataSetSchema = v.object({
  id: text,
  name: text,
  timelyDays: v.optional(numberOrText),
  formType: optionalText,
  version: v.optional(v.number()),
  periodType: optionalText,
  openFuturePeriods: v.optional(numberOrText),
  expiryDays: v.optional(numberOrText),
  dataElements: v.optional(v.array(dataElementSchema)),
  organisationUnits: v.optional(v.array(idNameSchema)),
  sections: v.optional(v.array(idOnlySchema)),
  indicators: v.optional(v.array(indicatorSchema)),
  categoryCombo: v.optional(categoryComboSchema),
});

export const sectionSchema = v.object({
  id: text,
  name: text,
  indicators: v.optional(v.array(indicatorSchema)),
  dataElements: v.optional(v.array(dataElementSchema)),
});

/** Recursive, so its type is written out here, beside its check. */
export interface OrganisationUnit {
  id: string;
  name?: string;
  ancestors?: IdName[];
  dataSets?: { id: string }[];
  level?: number | string;
  children?: OrganisationUnit[];
}

type IdName = v.InferOutput<typeof idNameSchema>;

export const organisationUnitSchema: v.GenericSchema<OrganisationUnit> = v.object({
  id: text,
  name: optionalText,
  ancestors: v.optional(v.array(idNameSchema)),
  dataSets: v.optional(v.array(idOnlySchema)),
  level: v.optional(numberOrText),
  children: v.optional(v.array(v.lazy(() => organisationUnitSchema))),
});

export const reportParamsSchema = v.looseObject({
  paramOrganisationUnit: v.optional(v.boolean()),
  paramReportingPeriod: v.optional(v.boolean()),
});

export const reportSchema = v.object({
  id: text,
  name: text,
  created: optionalText,
  type: optionalText,
  relativePeriods: v.optional(v.record(text, v.unknown())),
  reportParams: v.optional(reportParamsSchema),
  designContent: optionalText,
});

export const constantSchema = v.object({ id: text, value: numberOrText, name: optionalText });

export const userRoleSchema = v.object({ name: text, dataSets: v.optional(v.array(idNameSchema)) });

/** The answer to /api/me.json with the login's field selector: every field may be missing. */
export const meRecordSchema = v.looseObject({
  id: optionalText,
  name: optionalText,
  employer: optionalText,
  jobTitle: optionalText,
  education: optionalText,
  gender: optionalText,
  birthday: optionalText,
  nationality: optionalText,
  interests: optionalText,
  userCredentials: v.optional(
    v.looseObject({ username: optionalText, userRoles: v.optional(v.array(userRoleSchema)) }),
  ),
  organisationUnits: v.optional(v.array(v.object({ id: optionalText, name: optionalText }))),
});

/** The About screen lists its keys and opens the record under "databaseInfo". */
export const systemInfoSchema = v.looseObject({
  databaseInfo: v.optional(v.record(text, v.unknown())),
});

/** A validation rule as the login stores it: every column but the id is kept as sent. */
export const validationRuleSchema = v.looseObject({
  id: text,
  leftSide: v.optional(v.looseObject({ expression: optionalText })),
  rightSide: v.optional(v.looseObject({ expression: optionalText })),
});

const reference = v.optional(v.looseObject({ id: v.optional(v.unknown()) }));

/** A usual range; one lacking an id or a bound is left out when its row is made. */
export const minMaxDataElementSchema = v.looseObject({
  source: reference,
  dataElement: reference,
  optionCombo: reference,
  min: v.optional(v.unknown()),
  max: v.optional(v.unknown()),
});

export const dataSetSettingsSchema = v.looseObject({
  id: text,
  validCompleteOnly: v.optional(v.boolean()),
});

// The answers read after the login: data values, completeness and what an import came to.

/** A value as the server writes it: a text, though some servers write numbers and booleans bare. */
const valueText = v.pipe(v.union([v.string(), v.number(), v.boolean()]), v.transform(String));
const position = v.pipe(v.number(), v.integer());

/**
 * A value of a data value set. A read of one period or unit may leave them out of each value (the
 * set names them); a value holding nothing (a comment alone) comes with a null value.
 */
export const dataValueSchema = v.object({
  dataElement: text,
  period: optionalText,
  orgUnit: optionalText,
  categoryOptionCombo: v.optional(text, ''),
  attributeOptionCombo: v.optional(text, ''),
  value: v.nullish(valueText),
});

/** The answer to a read of data value sets: no `dataValues` at all when there are none. */
export const dataValueSetSchema = v.object({
  dataSet: v.nullish(text),
  period: v.nullish(text),
  orgUnit: v.nullish(text),
  dataValues: v.optional(v.array(dataValueSchema), []),
});

/** A registration undone on the server may keep its row, with `completed` false. */
export const completeRegistrationSchema = v.object({
  dataSet: text,
  period: text,
  organisationUnit: text,
  attributeOptionCombo: v.optional(text, ''),
  storedBy: v.nullish(text),
  date: v.nullish(text),
  completed: v.optional(v.boolean()),
});

export const registrationListSchema = v.object({
  completeDataSetRegistrations: v.optional(v.array(completeRegistrationSchema), []),
});

/** The data entry's completeness of one selection; who and when only once it is complete. */
export const completenessInfoSchema = v.looseObject({
  complete: v.boolean(),
  storedBy: v.nullish(text),
  date: v.nullish(text),
});

const count = v.optional(v.pipe(v.number(), v.finite()), 0);

export const importCountSchema = v.object({
  imported: count,
  updated: count,
  ignored: count,
  deleted: count,
});

/** A conflict: what it names (an element, unit, period...), the message, the refused positions. */
export const importConflictSchema = v.object({
  object: v.optional(text, ''),
  value: text,
  indexes: v.optional(v.array(position)),
});

/** What marks an answer as an import summary; older servers write "OK" for "SUCCESS". */
const summaryStatusSchema = v.picklist(['SUCCESS', 'WARNING', 'ERROR', 'OK']);

/** An import summary is known by its status and its counts record, whatever their detail. */
export const summaryEnvelopeSchema = v.looseObject({
  status: summaryStatusSchema,
  importCount: v.looseObject({}),
});

/** The summary with every part the judge reads; counts the server left out count 0. */
export const importSummarySchema = v.object({
  status: v.pipe(
    summaryStatusSchema,
    v.transform((status) => (status === 'OK' ? ('SUCCESS' as const) : status)),
  ),
  importCount: importCountSchema,
  conflicts: v.optional(v.array(importConflictSchema), []),
  rejectedIndexes: v.optional(v.array(position)),
  description: optionalText,
});

/** An import the server runs as a job of its own: where it tells how the job goes. */
export const importJobSchema = v.looseObject({
  responseType: v.literal('JobConfiguration'),
  relativeNotifierEndpoint: v.optional(v.unknown()),
});

/** A refusal of a whole request that names no value: the server's message. */
export const refusalSchema = v.looseObject({ message: v.pipe(text, v.minLength(1)) });

/** A job's notifications, newest first; `completed` once it is done. */
export const jobNotificationsSchema = v.array(
  v.looseObject({ completed: v.optional(v.boolean()) }),
);

/**
 * The answer to a completion's registration or its undo: a web message or an import summary,
 * each with a status text (at the top, or in the message's `response`).
 */
export const registrationAnswerSchema = v.union([
  v.looseObject({ status: text }),
  v.looseObject({ response: v.looseObject({ status: text }) }),
]);

/**
 * A check that narrows, for the Web API client's `shape` argument: of an answer that is an
 * object, since an object schema alone takes a list for one.
 */
export function shapeOf<T>(schema: v.GenericSchema<unknown, T>): (body: unknown) => body is T {
  return (body): body is T => isRecord(body) && v.is(schema, body);
}

/**
 * A metadata list's answer: the list under the resource's name, each item of `item`'s shape;
 * other keys are ignored. With `skipWithoutId` an item without a text id passes unchecked,
 * since it is left out before anything is stored.
 */
export function listAnswerShape(
  resource: string,
  item: v.GenericSchema,
  skipWithoutId: boolean,
): (body: unknown) => body is Record<string, unknown> {
  return (body): body is Record<string, unknown> => {
    const list = isRecord(body) ? body[resource] : undefined;
    return (
      Array.isArray(list) &&
      list.every(
        (entry) =>
          isRecord(entry) &&
          ((skipWithoutId && (typeof entry.id !== 'string' || entry.id === '')) ||
            v.is(item, entry)),
      )
    );
  };
}

export const isMeRecord = shapeOf(meRecordSchema);
export const isSystemInfo = shapeOf(systemInfoSchema);
