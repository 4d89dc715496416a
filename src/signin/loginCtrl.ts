import { NO_ANSWER } from '../platform/types';
import { TABLE_NAMES } from '../storage/schema';
import { tableOf } from '../storage/listStep';
import { KEPT_UNIT_LISTS, TREE_POINTER_TABLES, dropUnreadTrees } from '../unitTrees';
import { CancelOffer } from './cancelOffer';
import { TablesBefore } from './tablesBefore';
import { keepForOffline, logInOffline, offlineLoginFor } from './offlineLogin';
import { makeVerifier } from './passwordVerifier';
import { readWaitingOnPhone } from './waitingOnPhone';
import type { Services } from '../app';
import { noteMetadataUpdated } from '../appRecord/metadataUpdates';
import { currentPhoneUser } from '../appRecord/users';
import { takeStartScreen } from '../appRecord/startScreen';
import type { MetadataUpdater } from './update';

export { OFFLINE_MISMATCHES, OFFLINE_NOTICE, OFFLINE_WAIT_MS } from './offlineLogin';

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

  /** The login's download run, and the end of its discard once it stopped. */
  private run: { discard(): Promise<void> } | undefined;
  private discarding: Promise<void> | undefined;

  /** `updater`: the app's one, told of every login (none in tests of the login alone). */
  constructor(
    private readonly services: Services,
    private readonly updater?: MetadataUpdater,
  ) {
    this.baseUrl = services.app.baseUrl;
  }

  /**
   * On every entry: a user still logged in goes on to the apps screen without asking the
   * server, or to the report list when the run before ended with a report view open (a crash or
   * a reload there: the report is never opened again by itself). Without a readable password (a
   * cleared browser store) every request would fail, so that user logs in again, with the
   * address and the user name already filled in.
   */
  reAuthenticatedCurrentUser(): void {
    const { platform, userFactory, appFactory } = this.services;
    const start = takeStartScreen(this.services.app);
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
    this.updater?.loggedIn({ downloaded: false });
    platform.overlay.hide();
    platform.navigator.go(start);
  }

  async onClickLoginButton(): Promise<void> {
    try {
      await this.logIn();
    } finally {
      // A login that stopped has ended once what it wrote of the unit trees is gone.
      await this.discarding;
      this.discarding = undefined;
    }
  }

  private async logIn(): Promise<void> {
    const { platform, app, appFactory, userFactory, systemFactory } = this.services;
    const { overlay, notices } = platform;
    // The requests sent ahead of their steps; a stop abandons them, and so does "Cancel".
    const ahead = new AbortController();
    const offer = new CancelOffer(platform, () => ahead.abort());
    let before: TablesBefore | undefined;
    this.run = undefined;
    const stop = (notice: string, error = false): void => {
      ahead.abort();
      // What the unit trees wrote as they downloaded goes (`onClickLoginButton` waits for it).
      this.discarding = this.run?.discard();
      offer.end();
      // A cancelled login ends quietly, once its tables are back (`cancelled`). A failed one
      // keeps the steps it stored, and its copies with their mark: the next login into this
      // database, online or offline, puts the copies back before it reads anything.
      if (offer.cancelled) return;
      overlay.hide();
      notices.show(notice, { error });
    };
    const cancelled = async (keptLists?: Promise<unknown>): Promise<void> => {
      offer.end();
      this.discarding = this.run?.discard();
      await Promise.all([keptLists, this.discarding]);
      if (before) await before.restore();
      this.services.unitLists.forget();
      overlay.hide();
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
    // Loaded beside the user request; the service worker holds it offline.
    const later = import('./loginDownload').catch(() => undefined);

    // 4-5: credentials and the user record; no answer at all may log in with the phone's data.
    appFactory.setAuthorizationOnHeader(typed);
    overlay.show('Authenticating user credentials');
    offer.step();
    const me = await userFactory.authenticateUser({ signal: ahead.signal });
    if (offer.cancelled) return cancelled();
    if (!me.ok && me.error === NO_ANSWER) {
      const offline = offlineLoginFor(app, address.value, typed.username);
      if (offline) {
        offer.end();
        if (await logInOffline(this.services, typed, offline, stop))
          this.updater?.loggedIn({ downloaded: false });
        return;
      }
    }
    const loaded = await later;
    if (!me.ok || !loaded?.isMeRecord(me.value)) {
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
    const infoAnswer = systemFactory.getVemraInstanceSystemInfo(
      { signal: ahead.signal },
      loaded.isSystemInfo,
    );
    const run = new loaded.DownloadRun(this.services, me.value, ahead.signal, stop, {
      stepBegins: () => offer.step(),
    });
    this.run = run;

    // 6-8: the user, their own database and its tables.
    userFactory.setCurrentUser(typed, me.value);
    overlay.show('Prepare local storage');
    offer.step();
    const phoneUser = await this.services.phoneUsers.signIn(address.value, typed.username);
    if (offer.cancelled) return cancelled();
    if (!phoneUser.ok) {
      stop('Fail to prepare database');
      return;
    }
    app.baseBaseName = phoneUser.value.database;
    const created = await this.createTables();
    if (offer.cancelled) return cancelled();
    if (!created) {
      stop('Fail to prepare database');
      return;
    }
    // The trees are written as they download from now on; which of them are read is in the
    // pointer tables, kept below with the rest.
    run.prepared(app.baseBaseName);
    const tables = [
      ...TABLE_NAMES.filter((t) => t !== 'dataValues'),
      KEPT_UNIT_LISTS,
      ...TREE_POINTER_TABLES.map((table) => table.name),
    ];
    for (const step of run.steps)
      if (!tables.includes(tableOf(step).name)) tables.push(tableOf(step).name);
    before = new TablesBefore(platform.sql, app.baseBaseName, tables);
    if (!(await before.keep())) {
      before = undefined;
      stop('Fail to prepare database');
      return;
    }
    if (offer.cancelled) return cancelled();

    // 9: the server's system information.
    overlay.show('Loading system information from the server');
    offer.step();
    const info = await infoAnswer;
    if (offer.cancelled) return cancelled();
    if (!info.ok) {
      stop('Fail to load System information, please checking your network connection', true);
      return;
    }
    app.systemInformation = info.value;

    // 10: the downloads.
    const downloaded = await run.download();
    if (offer.cancelled) return cancelled(run.keptLists);
    if (!downloaded) return;

    // 11: logged in, and able to log in again here without a network; what this user left
    // waiting goes now. The copies' mark goes first: from then on nothing puts them back, and a
    // page killed before it went leaves the offline login of the login before.
    offer.end();
    if (!(await before.drop())) {
      stop('Fail to prepare database');
      return;
    }
    keepForOffline(phoneUser.value, me.value, await verifier);
    noteMetadataUpdated(app, platform.timers.now());
    app.user.isLogin = true;
    void dropUnreadTrees(platform.sql, app.baseBaseName);
    this.services.autoSender.loggedIn();
    this.updater?.loggedIn({ downloaded: true });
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
