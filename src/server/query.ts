/**
 * Query building for the Web API. Values that come from data (ids, period
 * identifiers, attribute options) are percent-encoded as query components so
 * that no value can add or change a parameter. ";" stays as it is because it
 * joins attribute option ids; for real server ids this sends the same bytes
 * as the bare values would.
 */
export function queryValue(value: string): string {
  return encodeURIComponent(value).replace(/%3B/gi, ';');
}

/** The field selector of the user request, sent exactly so, last bracket left open. */
export const ME_FIELDS = '[:all],userCredentials[userRoles[name,dataSets[id,name]]';

export function mePath(): string {
  return `/api/me.json?fields=${ME_FIELDS}`;
}

export const SYSTEM_INFO_PATH = '/api/system/info';

export interface MetadataRequest {
  resource: string;
  id?: string;
  /** A field selector of the app's own (not data), sent as written. */
  fields?: string;
  /** A filter of the app's own; it may hold further filters joined by "&filter=". */
  filter?: string;
  /** "OR": an item matching any one of the filters is listed (the server's default is all). */
  rootJunction?: 'OR';
}

export function metadataPath({
  resource,
  id,
  fields,
  filter,
  rootJunction,
}: MetadataRequest): string {
  let path = `/api/${queryValue(resource)}`;
  path += id !== undefined ? `/${queryValue(id)}.json?paging=false` : '.json?paging=false';
  if (fields !== undefined) path += `&fields=${fields}`;
  if (filter !== undefined) path += `&filter=${filter}`;
  if (rootJunction !== undefined) path += `&rootJunction=${rootJunction}`;
  return path;
}

export interface AttributeSelection {
  /** The attribute category combination id; empty for the default combination. */
  cc?: string;
  /** The chosen attribute option ids joined by ";". */
  cp?: string;
}

function attributePart({ cc, cp }: AttributeSelection): string {
  return cc ? `&cc=${queryValue(cc)}&cp=${queryValue(cp ?? '')}` : '';
}

export interface CompletenessSelection extends AttributeSelection {
  dataSetId: string;
  periodId: string;
  organisationUnitId: string;
}

export function completenessPath(s: CompletenessSelection): string {
  return (
    `/vemra-web-dataentry/getDataValues.action?dataSetId=${queryValue(s.dataSetId)}` +
    `&periodId=${queryValue(s.periodId)}&organisationUnitId=${queryValue(s.organisationUnitId)}` +
    attributePart(s)
  );
}

export interface RegistrationSelection extends AttributeSelection {
  ds: string;
  pe: string;
  ou: string;
}

/** The query shared by the completion POST and its undo DELETE. */
export function registrationQuery(s: RegistrationSelection): string {
  return `ds=${queryValue(s.ds)}&pe=${queryValue(s.pe)}&ou=${queryValue(s.ou)}` + attributePart(s);
}

export function registrationPath(query: string): string {
  return `/api/completeDataSetRegistrations?${query}`;
}

/** Several data sets, periods and units read in one request: every combination of them. */
export interface ManySelections {
  dataSets: readonly string[];
  periods: readonly string[];
  orgUnits: readonly string[];
  /** Left out or empty to read every attribute option combination. */
  attributeOptionCombos?: readonly string[];
  /** Every unit below each of `orgUnits` too. */
  children?: boolean;
}

/** The selections as a server reads repeated parameters, each entry once. */
function manySelectionsQuery(s: ManySelections): string {
  const part = (name: string, values: readonly string[] = []): string[] =>
    [...new Set(values)].map((value) => `${name}=${queryValue(value)}`);
  return [
    ...part('dataSet', s.dataSets),
    ...part('period', s.periods),
    ...part('orgUnit', s.orgUnits),
    ...part('attributeOptionCombo', s.attributeOptionCombos),
    ...(s.children ? ['children=true'] : []),
  ].join('&');
}

export function dataValueSetsPath(s: ManySelections): string {
  return `/api/dataValueSets.json?${manySelectionsQuery(s)}`;
}

export function registrationListPath(s: ManySelections): string {
  return `/api/completeDataSetRegistrations.json?${manySelectionsQuery(s)}`;
}

export const DATA_VALUE_SET_IMPORT_PATH = '/api/dataValueSets';

export interface DataValueSelection extends AttributeSelection {
  de: string;
  pe: string;
  ou: string;
  co: string;
}

/** One value, for its deletion: element, period, unit, option combination, then the attribute options. */
export function dataValuePath(s: DataValueSelection): string {
  return (
    `/api/dataValues?de=${queryValue(s.de)}&pe=${queryValue(s.pe)}&ou=${queryValue(s.ou)}` +
    `&co=${queryValue(s.co)}` +
    attributePart(s)
  );
}
