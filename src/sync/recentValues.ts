/**
 * The server's values and completion registrations of the latest periods of every form the user
 * may open, kept on the phone so a form opened without a connection shows what the server held
 * (as "synced" rows, never over a value not yet sent), and when that was read.
 */
import type { DataEntryFormSelection } from '../appRecord/appRecordTypes';
import type { PeriodGenerator, PeriodRecord } from '../periods';
import { fail, ok, type Result } from '../platform/result';
import type { RequestOptions } from '../platform/types';
import type { DataValuesFactory } from '../server/dataValuesFactory';
import type { ManySelections } from '../server/query';
import type { SystemFactory } from '../server/systemFactory';
import type { CategoryCombo, CompleteRegistration, ServerDataValue } from '../server/types';
import { dataValueRow } from '../storage/dataValueRows';
import type { DataValueRow } from '../storage/schema';
import type { SqlLiteFactory } from '../storage/sqlLiteFactory';
import { downloadServerValues, type ServerValuesDownload } from './localValues';

/** The server's registrations as the phone last read them, by selection and attribute options. */
export const SERVER_REGISTRATIONS = 'serverRegistrations';
/**
 * When the server's values of a selection were last read: by a form, for its unit (`ou`) and
 * attribute option combination (`aoc`); by the download of the latest periods, for every unit
 * of the user and every combination (both '').
 */
export const VALUES_DOWNLOADED_AT = 'valuesDownloadedAt';

export const RECENT_VALUES_TABLES: readonly string[] = [SERVER_REGISTRATIONS, VALUES_DOWNLOADED_AT];

const SELECTION_COLUMNS = `"dataSetId" TEXT NOT NULL, "pe" TEXT NOT NULL, "ou" TEXT NOT NULL, "aoc" TEXT NOT NULL`;
const SELECTION_KEY = `PRIMARY KEY ("dataSetId", "pe", "ou", "aoc")`;

export const RECENT_VALUES_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS "${SERVER_REGISTRATIONS}" (${SELECTION_COLUMNS},
    "storedBy" TEXT NOT NULL, "date" TEXT NOT NULL, ${SELECTION_KEY})`,
  `CREATE TABLE IF NOT EXISTS "${VALUES_DOWNLOADED_AT}" (${SELECTION_COLUMNS},
    "at" INTEGER NOT NULL, ${SELECTION_KEY})`,
];

/** A form as the download needs it: its period type, attribute combination and elements. */
export interface RecentDataSet {
  id: string;
  periodType: string;
  combo: CategoryCombo | undefined;
  elements: readonly string[];
}

/** What the download covers. */
export interface RecentScope {
  /** The assigned units: each is asked for with every unit below it. */
  roots: readonly string[];
  /** Every unit holding forms the user may open, with those forms. */
  units: readonly { id: string; dataSets: readonly string[] }[];
  dataSets: readonly RecentDataSet[];
}

export interface RecentServices {
  db: SqlLiteFactory;
  dataValuesFactory: Pick<DataValuesFactory, 'getDataValueSets'>;
  systemFactory: Pick<SystemFactory, 'getCompleteRegistrations'>;
  generator: PeriodGenerator;
  /** The timers' clock: when the values were read. */
  now(): number;
  /** Whether the answers may still be stored: false once another user or server took over. */
  current(): boolean;
  signal?: AbortSignal;
}

export interface RecentReport {
  /** Rows stored (a value of an element two forms share counts for each). */
  values: number;
  registrations: number;
  requests: number;
}

/** Data sets asked for in one request: the address stays a few kilobytes long. */
const DATA_SETS_PER_REQUEST = 50;

/**
 * The current period of the type and the ones before it, newest first, `count` in all; none for
 * a type the library does not know.
 */
export function recentPeriods(
  generator: PeriodGenerator,
  periodType: string,
  count: number,
): string[] {
  if (count <= 0 || generator.get(periodType) === undefined) return [];
  const today = generator.calendar.today();
  const started = new Map<string, PeriodRecord>();
  // From next year on: an ISO week or a financial year holding today may belong to it. A year's
  // list may reach into the years around it (the yearly types list a decade).
  for (let offset = 1; offset >= -count - 1 && (offset >= 0 || started.size < count); offset--) {
    for (const period of generator.generatePeriods(periodType, offset)) {
      if (period._startDate.compare(today) <= 0) started.set(period.iso, period);
    }
  }
  return [...started.values()]
    .sort((a, b) => b._startDate.compare(a._startDate))
    .slice(0, count)
    .map((period) => period.iso);
}

/** One request's worth: forms of one period type and their latest periods. */
interface Group {
  dataSets: RecentDataSet[];
  periods: string[];
}

function groupsOf(scope: RecentScope, generator: PeriodGenerator, count: number): Group[] {
  const byType = new Map<string, RecentDataSet[]>();
  const byId = [...scope.dataSets].sort((a, b) => a.id.localeCompare(b.id));
  for (const dataSet of byId) {
    const list = byType.get(dataSet.periodType) ?? [];
    list.push(dataSet);
    byType.set(dataSet.periodType, list);
  }
  const groups: Group[] = [];
  for (const [type, dataSets] of byType) {
    const periods = recentPeriods(generator, type, count);
    if (periods.length === 0) continue;
    for (let start = 0; start < dataSets.length; start += DATA_SETS_PER_REQUEST) {
      groups.push({ dataSets: dataSets.slice(start, start + DATA_SETS_PER_REQUEST), periods });
    }
  }
  return groups;
}

const isDefault = (combo: CategoryCombo | undefined): boolean => !combo || combo.name === 'default';

/**
 * The texts a form keeps its rows of an attribute option combination under, as the selection
 * screen makes them: the combination's id and its options in the categories' order. Undefined
 * for a combination that is not the data set's.
 */
function attributeTexts(
  dataSet: RecentDataSet,
  aoc: string,
): { cc: string; cp: string; attributeOptionCombo: string } | undefined {
  const combo = dataSet.combo;
  const combos = combo?.categoryOptionCombos ?? [];
  if (isDefault(combo)) {
    // The form shows the values of the first combination only (the default one).
    return combos[0]?.id === aoc ? { cc: '', cp: '', attributeOptionCombo: aoc } : undefined;
  }
  const options = combos.find((candidate) => candidate.id === aoc)?.categoryOptions;
  if (!combo || !options) return undefined;
  const held = new Set(options.map((option) => option.id));
  const categories = Array.isArray(combo.categories) ? combo.categories : [];
  const ordered = categories.flatMap((category) =>
    (category.categoryOptions ?? []).filter((option) => held.has(option.id)).map((o) => o.id),
  );
  const cp = (ordered.length === held.size ? ordered : [...held]).join(';');
  return { cc: combo.id, cp, attributeOptionCombo: aoc };
}

/** Who may hold what: the forms of each unit, and the forms holding each element. */
class Placement {
  private readonly formsOfUnit = new Map<string, Set<string>>();
  private readonly formsOfElement = new Map<string, RecentDataSet[]>();
  private readonly periods: Set<string>;

  constructor(
    scope: RecentScope,
    readonly group: Group,
  ) {
    const wanted = new Set(group.dataSets.map((dataSet) => dataSet.id));
    for (const unit of scope.units) {
      const forms = unit.dataSets.filter((id) => wanted.has(id));
      if (forms.length > 0) this.formsOfUnit.set(unit.id, new Set(forms));
    }
    for (const dataSet of group.dataSets) {
      for (const element of dataSet.elements) {
        const list = this.formsOfElement.get(element) ?? [];
        list.push(dataSet);
        this.formsOfElement.set(element, list);
      }
    }
    this.periods = new Set(group.periods);
  }

  /** One row per form of the unit holding the value's element: as that form keeps it. */
  rowsOf(value: ServerDataValue, rows: DataValueRow[]): void {
    const { period, orgUnit } = value;
    if (period === undefined || orgUnit === undefined || !this.periods.has(period)) return;
    if (typeof value.value !== 'string') return;
    const forms = this.formsOfUnit.get(orgUnit);
    if (!forms) return;
    for (const dataSet of this.formsOfElement.get(value.dataElement) ?? []) {
      if (!forms.has(dataSet.id)) continue;
      const attribute = attributeTexts(dataSet, value.attributeOptionCombo);
      if (!attribute) continue;
      const selection = {
        dataSetId: dataSet.id,
        period: { iso: period },
        organisationUnitId: orgUnit,
        ...attribute,
      };
      rows.push(
        dataValueRow(
          selection,
          value.dataElement,
          value.categoryOptionCombo,
          value.value,
          'synced',
        ),
      );
    }
  }

  /** The answer's registrations of the group's forms at their units, as rows of the table. */
  registrationsOf(list: readonly CompleteRegistration[]): unknown[][] {
    return list
      .filter(
        (r) =>
          this.periods.has(r.period) && this.formsOfUnit.get(r.organisationUnit)?.has(r.dataSet),
      )
      .map((r) => [
        r.dataSet,
        r.period,
        r.organisationUnit,
        r.attributeOptionCombo ?? '',
        String(r.storedBy ?? ''),
        String(r.date ?? ''),
      ]);
  }
}

const asJson = (value: unknown): string => JSON.stringify(value);
const IN_JSON = 'IN (SELECT value FROM json_each(?))';

/**
 * Reads the server's values and registrations of the latest `periodsKept` periods of every form
 * and unit of the scope, a few requests in all (one per period type, or per 50 forms of it), and
 * stores them. A value is stored as "synced", never over a row the phone has not sent; a
 * selection read is noted with the time, so the form can say how old its values are. Fails when
 * a request or a store failed; what the others stored stays.
 */
export async function downloadRecentValues(
  services: RecentServices,
  scope: RecentScope,
  periodsKept: number,
): Promise<Result<RecentReport>> {
  const groups = groupsOf(scope, services.generator, periodsKept);
  if (groups.length === 0 || scope.roots.length === 0) {
    return ok({ values: 0, registrations: 0, requests: 0 });
  }
  const options: RequestOptions = { signal: services.signal };
  // A group is read twice when a send met its answer.
  let requests = 0;
  const results = await Promise.all(
    groups.map(async (group) => {
      const asked: ManySelections = {
        dataSets: group.dataSets.map((dataSet) => dataSet.id),
        periods: group.periods,
        orgUnits: scope.roots,
        children: true,
      };
      const at = services.now();
      // A send that ends while the requests are on their way is never undone by their answer.
      return downloadServerValues(
        services.db,
        async () => {
          requests += 2;
          const [values, registrations] = await Promise.all([
            services.dataValuesFactory.getDataValueSets(asked, options),
            services.systemFactory.getCompleteRegistrations(asked, options),
          ]);
          if (!values.ok || !registrations.ok || !services.current()) return fail();
          return ok({ values: values.value, registrations: registrations.value });
        },
        (answer, download) =>
          storeGroup(
            services.db,
            download,
            new Placement(scope, group),
            answer.values,
            answer.registrations,
            at,
          ),
      );
    }),
  );
  const report: RecentReport = { values: 0, registrations: 0, requests };
  for (const result of results) {
    if (!result.ok) return fail();
    report.values += result.value.values;
    report.registrations += result.value.registrations;
  }
  return ok(report);
}

async function storeGroup(
  db: SqlLiteFactory,
  download: ServerValuesDownload,
  placement: Placement,
  values: readonly ServerDataValue[],
  registrations: readonly CompleteRegistration[],
  at: number,
): Promise<Result<{ values: number; registrations: number }>> {
  const rows: DataValueRow[] = [];
  for (const value of values) placement.rowsOf(value, rows);
  const registered = placement.registrationsOf(registrations);
  const { group } = placement;
  const forms = group.dataSets.map((dataSet) => dataSet.id);
  // What was read, with the time of the read: each form and period at every unit of the user
  // (unit '' and combination ''), one row each, however many units there are.
  const read = forms.flatMap((form) => group.periods.map((period) => [form, period]));
  // Issued together, so they share a transaction: they reach the database one after another
  // in this order. The time of the read is noted with them; when a store failed, it goes again.
  const writes: Promise<Result<unknown>>[] = [
    download.storeMany(rows),
    db.run(
      `DELETE FROM "${SERVER_REGISTRATIONS}" WHERE "dataSetId" ${IN_JSON} AND "pe" ${IN_JSON}`,
      [asJson(forms), asJson(group.periods)],
    ),
    db.run(
      `INSERT OR REPLACE INTO "${SERVER_REGISTRATIONS}" ("dataSetId", "pe", "ou", "aoc", "storedBy", "date")
       SELECT "j"."value" ->> 0, "j"."value" ->> 1, "j"."value" ->> 2, "j"."value" ->> 3,
              "j"."value" ->> 4, "j"."value" ->> 5 FROM json_each(?) AS "j"`,
      [asJson(registered)],
    ),
  ];
  const noted = db.run(
    `INSERT OR REPLACE INTO "${VALUES_DOWNLOADED_AT}" ("dataSetId", "pe", "ou", "aoc", "at")
     SELECT "j"."value" ->> 0, "j"."value" ->> 1, '', '', ? FROM json_each(?) AS "j"`,
    [at, asJson(read)],
  );
  const stored = await Promise.all(writes);
  if (!(await noted).ok) return fail();
  if (!stored.every((result) => result.ok)) {
    await db.run(
      `DELETE FROM "${VALUES_DOWNLOADED_AT}" WHERE "ou" = '' AND "aoc" = '' AND "at" = ?
         AND "dataSetId" ${IN_JSON} AND "pe" ${IN_JSON}`,
      [at, asJson(forms), asJson(group.periods)],
    );
    return fail();
  }
  return ok({ values: rows.length, registrations: registered.length });
}

/** One form's selection as the server knows it: the attribute option combination by its id. */
export interface ServerSelection {
  dataSetId: string;
  period: string;
  organisationUnitId: string;
  attributeOptionCombo: string;
}

/** A form's selection record as the server's values and registrations are kept under it. */
export function serverSelectionOf(selection: DataEntryFormSelection): ServerSelection {
  return {
    dataSetId: selection.dataSetId ?? '',
    period: selection.period?.iso ?? '',
    organisationUnitId: selection.organisationUnitId ?? '',
    attributeOptionCombo: selection.attributeOptionCombo ?? '',
  };
}

const selectionParams = (s: ServerSelection): string[] => [
  s.dataSetId,
  s.period,
  s.organisationUnitId,
];

/** When the server's values of the selection were last read onto the phone, if ever. */
export async function readValuesDownloadedAt(
  db: SqlLiteFactory,
  selection: ServerSelection,
): Promise<Result<number | undefined>> {
  const rows = await db.run(
    `SELECT max("at") AS "at" FROM "${VALUES_DOWNLOADED_AT}"
     WHERE "dataSetId" = ? AND "pe" = ? AND "ou" IN ('', ?) AND "aoc" IN ('', ?)`,
    [...selectionParams(selection), selection.attributeOptionCombo],
  );
  if (!rows.ok) return rows;
  const at = rows.value[0]?.at;
  return ok(at === null || at === undefined ? undefined : Number(at));
}

/** The form read the server's values of its selection at `at`. */
export async function noteValuesDownloaded(
  db: SqlLiteFactory,
  selection: ServerSelection,
  at: number,
): Promise<Result<void>> {
  const noted = await db.run(
    `INSERT OR REPLACE INTO "${VALUES_DOWNLOADED_AT}" ("dataSetId", "pe", "ou", "aoc", "at")
     VALUES (?, ?, ?, ?, ?)`,
    [...selectionParams(selection), selection.attributeOptionCombo, at],
  );
  return noted.ok ? ok(undefined) : noted;
}

export interface ServerRegistration {
  storedBy: string;
  date: string;
}

/** The server's registration of the selection as the phone last read it; undefined for none. */
export async function readServerRegistration(
  db: SqlLiteFactory,
  selection: ServerSelection,
): Promise<Result<ServerRegistration | undefined>> {
  const rows = await db.run(
    `SELECT "storedBy", "date" FROM "${SERVER_REGISTRATIONS}"
     WHERE "dataSetId" = ? AND "pe" = ? AND "ou" = ? AND "aoc" = ?`,
    [...selectionParams(selection), selection.attributeOptionCombo],
  );
  if (!rows.ok) return rows;
  const row = rows.value[0];
  return ok(row ? { storedBy: String(row.storedBy), date: String(row.date) } : undefined);
}

/** What the server just said of the selection's completeness: registered, or (undefined) not. */
export async function keepServerRegistration(
  db: SqlLiteFactory,
  selection: ServerSelection,
  registration: ServerRegistration | undefined,
): Promise<Result<void>> {
  const kept = registration
    ? await db.run(
        `INSERT OR REPLACE INTO "${SERVER_REGISTRATIONS}" ("dataSetId", "pe", "ou", "aoc", "storedBy", "date")
         VALUES (?, ?, ?, ?, ?, ?)`,
        [
          ...selectionParams(selection),
          selection.attributeOptionCombo,
          registration.storedBy,
          registration.date,
        ],
      )
    : await db.run(
        `DELETE FROM "${SERVER_REGISTRATIONS}" WHERE "dataSetId" = ? AND "pe" = ? AND "ou" = ? AND "aoc" = ?`,
        [...selectionParams(selection), selection.attributeOptionCombo],
      );
  return kept.ok ? ok(undefined) : kept;
}

/**
 * The forms among `ids` as the download needs them, read without their large columns (a
 * national data set's unit list): period type, attribute combination and element ids.
 */
export async function readRecentDataSets(
  db: SqlLiteFactory,
  ids: readonly string[],
): Promise<Result<RecentDataSet[]>> {
  if (ids.length === 0) return ok([]);
  const rows = await db.run(
    `SELECT "d"."id", "d"."periodType", "d"."categoryCombo",
       (SELECT json_group_array("e"."value" ->> 'id') FROM json_each("d"."dataElements") AS "e")
         AS "elements"
     FROM "dataSets" AS "d" WHERE "d"."id" ${IN_JSON}`,
    [asJson(ids)],
  );
  if (!rows.ok) return rows;
  try {
    return ok(
      rows.value.map((row) => ({
        id: String(row.id),
        periodType: String(row.periodType ?? ''),
        combo:
          typeof row.categoryCombo === 'string'
            ? (JSON.parse(row.categoryCombo) as CategoryCombo)
            : undefined,
        elements: (JSON.parse(String(row.elements ?? '[]')) as unknown[]).filter(
          (id): id is string => typeof id === 'string',
        ),
      })),
    );
  } catch {
    return fail();
  }
}
