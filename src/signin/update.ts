import { buildUserData, type Services } from '../app';
import {
  metadataUpdatedAt,
  noteMetadataUpdated,
  periodsKeptOffline,
  updatesFormsAutomatically,
} from '../appRecord/metadataUpdates';
import { changeUserSettings, currentPhoneUser } from '../appRecord/users';
import { createPeriodSection, type PeriodGenerator } from '../periods';
import { fail, ok, type Result } from '../platform/result';
import type { Overlay, TimerHandle } from '../platform/types';
import type { MeRecord } from '../server/types';
import { tableOf } from '../storage/listStep';
import { storedTable } from '../storage/schema';
import { SqlLiteFactory } from '../storage/sqlLiteFactory';
import {
  downloadRecentValues,
  readRecentDataSets,
  type RecentReport,
  type RecentScope,
} from '../sync';
import { TREE_POINTER_TABLES, dropUnreadTrees, type KeptTree } from '../unitTrees';
import type { DownloadRun } from './downloadRun';
import { StagedTables } from './stagedTables';
import { loginUnfinished } from './tablesBefore';

export const NOTICE_UPDATE_FAILED =
  'Fail to update from the server: the phone keeps the forms it had';

/** An automatic update waits for forms and lists older than this. */
export const UPDATE_AGE_MS = 24 * 60 * 60 * 1000;
/** How long after a start, a login or the connection's return an automatic update looks. */
export const AUTO_UPDATE_DELAY_MS = 5_000;

/** Which server, database and user a run works for: a run stops when another takes over. */
interface Owner {
  baseUrl: string;
  db: string;
  username: string;
}

/** What an update shows while it runs. */
export interface UpdateProgress {
  /** Download steps stored, of how many. */
  done: number;
  total: number;
  /** The step's text, as the login's overlay shows it. */
  text: string;
}

/**
 * Keeps the phone's forms and lists current while a user stays signed in: "Update from the
 * server" and the automatic update once a day run the login's download steps with the stored
 * credentials into staged tables, which replace the old ones in one statement only once every
 * step has succeeded; any failure leaves the phone as it was. After each login and each update
 * the server's values of the latest periods follow (`../sync/recentValues.ts`). One update at a
 * time; it needs the credentials on the HTTP client, which every login (a start still logged in
 * included) sets before it tells this updater.
 */
export class MetadataUpdater {
  /** The update under way, if any. */
  private running: Promise<Result<void>> | undefined;
  private recent: Promise<Result<RecentReport>> | undefined;
  private autoCheck: TimerHandle | undefined;
  private readonly generator: PeriodGenerator;
  private readonly listeners = new Set<() => void>();
  progress: UpdateProgress | undefined = undefined;

  constructor(private readonly services: Services) {
    this.generator = createPeriodSection(services.platform.clock).generator;
    services.platform.connectivity.addEventListener('online', this.onOnline);
  }

  /** Stops listening and drops a pending automatic check (tests; the app's updater lives on). */
  dispose(): void {
    this.services.platform.connectivity.removeEventListener('online', this.onOnline);
    this.cancelAutoCheck();
  }

  get isRunning(): boolean {
    return this.running !== undefined;
  }

  /** When the forms and lists on the phone were downloaded whole, if that is known. */
  get updatedAt(): number | undefined {
    return metadataUpdatedAt(this.services.app);
  }

  get updatesAutomatically(): boolean {
    return updatesFormsAutomatically(this.services.app);
  }

  setUpdatesAutomatically(on: boolean): void {
    changeUserSettings(this.services.app, { updateFormsAutomatically: on });
    if (on) this.lookSoon();
  }

  /** Told after every change of `progress` and at the end of an update. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A user is logged in, with the credentials on the HTTP client: after a login that downloaded
   * everything the server's recent values follow at once; otherwise (a start still logged in, a
   * login without a network) an update comes by itself when the forms are a day old.
   */
  loggedIn({ downloaded }: { downloaded: boolean }): void {
    if (downloaded) void this.downloadRecentValues();
    else this.lookSoon();
  }

  /**
   * "Update from the server", and the automatic update. Resolves once the new forms are in place
   * (or nothing changed); the notice of a failure is the caller's.
   */
  update(): Promise<Result<void>> {
    this.running ??= this.run()
      .catch(() => fail())
      .finally(() => {
        this.running = undefined;
        this.setProgress(undefined);
      });
    return this.running;
  }

  /** The automatic update, if it is due: logged in, online, allowed and a day since the last. */
  private readonly onOnline = (): void => this.lookSoon();

  private lookSoon(): void {
    const { timers } = this.services.platform;
    this.cancelAutoCheck();
    this.autoCheck = timers.setTimeout(() => {
      this.autoCheck = undefined;
      if (this.isDue()) void this.update();
    }, AUTO_UPDATE_DELAY_MS);
  }

  private cancelAutoCheck(): void {
    if (this.autoCheck === undefined) return;
    this.services.platform.timers.clearTimeout(this.autoCheck);
    this.autoCheck = undefined;
  }

  private isDue(): boolean {
    const { platform } = this.services;
    if (!this.owner() || !platform.connectivity.onLine || !this.updatesAutomatically) return false;
    if (this.running) return false;
    const at = this.updatedAt;
    return at === undefined || platform.timers.now() - at >= UPDATE_AGE_MS;
  }

  /** The signed-in user with a readable password, and where they work; undefined otherwise. */
  private owner(): Owner | undefined {
    const { app } = this.services;
    const { user, baseUrl, baseBaseName } = app;
    if (user.isLogin !== true || !user.password || !user.username || !baseUrl || !baseBaseName)
      return undefined;
    return { baseUrl, db: baseBaseName, username: user.username };
  }

  private stillOwnedBy(owner: Owner): boolean {
    const now = this.owner();
    return (
      now !== undefined &&
      now.baseUrl === owner.baseUrl &&
      now.db === owner.db &&
      now.username === owner.username
    );
  }

  /** Whether the owner's database is still one this phone keeps. */
  private onPhone(owner: Owner): boolean {
    const { app } = this.services;
    return (
      app.baseBaseName === owner.db ||
      (app.phoneUsers ?? []).some((user) => user.database === owner.db)
    );
  }

  private setProgress(progress: UpdateProgress | undefined): void {
    this.progress = progress;
    for (const listener of [...this.listeners]) listener();
  }

  private async run(): Promise<Result<void>> {
    const owner = this.owner();
    if (!owner) return fail();
    const { services } = this;
    const { platform, userFactory, systemFactory } = services;
    this.setProgress({ done: 0, total: 1, text: 'Authenticating user credentials' });
    // The download run and the answers' checks are the login's chunk, out of the first load.
    const loaded = await import('./loginDownload').catch(() => undefined);
    if (!loaded) return fail();
    const info = systemFactory.getVemraInstanceSystemInfo(undefined, loaded.isSystemInfo);
    const me = await userFactory.authenticateUser();
    if (!me.ok || !loaded.isMeRecord(me.value) || !this.stillOwnedBy(owner)) return fail();

    // Written to the owner's database by name, whoever signs in meanwhile.
    const db = new SqlLiteFactory(platform.sql, { baseBaseName: owner.db });
    const steps = loaded.listSteps(me.value);
    const staged = new StagedTables(db, [
      storedTable('organisationUnits'),
      // Which unit trees are read: the new ones only once every table is swapped in.
      ...TREE_POINTER_TABLES,
      ...steps.map((step) => tableOf(step)),
    ]);
    const system = await info;
    if (!system.ok) return fail();
    let stored: Result<KeptTree[]> = fail();
    let swapped: Result<void> = fail();
    try {
      if (!(await staged.prepare()).ok) return fail();
      stored = await this.download(loaded.DownloadRun, me.value, db, staged);
      if (stored.ok && this.stillOwnedBy(owner)) swapped = await staged.swap();
    } finally {
      // A database removed from the phone meanwhile is not made again by dropping tables in it.
      if (this.onPhone(owner)) {
        await staged.discard();
        // Trees whose pointers went with the staged copies are read by no row now; but a login
        // there that has not ended still holds copies of the pointers, to the trees before it.
        if (stored.ok && !swapped.ok && !(await loginUnfinished(platform.sql, owner.db)))
          await dropUnreadTrees(platform.sql, owner.db);
      }
    }
    if (!swapped.ok || !stored.ok) return fail();

    // The new forms are in place: what the app holds of them in memory follows, the user
    // record kept for a login without a network too.
    const { app } = services;
    app.userData = buildUserData(me.value);
    const entry = currentPhoneUser(app);
    if (entry?.verifier) entry.userData = buildUserData(me.value);
    app.systemInformation = system.value;
    noteMetadataUpdated(app, platform.timers.now());
    await services.unitLists.keepFromLogin(stored.value);
    void dropUnreadTrees(platform.sql, owner.db);
    void this.downloadRecentValues();
    return ok(undefined);
  }

  /** The login's download run into the staged tables, its texts and steps as the progress. */
  private async download(
    Run: typeof DownloadRun,
    me: MeRecord,
    db: SqlLiteFactory,
    staged: StagedTables,
  ): Promise<Result<KeptTree[]>> {
    const { services } = this;
    let text = '';
    let steps = { done: 0, total: 1 };
    const show = (): void => this.setProgress({ ...steps, text });
    // The run's texts go to the screen's progress line: an update never covers the app.
    const overlay: Overlay = {
      show: (shown) => {
        text = shown;
        show();
      },
      detail: () => {},
      offer: () => {},
      hide: () => {},
    };
    const abandon = new AbortController();
    let trees: KeptTree[] = [];
    const run = new Run(
      { ...services, sqlLiteFactory: db, platform: { ...services.platform, overlay } },
      me,
      abandon.signal,
      () => abandon.abort(),
      {
        storeIn: (table) => staged.stagedOf(table),
        unitsStored: (kept) => (trees = kept),
        stepDone: (done, total) => {
          steps = { done, total };
          show();
        },
      },
    );
    // The trees are written under their own generation as they download, into this database.
    run.prepared(db.databaseName);
    if (await run.download()) return ok(trees);
    await run.discard();
    return fail();
  }

  /**
   * The server's values and registrations of the latest periods ("Periods kept for offline")
   * of every form of every assigned unit, in the background; one download at a time.
   */
  downloadRecentValues(): Promise<Result<RecentReport>> {
    this.recent ??= this.readRecent()
      .catch(() => fail())
      .finally(() => (this.recent = undefined));
    return this.recent;
  }

  private async readRecent(): Promise<Result<RecentReport>> {
    const owner = this.owner();
    const { services } = this;
    const kept = periodsKeptOffline(services.app);
    if (!owner) return fail();
    if (kept === 0) return ok({ values: 0, registrations: 0, requests: 0 });
    const db = new SqlLiteFactory(services.platform.sql, { baseBaseName: owner.db });
    const scope = await this.recentScope(db);
    if (!scope.ok) return scope;
    return downloadRecentValues(
      {
        db,
        dataValuesFactory: services.dataValuesFactory,
        systemFactory: services.systemFactory,
        generator: this.generator,
        now: () => services.platform.timers.now(),
        current: () => this.stillOwnedBy(owner),
      },
      scope.value,
      kept,
    );
  }

  /** The assigned units, each unit's forms that the user's roles hold, and those forms. */
  private async recentScope(db: SqlLiteFactory): Promise<Result<RecentScope>> {
    const { app, unitLists } = this.services;
    const lists = await unitLists.assigned();
    if (!lists.ok) return lists;
    const roles = new Set<string>();
    for (const role of app.userData?.userRoles ?? []) {
      for (const dataSet of Array.isArray(role?.dataSets) ? role.dataSets : []) {
        if (typeof dataSet?.id === 'string') roles.add(dataSet.id);
      }
    }
    const units = lists.value.units.map((unit) => ({
      id: unit.id,
      dataSets: (unit.dataSets ?? [])
        .map((dataSet) => dataSet?.id)
        .filter((id): id is string => typeof id === 'string' && roles.has(id)),
    }));
    const held = new Set(units.flatMap((unit) => unit.dataSets));
    const dataSets = await readRecentDataSets(db, [...held]);
    if (!dataSets.ok) return dataSets;
    const roots = (app.userData?.organisationUnits ?? [])
      .map((unit) => unit?.id)
      .filter((id): id is string => typeof id === 'string' && id !== '');
    return ok({
      roots,
      units: units.filter((unit) => unit.dataSets.length > 0),
      dataSets: dataSets.value,
    });
  }
}
