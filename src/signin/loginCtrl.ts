import { isRecord } from '../platform/isRecord';
import { NO_ANSWER } from '../platform/types';
import type { MeRecord } from '../server/types';
import { TABLE_NAMES } from '../storage/schema';
import { savedShare } from '../platform/savedShare';
import { DataSetUnits } from '../unitTrees';
import { DataSetRows } from './dataSetRows';
import { fail, type Result } from '../platform/result';
import { StoredJson } from '../storage/codec';
import { runTask } from '../unitTrees';
import type { UnitAnswer } from '../unitTrees';
import { tableOf, type ListStep } from '../storage/listStep';
import { UNIT_FIELDS, listSteps, requestOrder } from './downloadSteps';
import type { OfflineLogin, PasswordVerifier } from '../appRecord/appRecordTypes';
import { makeVerifier, matchesVerifier } from './passwordVerifier';
import type { Services } from '../app';
import { StepDownload } from './stepDownload';
import { RequestWindow } from './requestWindow';
import { buildUserData } from '../app';

type ListAnswer = Awaited<ReturnType<Services['systemFactory']['downloadMetadata']>>;

/** A step's request, sent before its step comes; its answer is taken up when it does. */
interface SentAhead<T> {
  answer: Promise<T>;
  download: StepDownload;
}

/** How the requests sent ahead go out: abandoned together, a few at a time in step order. */
interface Sending {
  signal: AbortSignal;
  window: RequestWindow;
}

export const OFFLINE_NOTICE = 'Offline: signed in with the data on this phone';
/** Wrong passwords typed offline in a row before offline login waits. */
export const OFFLINE_MISMATCHES = 5;
export const OFFLINE_WAIT_MS = 30_000;

const offlineWaitNotice = (seconds: number): string =>
  `Offline login waits after ${OFFLINE_MISMATCHES} wrong passwords: try again in ${seconds} s`;

const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** The parts of the user record the login relies on; anything else is not a user record. */
function isUserRecord(me: MeRecord): boolean {
  const units = me.organisationUnits;
  return units === undefined || (Array.isArray(units) && units.every(isRecord));
}

function hasTextId(item: Record<string, unknown>): boolean {
  return typeof item.id === 'string' && item.id !== '';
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

  /** The download steps' last overlay text: a step without a text of its own keeps it. */
  private stepText = '';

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
    if (user.isLogin !== true) return;
    if (!user.password) {
      user.isLogin = false;
      this.username = user.username;
      platform.overlay.hide();
      platform.notices.show('Please log in again');
      return;
    }
    appFactory.setAuthorizationOnHeader(user);
    this.services.autoSender.loggedIn();
    platform.overlay.hide();
    platform.navigator.go('apps');
  }

  async onClickLoginButton(): Promise<void> {
    const { platform, app, appFactory, userFactory, sqlLiteFactory, systemFactory } = this.services;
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

    // 4-5: credentials and the user record.
    appFactory.setAuthorizationOnHeader(typed);
    overlay.show('Authenticating user credentials');
    const me = await userFactory.authenticateUser();
    if (!me.ok && me.error === NO_ANSWER) {
      const offline = app.offlineLogin;
      if (offline?.baseUrl === address.value && offline.username === typed.username) {
        await this.logInOffline(typed, offline, stop);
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
    const steps = listSteps(me.value);
    const sending: Sending = { signal: ahead.signal, window: new RequestWindow(2) };
    const infoAnswer = systemFactory.getVemraInstanceSystemInfo({ signal: sending.signal });
    const unitAnswers = this.requestUnits(me.value, sending);
    const sent = new Map(
      requestOrder(steps).map((step) => [step, this.requestList(step, sending)]),
    );
    const listAnswers = steps.map((step) => sent.get(step) as SentAhead<ListAnswer>);

    // 6-8: the user, the database name and the tables.
    userFactory.setCurrentUser(typed, me.value);
    overlay.show('Prepare local storage');
    app.baseBaseName = appFactory.getDataBaseName();
    const schema = sqlLiteFactory.getDataBaseStructure();
    const created = await Promise.all(
      TABLE_NAMES.map(async (table) => {
        const result = await sqlLiteFactory.createTable(table, schema[table].fields);
        if (!result.ok) notices.show(`Fail create table :: ${table}`);
        return result;
      }),
    );
    if (created.some((result) => !result.ok)) {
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

    // 10: the downloads, each only after the one before it succeeded. The data set rows are
    // made off the thread from the trees and the list as soon as both are in, while the trees
    // are still being written.
    const dataSetRows = new DataSetRows(platform.offThread);
    steps.forEach((step, index) => {
      if (tableOf(step).name !== 'dataSets') return;
      void listAnswers[index].answer.then((answer) => {
        const items = itemsOf(step, answer);
        if (items) dataSetRows.withItems(items);
      });
    });
    if (!(await this.downloadUnits(me.value, unitAnswers, stop, dataSetRows))) return;
    for (const [index, step] of steps.entries()) {
      if (!(await this.downloadList(step, listAnswers[index], stop, dataSetRows))) return;
    }

    // 11: logged in, and able to log in again here without a network; what this user left
    // waiting goes now.
    await this.keepForOffline(typed.username, me.value, await verifier);
    app.user.isLogin = true;
    this.services.autoSender.loggedIn();
    overlay.hide();
    void platform.persistence?.persist();
    platform.navigator.go('apps');
  }

  /**
   * The server gave no answer, and the typed address and user name are those of the last
   * complete login on this phone: the password is checked against that login's verifier and
   * a match opens the data on the phone. No download runs; the next online login downloads as
   * usual.
   */
  private async logInOffline(
    typed: { username: string; password: string },
    offline: OfflineLogin,
    stop: (notice: string, error?: boolean) => void,
  ): Promise<void> {
    const { platform, app, appFactory, userFactory } = this.services;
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
    this.services.autoSender.loggedIn();
    platform.overlay.hide();
    platform.notices.show(OFFLINE_NOTICE);
    platform.navigator.go('apps');
  }

  /** What a later login without a network needs; nothing when the verifier could not be made. */
  private async keepForOffline(
    username: string,
    me: MeRecord,
    verifier: PasswordVerifier | undefined,
  ): Promise<void> {
    const { app } = this.services;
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

  private showStep(text: string): void {
    this.stepText = text;
    this.services.platform.overlay.show(text);
  }

  /** A list step's request, sent now (or once it has a place); tried again once its step has come. */
  private requestList(step: ListStep, sending: Sending): SentAhead<ListAnswer> {
    const download = new StepDownload(
      this.services.platform,
      sending.signal,
      step.small ? undefined : sending.window,
    );
    const answer = download.request((options) =>
      this.services.systemFactory.downloadMetadata(
        {
          resource: step.resource,
          fields: step.fields,
          filter: step.filter,
          rootJunction: step.rootJunction,
        },
        options,
      ),
    );
    return { answer, download };
  }

  /**
   * Download step 1's requests: each assigned unit's tree, one request per unit, all at once.
   * A unit without an id is skipped; a failed request comes back as undefined, once its step
   * is on screen, and hides the overlay at once (the notice waits for the other requests).
   */
  private requestUnits(me: MeRecord, sending: Sending): SentAhead<(UnitAnswer | undefined)[]> {
    const { platform } = this.services;
    const download = new StepDownload(platform, sending.signal, sending.window);
    const answer = Promise.all(
      (me.organisationUnits ?? [])
        .filter((unit) => unit.id !== undefined)
        .map(async (unit): Promise<UnitAnswer | undefined> => {
          const answer = await this.readUnit(download, String(unit.id));
          if (answer) return answer;
          await download.shown;
          platform.overlay.hide();
          return undefined;
        }),
    );
    return { answer, download };
  }

  /**
   * One assigned unit's tree, read off the interface thread from the answer's bytes as soon as
   * they are in; undefined when the request failed or the answer is no unit record.
   */
  private async readUnit(download: StepDownload, id: string): Promise<UnitAnswer | undefined> {
    const { platform, systemFactory } = this.services;
    const bytes = await download.request((options) =>
      systemFactory.downloadMetadataBytes(
        { resource: 'organisationUnits', id, fields: UNIT_FIELDS },
        options,
      ),
    );
    if (!bytes.ok) return undefined;
    try {
      const answer = await runTask(platform.offThread, 'unitAnswer', { bytes: bytes.value }, [
        bytes.value.buffer as ArrayBuffer,
      ]);
      return 'error' in answer ? undefined : answer;
    } catch {
      return undefined;
    }
  }

  /**
   * Download step 1: the unit trees, every one stored at once. Hands each data set's units
   * inside the trees to the data set rows (not kept as a field of the screen: the page makes
   * the screen reactive, and a national index read through reactive proxies takes seconds
   * instead of milliseconds); false after a failure.
   */
  private async downloadUnits(
    me: MeRecord,
    sent: SentAhead<(UnitAnswer | undefined)[]>,
    stop: (notice: string) => void,
    dataSetRows: DataSetRows,
  ): Promise<boolean> {
    const { sqlLiteFactory } = this.services;
    if ((me.organisationUnits ?? []).length === 0) {
      stop('You have not been assigned to any organisation Units');
      return false;
    }
    this.showStep('Downloading assigned organisation Units');
    sent.download.show(this.stepText);
    const units = await sent.answer;
    if (!units.every((unit): unit is UnitAnswer => unit !== undefined)) {
      stop('Fail to download assigned organisation units data');
      return false;
    }
    dataSetRows.withUnits(DataSetUnits.of(units.map((unit) => unit.index)));
    this.showStep('Saving assigned organisation Units to local storage');
    const saves = await Promise.all(
      units.map((unit) =>
        // The children are stored as the bytes the server sent: a national tree is never made
        // into objects or written out again here.
        sqlLiteFactory.insertDataOnTable('organisationUnits', {
          ...unit.record,
          children: unit.children && new StoredJson(unit.children),
        }),
      ),
    );
    if (saves.some((result) => !result.ok)) {
      stop('Fail to save assigned organisation units data');
      return false;
    }
    // The selection screens' lists, made with the trees and kept; failing to keep them only
    // means decoding the stored trees at the first entry.
    void this.services.unitLists.keepFromLogin(
      units.map((unit) => ({ id: String(unit.record.id), units: unit.units, kept: unit.kept })),
    );
    return true;
  }

  /**
   * A list step: one list, every item stored at once (small items many rows a statement, the
   * large data set rows one each), the share of saves shown as they complete. `sent` is this
   * step's request, already sent. False after a failure.
   */
  private async downloadList(
    step: ListStep,
    sent: SentAhead<ListAnswer>,
    stop: (notice: string) => void,
    dataSetRows: DataSetRows,
  ): Promise<boolean> {
    const { sqlLiteFactory } = this.services;
    if (step.downloadText !== undefined) this.showStep(step.downloadText);
    sent.download.show(this.stepText);
    const items = itemsOf(step, await sent.answer);
    if (!items) {
      stop(step.downloadFailure);
      return false;
    }
    const table = tableOf(step);
    let saved = 0;
    // Row by row even when a statement stored many: the texts are those of one save each.
    const progress = (rows: number): void => {
      for (let row = 0; row < rows; row++) {
        saved += 1;
        this.showStep(step.savingText + savedShare(saved, items.length) + '%');
      }
    };
    const save = async (item: Record<string, unknown>): Promise<Result<void>> => {
      const result = await sqlLiteFactory.insertRow(table, item);
      if (result.ok) progress(1);
      return result;
    };
    let saves: Result<void>[];
    if (table.name === 'dataSets') {
      dataSetRows.withItems(items);
      saves = await this.saveDataSets(dataSetRows, save);
    } else saves = [await sqlLiteFactory.insertRows(table, items, progress)];
    if (saves.some((result) => !result.ok)) {
      stop(step.saveFailure);
      return false;
    }
    return true;
  }

  /**
   * The data set rows, each with its units inside the trees: on a national server hundreds of
   * megabytes in all, so they are stored in parts of a bounded size, no more held than the
   * part being written and the next one being made (a usual server's list is one part).
   */
  private async saveDataSets(
    dataSetRows: DataSetRows,
    save: (item: Record<string, unknown>) => Promise<Result<void>>,
  ): Promise<Result<void>[]> {
    const results: Result<void>[] = [];
    for await (const part of dataSetRows.parts()) {
      if (!part) return [fail()];
      results.push(...(await Promise.all(part.map(save))));
    }
    return results;
  }
}

/**
 * The items of a list step's answer as they are stored; undefined when the answer holds no
 * such list. An item without a text id would be stored under the id "0", where items of that
 * kind overwrite each other; it is left out and the rest is stored.
 */
function itemsOf(step: ListStep, answer: ListAnswer): Record<string, unknown>[] | undefined {
  const list = answer?.ok ? answer.value[step.resource] : undefined;
  if (!Array.isArray(list) || !list.every(isRecord)) return undefined;
  const rows = step.row ? list.map(step.row).filter((row) => row !== undefined) : list;
  return rows.filter(hasTextId);
}
