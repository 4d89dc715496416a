/** The local database's tables, in schema order, with their columns in order. */

export type ColumnType = 'TEXT' | 'LONGTEXT';

export interface Column {
  value: string;
  type: ColumnType;
}

export interface TableStructure {
  fields: Column[];
}

/** A table by name with its columns: one of the seven, or one the app keeps beside them. */
export interface StoredTable extends TableStructure {
  name: string;
}

const t = (value: string): Column => ({ value, type: 'TEXT' });
const j = (value: string): Column => ({ value, type: 'LONGTEXT' });

const structure = {
  organisationUnits: {
    fields: [t('id'), t('name'), j('ancestors'), j('dataSets'), t('level'), j('children')],
  },
  dataSets: {
    fields: [
      t('id'),
      t('name'),
      t('timelyDays'),
      t('formType'),
      t('periodType'),
      t('openFuturePeriods'),
      t('expiryDays'),
      j('dataElements'),
      j('organisationUnits'),
      j('sections'),
      j('indicators'),
      j('categoryCombo'),
    ],
  },
  sections: { fields: [t('id'), t('name'), j('indicators'), j('dataElements')] },
  indicators: {
    fields: [
      t('id'),
      t('name'),
      t('denominatorDescription'),
      t('numeratorDescription'),
      t('numerator'),
      t('denominator'),
      j('indicatorType'),
    ],
  },
  reports: {
    fields: [
      t('id'),
      t('name'),
      t('created'),
      t('type'),
      j('relativePeriods'),
      j('reportParams'),
      j('designContent'),
    ],
  },
  constants: { fields: [t('id'), t('value')] },
  dataValues: {
    fields: [
      t('id'),
      t('de'),
      t('co'),
      t('pe'),
      t('ou'),
      t('cc'),
      t('cp'),
      t('value'),
      t('syncStatus'),
      t('dataSetId'),
    ],
  },
} satisfies Record<string, TableStructure>;

export type TableName = keyof typeof structure;
export type Schema = Record<TableName, TableStructure>;

export const SCHEMA: Readonly<Schema> = structure;

export const TABLE_NAMES = Object.keys(structure) as TableName[];

export function isTableName(name: unknown): name is TableName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(structure, name);
}

/** One of the seven tables as a stored table. */
export function storedTable(table: TableName): StoredTable {
  return { name: table, fields: SCHEMA[table].fields };
}

export function isColumnOf(table: TableName, column: unknown): column is string {
  return SCHEMA[table].fields.some((field) => field.value === column);
}

/** A row of `dataValues`, as stored and as decoded (every column is text). */
export interface DataValueRow {
  id: string;
  de: string;
  co: string;
  pe: string;
  ou: string;
  cc: string;
  cp: string;
  value: string;
  syncStatus: SyncStatus;
  dataSetId: string;
}

export type SyncStatus = 'synced' | 'not synced';

/**
 * The row id of a data value: data set, data element, option combination, period and unit,
 * then, for a value of an attribute option combination other than the default one, that
 * combination. Server ids hold no "-", so the parts split back apart.
 */
export function dataValueRowId(
  dataSetId: string,
  dataElementId: string,
  categoryOptionComboId: string,
  period: string,
  organisationUnitId: string,
  attributeOptionCombo = '',
): string {
  const id = [dataSetId, dataElementId, categoryOptionComboId, period, organisationUnitId].join(
    '-',
  );
  return attributeOptionCombo === '' ? id : `${id}-${attributeOptionCombo}`;
}

/** A row id's five-part id and its attribute option combination (empty text for the default). */
export function splitDataValueRowId(id: string): {
  fivePartId: string;
  attributeOptionCombo: string;
} {
  const parts = id.split('-');
  if (parts.length <= 5) return { fivePartId: id, attributeOptionCombo: '' };
  return {
    fivePartId: parts.slice(0, 5).join('-'),
    attributeOptionCombo: parts.slice(5).join('-'),
  };
}
