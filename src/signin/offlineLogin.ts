import type { MeRecord } from '../server/types';
import type { AppRecord, OfflineLogin, PasswordVerifier } from '../appRecord/appRecordTypes';
import { matchesVerifier } from './passwordVerifier';
import type { Services } from '../app';
import { buildUserData } from '../app';

export const OFFLINE_NOTICE = 'Offline: signed in with the data on this phone';
/** Wrong passwords typed offline in a row before offline login waits. */
export const OFFLINE_MISMATCHES = 5;
export const OFFLINE_WAIT_MS = 30_000;

const offlineWaitNotice = (seconds: number): string =>
  `Offline login waits after ${OFFLINE_MISMATCHES} wrong passwords: try again in ${seconds} s`;

const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** The last complete login on this phone, when the typed address and user name are its own. */
export function offlineLoginFor(
  app: AppRecord,
  address: string,
  username: string,
): OfflineLogin | undefined {
  const offline = app.offlineLogin;
  return offline?.baseUrl === address && offline.username === username ? offline : undefined;
}

/**
 * The server gave no answer, and the typed address and user name are those of the last
 * complete login on this phone: the password is checked against that login's verifier and
 * a match opens the data on the phone. No download runs; the next online login downloads as
 * usual.
 */
export async function logInOffline(
  services: Services,
  typed: { username: string; password: string },
  offline: OfflineLogin,
  stop: (notice: string, error?: boolean) => void,
): Promise<void> {
  const { platform, app, appFactory, userFactory } = services;
  const now = platform.timers.now();
  if (offline.waitUntil !== undefined && now < offline.waitUntil) {
    stop(offlineWaitNotice(Math.ceil((offline.waitUntil - now) / 1000)));
    return;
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
    return;
  }
  offline.mismatches = 0;
  delete offline.waitUntil;
  userFactory.setCurrentUser(typed);
  app.userData = deepCopy(offline.userData);
  app.baseBaseName = appFactory.getDataBaseName();
  app.user.isLogin = true;
  // With the typed credentials on the HTTP client: what waits goes once there is a connection.
  services.autoSender.loggedIn();
  platform.overlay.hide();
  platform.notices.show(OFFLINE_NOTICE);
  platform.navigator.go('apps');
}

/** What a later login without a network needs; nothing when the verifier could not be made. */
export async function keepForOffline(
  app: AppRecord,
  username: string,
  me: MeRecord,
  verifier: PasswordVerifier | undefined,
): Promise<void> {
  if (verifier === undefined || app.baseUrl === undefined) {
    delete app.offlineLogin;
    return;
  }
  app.offlineLogin = {
    baseUrl: app.baseUrl,
    username,
    verifier,
    userData: deepCopy(buildUserData(me)),
  };
}
