import { fail, ok, type Result } from '../platform/result';
import type { SqlEngine, Timers } from '../platform/types';
import type { AppRecord, PhoneUser } from '../appRecord/appRecordTypes';
import {
  currentPhoneUser,
  MAX_PHONE_USERS,
  phoneUserOf,
  phoneUsers,
  removePhoneUser,
} from '../appRecord/users';
import { SqlLiteFactory } from '../storage/sqlLiteFactory';
import {
  countSelectionWork,
  countUserWork,
  hasWork,
  moveAuthorRows,
  otherAuthors,
  workByAuthor,
  type SelectionKey,
  type WorkCount,
} from '../sync';
import { serverDatabaseName, userDatabaseName } from './appFactory';

/** What one user has waiting on the phone. */
export interface UserWork {
  baseUrl: string;
  username: string;
  work: WorkCount;
}

/**
 * The users of this phone and their databases: one local database per server and user, so a
 * row's id, every query and every report stay as they are while nothing of one user's is
 * ever shown, sent, overwritten, cleared or completed as another's, and removing a user is
 * removing one database. The entries live in the record (`../appRecord/users.ts`); this is
 * what needs their databases too.
 */
export class PhoneUsers {
  constructor(
    private readonly sql: SqlEngine,
    private readonly app: AppRecord,
    private readonly timers: Timers,
  ) {}

  private database(name: string): SqlLiteFactory {
    return new SqlLiteFactory(this.sql, { baseBaseName: name });
  }

  /**
   * A user has signed in to `baseUrl` (the server knew them, their password matched offline, or
   * a start found them still signed in from an older build): their entry, made or refreshed,
   * whose `database` is theirs. The server's database from an older build is looked for first:
   * the first user to sign in after the upgrade takes it, with what no author is known for,
   * and every other author's rows go to their own database. Beyond 10 users, the oldest with
   * nothing waiting are dropped. Fails when the older rows could not be moved: no one signs in
   * to that server before they have.
   */
  async signIn(baseUrl: string, username: string): Promise<Result<PhoneUser>> {
    const older = await this.takeOlderDatabase(baseUrl, username);
    if (!older.ok) return older;
    const user = this.entryOf(baseUrl, username);
    user.lastSignIn = this.timers.now();
    await this.dropOldest(user);
    return ok(user);
  }

  /** The user's entry, made with a database of their own when there is none yet. */
  private entryOf(baseUrl: string, username: string, database?: string): PhoneUser {
    const known = phoneUserOf(this.app, baseUrl, username);
    if (known) return known;
    phoneUsers(this.app).push({
      baseUrl,
      username,
      database: database ?? userDatabaseName(baseUrl, username),
      lastSignIn: 0,
    });
    return phoneUserOf(this.app, baseUrl, username)!;
  }

  private async takeOlderDatabase(baseUrl: string, username: string): Promise<Result<void>> {
    const name = serverDatabaseName(baseUrl);
    const states = (this.app.olderDatabases ??= {});
    if (!states[baseUrl]) {
      const found = await this.holdsData(name);
      if (!found.ok) return found;
      if (found.value) this.adopt(baseUrl, username, name);
      else {
        // Looking opened an empty database.
        await this.sql.deleteDatabase?.(name).catch(() => undefined);
        states[baseUrl] = { moved: true };
      }
      if (this.app.offlineLogin?.baseUrl === baseUrl) delete this.app.offlineLogin;
    }
    const state = states[baseUrl];
    if (state.moved || state.owner === undefined) return ok(undefined);
    const older = this.database(name);
    const others = await otherAuthors(older, state.owner);
    if (!others.ok) return others;
    for (const author of others.value) {
      const own = this.database(this.entryOf(baseUrl, author).database);
      const moved = await moveAuthorRows(older, own, author);
      if (!moved.ok) return moved;
    }
    state.moved = true;
    return ok(undefined);
  }

  /**
   * The first user after the upgrade takes the older database as it is (its tables included,
   * so a login without a network opens it), and what the older build kept of the phone's
   * last login and settings when they were that user's.
   */
  private adopt(baseUrl: string, username: string, name: string): void {
    const user = this.entryOf(baseUrl, username, name);
    const offline = this.app.offlineLogin;
    if (offline?.baseUrl === baseUrl && offline.username === username) {
      user.verifier = offline.verifier;
      user.userData = offline.userData;
      if (offline.mismatches !== undefined) user.mismatches = offline.mismatches;
      if (offline.waitUntil !== undefined) user.waitUntil = offline.waitUntil;
    }
    if (this.app.settings) {
      user.settings = this.app.settings;
      delete this.app.settings;
    }
    this.app.olderDatabases![baseUrl] = { owner: username, moved: false };
  }

  /** Whether the database was stored by a login (opening it makes an empty one otherwise). */
  private async holdsData(name: string): Promise<Result<boolean>> {
    const rows = await this.database(name).run(
      `SELECT count(*) AS "n" FROM sqlite_master WHERE "type" = 'table' AND "name" = 'dataValues'`,
      [],
    );
    return rows.ok ? ok(Number(rows.value[0]?.n) > 0) : rows;
  }

  /** Past the limit, the users who signed in longest ago go, unless something of theirs waits. */
  private async dropOldest(current: PhoneUser): Promise<void> {
    const list = this.app.phoneUsers ?? [];
    if (list.length <= MAX_PHONE_USERS) return;
    const oldestFirst = list
      .filter((user) => !sameUser(user, current))
      .sort((a, b) => a.lastSignIn - b.lastSignIn);
    for (const user of oldestFirst) {
      if ((this.app.phoneUsers ?? []).length <= MAX_PHONE_USERS) return;
      const work = await countUserWork(this.database(user.database), user.username);
      if (!work.ok || hasWork(work.value)) continue;
      await this.remove(user);
    }
  }

  /**
   * The user's database and entry, verifier and settings with it, are gone from the phone.
   * An older database whose other users' rows have not all moved out yet stays.
   */
  async remove(user: PhoneUser): Promise<Result<void>> {
    const older = this.app.olderDatabases?.[user.baseUrl];
    if (user.database === serverDatabaseName(user.baseUrl) && older?.moved === false) return fail();
    if (!this.sql.deleteDatabase) return fail();
    try {
      await this.sql.deleteDatabase(user.database);
    } catch {
      return fail();
    }
    removePhoneUser(this.app, user);
    return ok(undefined);
  }

  /**
   * Every user but the signed-in one with values or completions waiting on the phone: the
   * login screen's list. The older database of the record's server, while no one has taken it,
   * counts for the authors it knows.
   */
  async waitingWork(): Promise<UserWork[]> {
    const { app } = this;
    const signedIn = app.user.isLogin === true ? currentPhoneUser(app) : undefined;
    const users = (app.phoneUsers ?? []).filter((user) => !signedIn || !sameUser(user, signedIn));
    const counted = await Promise.all(
      users.map(async (user) => ({
        user,
        work: await countUserWork(this.database(user.database), user.username),
      })),
    );
    const waiting: UserWork[] = [];
    for (const { user, work } of counted) {
      if (work.ok && hasWork(work.value)) {
        waiting.push({ baseUrl: user.baseUrl, username: user.username, work: work.value });
      }
    }
    const baseUrl = app.baseUrl;
    if (baseUrl !== undefined && !app.olderDatabases?.[baseUrl]) {
      const name = serverDatabaseName(baseUrl);
      if (app.baseBaseName === name) {
        const older = await workByAuthor(this.database(name));
        for (const [username, work] of older.ok ? older.value : []) {
          if (hasWork(work)) waiting.push({ baseUrl, username, work });
        }
      }
    }
    return waiting;
  }

  /** The values and completion of the selection that other users of the server left waiting. */
  async othersWaitingFor(key: SelectionKey): Promise<UserWork[]> {
    const { app } = this;
    const others = (app.phoneUsers ?? []).filter(
      (user) => user.baseUrl === app.baseUrl && user.username !== app.user.username,
    );
    const counted = await Promise.all(
      others.map(async (user) => ({
        user,
        work: await countSelectionWork(this.database(user.database), user.username, key),
      })),
    );
    return counted.flatMap(({ user, work }) =>
      work.ok && hasWork(work.value)
        ? [{ baseUrl: user.baseUrl, username: user.username, work: work.value }]
        : [],
    );
  }
}

const sameUser = (a: PhoneUser, b: PhoneUser): boolean =>
  a.baseUrl === b.baseUrl && a.username === b.username;
