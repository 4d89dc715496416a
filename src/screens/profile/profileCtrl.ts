import { GregorianCalendar } from '../../periods';
import type { Notices } from '../../platform/types';
import type { IdName } from '../../server/types';
import type { UserData } from '../../appRecord/appRecordTypes';
import type { SqlLiteFactory } from '../../storage/sqlLiteFactory';

/** What the profile screen needs from the app's services. */
export interface ProfileDeps {
  userFactory: { getCurrentLoginUserUserdata(): UserData | undefined };
  sqlLiteFactory: Pick<SqlLiteFactory, 'getDataFromTableByAttributes'>;
  platform: { notices: Notices };
}

export interface ProfileEntry {
  key: string;
  value: unknown;
}

export const UNITS_READ_FAILED = 'Fail to get assigned organisation units from local storage ';

/** The entries of the user data record that are lists the screen shows in their own sections. */
const LISTED_KEYS = new Set(['userRoles', 'organisationUnits']);

// Month names as the period library writes them; its clock is never read here.
const GREGORIAN = new GregorianCalendar();

/**
 * A birthday as "5 March 1980". Only an ISO calendar date (optionally with a
 * time) counts as a date; the date part is taken as written, because a
 * birthday is a calendar day and must not move with the phone's time zone.
 * Anything else is shown as stored.
 */
export function formatBirthday(value: unknown): string {
  const text = valueText(value);
  const match =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(
      text.trim(),
    );
  if (!match) return text;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return text;
  return `${day} ${GREGORIAN.monthName(month)} ${match[1]}`;
}

/** The first letter of every blank-separated word in capitals (leading punctuation skipped), the rest untouched. */
export function capitalizeWords(text: string): string {
  return text.replace(
    /(^|\s)(\p{P}*)(\p{Ll})/gu,
    (_all, before: string, punct: string, letter: string) =>
      `${before}${punct}${letter.toUpperCase()}`,
  );
}

/** "N." + no-break space + blank + text. */
export function numberedLine(index: number, text: string): string {
  return `${index + 1}.\u00a0 ${text}`;
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The data sets of all roles, each id once, the first one met winning. */
export function distinctForms(roles: readonly { dataSets?: IdName[] }[]): IdName[] {
  const seen = new Set<string>();
  const forms: IdName[] = [];
  for (const role of roles) {
    for (const dataSet of role.dataSets ?? []) {
      if (seen.has(dataSet.id)) continue;
      seen.add(dataSet.id);
      forms.push({ id: dataSet.id, name: dataSet.name });
    }
  }
  return forms;
}

/** The signed-in user's details, roles, forms and units; read-only and offline. */
export class ProfileCtrl {
  userInformation: ProfileEntry[] = [];
  userRoles: string[] = [];
  assignedForms: IdName[] = [];
  assignedOrganisationUnitsNames: string[] = [];

  /** Counts entries, so a unit read that finishes after a newer entry started is dropped. */
  private entry = 0;

  constructor(private readonly deps: ProfileDeps) {}

  /** Rebuilds every list from the record and the local database; runs on each entry of the screen. */
  async onEnter(): Promise<void> {
    const entry = ++this.entry;
    const data = this.deps.userFactory.getCurrentLoginUserUserdata() ?? {};
    const record = data as Record<string, unknown>;

    this.userInformation = Object.keys(record)
      .filter((key) => !LISTED_KEYS.has(key))
      .map((key) => ({ key, value: record[key] }));
    const roles = Array.isArray(data.userRoles) ? data.userRoles : [];
    this.userRoles = roles.map((role) => valueText(role.name));
    this.assignedForms = distinctForms(roles);
    this.assignedOrganisationUnitsNames = [];

    const units = Array.isArray(data.organisationUnits) ? data.organisationUnits : [];
    const ids = units.map((unit) => unit?.id).filter((id): id is string => typeof id === 'string');
    const rows = await this.deps.sqlLiteFactory.getDataFromTableByAttributes<{ name?: unknown }>(
      'organisationUnits',
      'id',
      ids,
    );
    if (entry !== this.entry) return;
    if (!rows.ok) {
      this.deps.platform.notices.show(UNITS_READ_FAILED);
      return;
    }
    this.assignedOrganisationUnitsNames = rows.value.map((row) => valueText(row.name));
  }

  /** The details as shown: key and value with capitals at word starts, "Birthday" as a date. */
  get details(): { key: string; value: string }[] {
    return this.userInformation.map(({ key, value }) => ({
      key: capitalizeWords(key),
      value: capitalizeWords(key === 'Birthday' ? formatBirthday(value) : valueText(value)),
    }));
  }

  get unitLines(): string[] {
    return numbered(this.assignedOrganisationUnitsNames);
  }

  get roleLines(): string[] {
    return numbered(this.userRoles);
  }

  get formLines(): string[] {
    return numbered(this.assignedForms.map((form) => valueText(form.name)));
  }
}

function numbered(names: string[]): string[] {
  return names.map((name, index) => numberedLine(index, capitalizeWords(name)));
}
