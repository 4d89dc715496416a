import { isRecord } from '../platform/isRecord';
import { NO_ANSWER } from '../platform/types';
import type { MeRecord } from '../server/types';
import { TABLE_NAMES } from '../storage/schema';
import { DownloadRun } from './downloadRun';
import { keepForOffline, logInOffline, offlineLoginFor } from './offlineLogin';
import { makeVerifier } from './passwordVerifier';
import { readWaitingOnPhone } from './waitingOnPhone';
import type { Services } from '../app';
import { currentPhoneUser } from '../appRecord/users';

export { OFFLINE_MISMATCHES, OFFLINE_NOTICE, OFFLINE_WAIT_MS } from './offlineLogin';

/** The parts of the user record the login relies on; anything else is not a user record. */
function isUserRecord(me: MeRecord): boolean {
  const units = me.organisationUnits;
  return units === undefined || (Array.isArray(units) && units.every(isRecord));
}

/**
 * The login screen: re-authentication on entry, and the login with the
 * metadata download. The user counts as logged in only once every step has
 * stored its items; every failure stops with one notice and leaves the
 * overlay hidden, so pressing "Log in" again starts over from the address.
 */
export class LoginCtrl {
  /** The fields as typed; undefined while nothing has been typed since the screen was built. */
  baseUrl: string | undefined;
  username: string | undefined;
  password: string | undefined;
  /** What other users left waiting on this phone, one line per user ("amina.k: 3 values"). */
  waitingOnPhone: string[] = [];

  constructor(private readonly services: Services) {
    this.baseUrl = services.app.baseUrl;
  }

  /**
   * On every entry: a user still logged in goes on to the apps screen without asking the
   * server. Without a readable password (a cleared browser store) every request would fail, so
   * that user logs in again, with the address and the user name already filled in.
   */
  reAuthenticatedCurrentUser(): void {
    const { platform, userFactory, appFactory } = this.services;
    platform.overlay.show('Please waiting');
    const user = userFactory.getCurrentLoginUser();
    if (user.isLogin !== true) {
      void this.showWaitingOnPhone();
      return;
    }
    if (!user.password) {
      user.isLogin = false;
      this.username = user.username;
      platform.overlay.hide();
      platform.notices.show('Please log in again');
      void this.showWaitingOnPhone();
      return;
    }
    // Still signed in from an older build: the database they use becomes theirs.
    const { app } = this.services;
    if (!currentPhoneUser(app) && app.baseUrl !== undefined) {
      void this.services.phoneUsers.signIn(app.baseUrl, user.username ?? '');
    }
    appFactory.setAuthorizationOnHeader(user);
    this.services.autoSender.loggedIn();
    platform.overlay.hide();
    platform.navigator.go('apps');
  }

  async onClickLoginButton(): Promise<void> {
    const { platform, app, appFactory, userFactory, systemFactory } = this.services;
    const { overlay, notices } = platform;
    // The requests sent ahead of their steps; a stop abandons them.
    const ahead = new AbortController();
    const stop = (notice: string, error = false): void => {
      ahead.abort();
      overlay.hide();
      notices.show(notice, { error });
    };

    // 1-3: address, then user name and password.
    const address = appFactory.getFormattedBaseUrl(this.baseUrl?.trim());
    if (!address.ok) {
      notices.show("'Please enter server url'");
      return;
    }
    notices.clearAll();
    app.baseUrl = address.value;
    if (this.username === undefined) {
      notices.show('Please Enter Username');
      return;
    }
    if (this.password === undefined) {
      notices.show('Please Enter Password');
      return;
    }
    const typed = { username: this.username.trim(), password: this.password };

    // 4-5: credentials and the user record; no answer at all may log in with the phone's data.
    appFactory.setAuthorizationOnHeader(typed);
    overlay.show('Authenticating user credentials');
    const me = await userFactory.authenticateUser();
    if (!me.ok && me.error === NO_ANSWER) {
      const offline = offlineLoginFor(app, address.value, typed.username);
      if (offline) {
        await logInOffline(this.services, typed, offline, stop);
        return;
      }
    }
    if (!me.ok || !isUserRecord(me.value)) {
      if (!me.ok && me.error === 401)
        stop('Fail to login, please check your username or password', true);
      else stop('Fail to connect to the server, please check server URL or Network connection');
      return;
    }
    // Slow on purpose, so it runs while the downloads do.
    const verifier = makeVerifier(typed.password).catch(() => undefined);
    // Every later request is asked for now, in step order, two steps at a time: the network
    // works while the database stores, the next step's round trip passes while the one before
    // it still downloads, and the big answers of the first steps are not slowed by sharing a
    // slow link with all the rest, so they are stored while the small lists download. The
    // system information and the steps whose answers stay small go out at once beside those
    // two: in the window their round trips left the link idle. Each answer is taken up only
    // when its step comes, with that step's texts and notices, and a stop abandons the rest
    // unseen (those not sent yet are never sent).
    const infoAnswer = systemFactory.getVemraInstanceSystemInfo({ signal: ahead.signal });
    const run = new DownloadRun(this.services, me.value, ahead.signal, stop);

    // 6-8: the user, their own database and its tables.
    userFactory.setCurrentUser(typed, me.value);
    overlay.show('Prepare local storage');
    const phoneUser = await this.services.phoneUsers.signIn(address.value, typed.username);
    if (!phoneUser.ok) {
      stop('Fail to prepare database');
      return;
    }
    app.baseBaseName = phoneUser.value.database;
    if (!(await this.createTables())) {
      stop('Fail to prepare database');
      return;
    }

    // 9: the server's system information.
    overlay.show('Loading system information from the server');
    const info = await infoAnswer;
    if (!info.ok) {
      stop('Fail to load System information, please checking your network connection', true);
      return;
    }
    app.systemInformation = info.value;

    // 10: the downloads.
    if (!(await run.download())) return;

    // 11: logged in, and able to log in again here without a network; what this user left
    // waiting goes now.
    keepForOffline(phoneUser.value, me.value, await verifier);
    app.user.isLogin = true;
    this.services.autoSender.loggedIn();
    overlay.hide();
    void platform.persistence?.persist();
    platform.navigator.go('apps');
  }

  /** Reads the list of what other users left waiting; a user whose count cannot be read is left out. */
  async showWaitingOnPhone(): Promise<void> {
    this.waitingOnPhone = await readWaitingOnPhone(this.services);
  }

  /** Every table of the user's database, each failure told by name; false if any failed. */
  private async createTables(): Promise<boolean> {
    const { platform, sqlLiteFactory } = this.services;
    const schema = sqlLiteFactory.getDataBaseStructure();
    const created = await Promise.all(
      TABLE_NAMES.map(async (table) => {
        const result = await sqlLiteFactory.createTable(table, schema[table].fields);
        if (!result.ok) platform.notices.show(`Fail create table :: ${table}`);
        return result;
      }),
    );
    return created.every((result) => result.ok);
  }
}
