/**
 * The users of this phone in the `app` record: one entry per server and user, each with their
 * own database, offline login and settings.
 */
import type { AppRecord, AppSettings, PhoneUser } from './appRecordTypes';

/** At most this many users keep their data on the phone; more only while their work waits. */
export const MAX_PHONE_USERS = 10;

/** Every user's entry, as the record holds them (changes reach the record). */
export function phoneUsers(app: AppRecord): PhoneUser[] {
  app.phoneUsers ??= [];
  return app.phoneUsers;
}

export function phoneUserOf(
  app: AppRecord,
  baseUrl: string | undefined,
  username: string | undefined,
): PhoneUser | undefined {
  return (app.phoneUsers ?? []).find(
    (user) => user.baseUrl === baseUrl && user.username === username,
  );
}

/** The entry of the record's user on the record's server. */
export function currentPhoneUser(app: AppRecord): PhoneUser | undefined {
  return phoneUserOf(app, app.baseUrl, app.user.username);
}

/** The user's entry is gone from the record. */
export function removePhoneUser(app: AppRecord, user: PhoneUser): void {
  const list = phoneUsers(app);
  const index = list.findIndex((u) => u.baseUrl === user.baseUrl && u.username === user.username);
  if (index >= 0) list.splice(index, 1);
}

/**
 * The signed-in user's settings. A user without an entry yet (still signed in from an older
 * build, whose settings were the phone's) has the record's own.
 */
export function userSettings(app: AppRecord): AppSettings | undefined {
  const user = currentPhoneUser(app);
  return user ? user.settings : app.settings;
}

export function changeUserSettings(app: AppRecord, change: AppSettings): void {
  const user = currentPhoneUser(app);
  if (user) user.settings = { ...user.settings, ...change };
  else app.settings = { ...app.settings, ...change };
}
