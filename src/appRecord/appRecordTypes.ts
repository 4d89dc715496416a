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
 * What the last successful login on this phone leaves for a login without a network: who it
 * was, a verifier of the password, and the user data record that logout removes.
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
  /** Absent until the first complete login. */
  offlineLogin?: OfflineLogin;
  settings?: AppSettings;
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
