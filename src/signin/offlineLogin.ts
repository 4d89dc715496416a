import type { MeRecord } from '../server/types';
import type { AppRecord, PasswordVerifier, PhoneUser, UserData } from '../appRecord/appRecordTypes';
import { phoneUserOf } from '../appRecord/users';
import { matchesVerifier } from './passwordVerifier';
import { loginUnfinished, putBackUnfinished } from './tablesBefore';
import type { Services } from '../app';
import { buildUserData } from '../app';

export const OFFLINE_NOTICE = 'Offline: signed in with the data on this phone';
/** Wrong passwords typed offline in a row before offline login waits. */
export const OFFLINE_MISMATCHES = 5;
export const OFFLINE_WAIT_MS = 30_000;

const offlineWaitNotice = (seconds: number): string =>
  `Offline login waits after ${OFFLINE_MISMATCHES} wrong passwords: try again in ${seconds} s`;

const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** What offline login checks a password against, and its count of wrong ones. */
export interface OfflineCheck {
  verifier: PasswordVerifier;
  userData?: UserData;
  mismatches?: number;
  waitUntil?: number;
}

/**
 * The verifier the typed user's last complete login to the typed server left on this phone:
 * their entry's, or an older build's one login, while the server's older database has not
 * gone to another user (whose data that database then holds).
 */
export function offlineLoginFor(
  app: AppRecord,
  address: string,
  username: string,
): OfflineCheck | undefined {
  const user = phoneUserOf(app, address, username);
  if (user?.verifier) return user as OfflineCheck;
  const older = app.offlineLogin;
  const taken = app.olderDatabases?.[address];
  if (older?.baseUrl !== address || older.username !== username) return undefined;
  return !taken || taken.owner === username ? older : undefined;
}

/**
 * The server gave no answer, and the typed address and user name are those of a complete
 * login on this phone: the password is checked against that login's verifier and a match
 * opens that user's data on the phone. No download runs; the next online login downloads as
 * usual. True once logged in.
 */
export async function logInOffline(
  services: Services,
  typed: { username: string; password: string },
  offline: OfflineCheck,
  stop: (notice: string, error?: boolean) => void,
): Promise<boolean> {
  const { platform, app, userFactory } = services;
  const now = platform.timers.now();
  if (offline.waitUntil !== undefined && now < offline.waitUntil) {
    stop(offlineWaitNotice(Math.ceil((offline.waitUntil - now) / 1000)));
    return false;
  }
  if (!(await matchesVerifier(typed.password, offline.verifier))) {
    const mismatches = (offline.mismatches ?? 0) + 1;
    if (mismatches >= OFFLINE_MISMATCHES) {
      offline.mismatches = 0;
      offline.waitUntil = platform.timers.now() + OFFLINE_WAIT_MS;
    } else {
      offline.mismatches = mismatches;
      delete offline.waitUntil;
    }
    stop('Fail to login, please check your username or password', true);
    return false;
  }
  offline.mismatches = 0;
  delete offline.waitUntil;
  const userData = deepCopy(offline.userData ?? {});
  const user = await services.phoneUsers.signIn(app.baseUrl ?? '', typed.username);
  if (!user.ok || !(await lastCompleteLogin(services, user.value.database))) {
    stop('Fail to prepare database');
    return false;
  }
  userFactory.setCurrentUser(typed);
  app.userData = userData;
  app.baseBaseName = user.value.database;
  app.user.isLogin = true;
  // With the typed credentials on the HTTP client: what waits goes once there is a connection.
  services.autoSender.loggedIn();
  platform.overlay.hide();
  platform.notices.show(OFFLINE_NOTICE);
  platform.navigator.go('apps');
  return true;
}

/**
 * The tables of the user's last complete login, which its offline login record belongs to: a
 * login that failed or that the page was killed in left its own half-written, and the unit lists
 * it kept. False when they could not be put back.
 */
async function lastCompleteLogin(services: Services, database: string): Promise<boolean> {
  const { sql } = services.platform;
  if (!(await loginUnfinished(sql, database))) return true;
  if (!(await putBackUnfinished(sql, database))) return false;
  services.unitLists.forget();
  return true;
}

/**
 * What a later login of the user without a network needs, in their entry; nothing when the
 * verifier could not be made.
 */
export function keepForOffline(
  user: PhoneUser,
  me: MeRecord,
  verifier: PasswordVerifier | undefined,
): void {
  delete user.mismatches;
  delete user.waitUntil;
  if (verifier === undefined) {
    delete user.verifier;
    delete user.userData;
    return;
  }
  user.verifier = verifier;
  user.userData = deepCopy(buildUserData(me));
}
