import type { IdName, MeRecord, ReportParams, SystemInfo, UserRole } from '../server/types';

/** The `user` entry. `password` lives in the CredentialStore, never in the KeyValueStore. */
export interface UserEntry {
  username?: string;
  password?: string;
  isLogin?: boolean;
}

/** The user data record, keys in this order. Absent server fields are absent keys. */
export interface UserData {
  Name?: string;
  Employer?: string;
  'Job Title'?: string;
  Education?: string;
  Gender?: string;
  Birthday?: string;
  Nationality?: string;
  Interests?: string;
  userRoles?: UserRole[];
  organisationUnits?: MeRecord['organisationUnits'];
}

export interface PeriodChoice {
  iso: string;
  name: string;
}

/** The data entry selection handed from the selection screen to the form screen. */
export interface DataEntryFormSelection {
  organisationUnitId?: string;
  dataSetId?: string;
  period?: PeriodChoice;
  attributeOptionCombo?: string;
  cc?: string;
  cp?: string;
  hasFormLoaded?: boolean;
}

export interface SelectedReport {
  id?: string;
  name?: string;
  reportParams?: ReportParams;
  relativePeriods?: Record<string, unknown>;
}

export interface ReportMetadata {
  organisationUnit: { id?: string; name?: string; code?: string };
  organisationUnitChildren: unknown[];
  organisationUnitHierarchy: IdName[] | { id?: string; name?: string; code?: string }[];
  period?: number;
}

export interface ReportEntry {
  selectedReport?: SelectedReport;
  reportMetadata?: ReportMetadata | Record<string, never>;
  /**
   * While a report view is open (`startScreen.ts`): a start that finds it set follows a run
   * that ended with a report on screen, and opens the report list, never the report.
   */
  viewOpen?: boolean;
}

/** A salted slow hash of a password: never the password, nor anything it can be read back from. */
export interface PasswordVerifier {
  /** PBKDF2 with HMAC-SHA-256. */
  iterations: number;
  /** Base64 of the random salt. */
  salt: string;
  /** Base64 of the derived bits. */
  hash: string;
}

/**
 * What an older build's last successful login left for a login without a network: who it
 * was, a verifier of the password, and the user data record that logout removes. This build
 * keeps one for each user (`PhoneUser`); an older record's goes to its user's entry.
 */
export interface OfflineLogin {
  baseUrl: string;
  username: string;
  verifier: PasswordVerifier;
  userData: UserData;
  /** Wrong passwords typed offline in a row, since the last success or wait. */
  mismatches?: number;
  /** Until when (the timers' clock, ms) offline login waits after too many of them. */
  waitUntil?: number;
}

/** The settings the user changes on the phone; an absent one has its default. */
export interface AppSettings {
  /** Whether waiting values go to the server by themselves; on by default. */
  sendAutomatically?: boolean;
  /** Whether the forms and lists are updated by themselves once a day; on by default. */
  updateFormsAutomatically?: boolean;
  /** How many of the latest periods of each form the server's values are kept for, 0 to 12; 3 by default. */
  periodsKeptOffline?: number;
}

/**
 * A user who signed in to a server on this phone: their own local database, what a login
 * without a network needs, and their settings. Keyed by server address and user name.
 */
export interface PhoneUser {
  baseUrl: string;
  username: string;
  /** The name of the user's local database. */
  database: string;
  /** When the user last signed in here (the timers' clock, ms); 0 for one who never has. */
  lastSignIn: number;
  /** Absent until a complete online login: offline login checks the password against it. */
  verifier?: PasswordVerifier;
  /** The user data record of the last complete online login, for offline login. */
  userData?: UserData;
  /** Wrong passwords typed offline in a row, since the last success or wait. */
  mismatches?: number;
  /** Until when (the timers' clock, ms) offline login waits after too many of them. */
  waitUntil?: number;
  settings?: AppSettings;
}

/**
 * What became of the one database an older build kept for every user of a server: `owner`
 * took it as their own (the first user to sign in after the upgrade), and `moved` says
 * whether every other user's rows have gone to those users' own databases. No owner: there
 * was none.
 */
export interface OlderDatabase {
  owner?: string;
  moved: boolean;
}

export interface AppRecord {
  baseUrl?: string;
  baseBaseName?: string;
  user: UserEntry;
  userData?: UserData;
  systemInformation: SystemInfo;
  dataEntryForm: DataEntryFormSelection;
  report: ReportEntry;
  allOrgUnitData: Record<string, string>;
  /** An older build's: the last complete login's, until it goes to its user's entry. */
  offlineLogin?: OfflineLogin;
  /** An older build's settings of the phone, until they go to the first user's entry. */
  settings?: AppSettings;
  /** Every user who signed in on this phone, at most 10 but those with work waiting. */
  phoneUsers?: PhoneUser[];
  /** By server address: its database from an older build, once it has been looked for. */
  olderDatabases?: Record<string, OlderDatabase>;
  /**
   * When each database's forms and lists were last downloaded whole (a login or an update), on
   * the timers' clock (ms), by database name; absent for one stored before this was kept.
   */
  metadataUpdatedAt?: Record<string, number>;
}

/** The key of the app record in the KeyValueStore. */
export const APP_RECORD_KEY = 'app';

export function freshAppRecord(): AppRecord {
  return {
    user: {},
    userData: {},
    systemInformation: {},
    dataEntryForm: {},
    report: { selectedReport: {}, reportMetadata: {} },
    allOrgUnitData: {},
  };
}
