/**
 * What the routes answer from: the fixture's catalogue and the state file with its stores of
 * registrations and data values.
 */
import type Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { ImportContext } from '../dataValueImport';
import { DataValueStore } from '../dataValues';
import {
  buildCatalog,
  DEFAULT_FIXTURE_FILE,
  readFixtureFile,
  type Catalog,
  type Fixture,
} from '../fixture';
import { AnswerCache, DEFAULT_KEPT_BYTES } from '../keptAnswers';
import { PeriodCalendar } from '../periodEnds';
import { RegistrationStore } from '../registrations';
import { openState } from '../state';
import type { DemoServerOptions } from './types';
import { DEFAULT_MAX_BODY_BYTES } from './bodyLimit';
import { ImportJobs } from './importJobs';
import { Lookup } from './lookup';

export interface ServerParts {
  catalog: Catalog;
  lookup: Lookup;
  registrations: RegistrationStore;
  values: DataValueStore;
  importing: ImportContext;
  /**
   * Chooses how a direct import answers: the summary alone, or inside a web message whose status
   * follows the conflicts.
   */
  importSummary: 'wrapped' | 'bare';
  kept: AnswerCache;
  jobs: ImportJobs;
  /** Bodies larger than this are refused with 413. */
  maxBodyBytes: number;
}

export interface OpenParts {
  parts: ServerParts;
  /** See `DemoServer.changeMetadata`. */
  changeMetadata(edit: (fixture: Fixture) => void): void;
  close(): void;
}

/**
 * Builds the catalogue first, then opens the state file, then creates the stores and routes'
 * helpers over both. The caller must call `close()` to release the database and any temporary
 * directory.
 */
export function openParts(options: DemoServerOptions): OpenParts {
  // A fixture passed as an object is owned only if the options say so. One read from a file is
  // always owned, because nothing else holds the object just read.
  const catalog =
    typeof options.fixture === 'object'
      ? buildCatalog(options.fixture, options.fixtureBaseDir ?? process.cwd(), {
          owned: options.fixtureOwned === true,
        })
      : (({ fixture, baseDir }) => buildCatalog(fixture, baseDir, { owned: true }))(
          readFixtureFile(options.fixture ?? DEFAULT_FIXTURE_FILE),
        );

  let tempDir: string | undefined;
  let stateFile = options.stateFile;
  // Without a state file the state lives in a new temporary directory, which `close()` removes. A
  // file named by the caller is left in place.
  if (!stateFile) {
    tempDir = mkdtempSync(join(tmpdir(), 'ondara-demo-server-'));
    stateFile = join(tempDir, 'state.sqlite');
  }
  // SQLite creates a missing file but not a missing directory.
  mkdirSync(dirname(resolve(stateFile)), { recursive: true });
  const state: Database.Database = openState(stateFile);
  const lookup = new Lookup(catalog);
  const values = new DataValueStore(state, catalog.dataValuesBySlot);
  const parts: ServerParts = {
    catalog,
    lookup,
    registrations: new RegistrationStore(state, catalog.registrations),
    values,
    importing: {
      catalog,
      // Wrapped in an arrow function because `resolve` reads `this.catalog` and would lose `this`
      // if passed on its own.
      resolve: (property, value) => lookup.resolve(property, value),
      store: values,
      periods: new PeriodCalendar(options.today ?? catalog.today),
    },
    importSummary: options.importSummary ?? 'wrapped',
    kept: new AnswerCache(options.keptAnswerBytes ?? DEFAULT_KEPT_BYTES),
    jobs: new ImportJobs(),
    maxBodyBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
  };
  // The fixture as given, changed by every edit so far; made on the first change.
  let edited: { fixture: Fixture; baseDir: string } | undefined;
  const changeMetadata = (edit: (fixture: Fixture) => void): void => {
    // An owned fixture is no longer as it was given, so there is no unchanged copy from which to
    // build a new catalogue.
    if (typeof options.fixture === 'object' && options.fixtureOwned === true)
      throw new Error('A fixture the server owns has been changed in place: it cannot be edited');
    // Made once and then reused, so a second edit sees the result of the first. The clone keeps
    // edits out of the caller's own object.
    edited ??=
      typeof options.fixture === 'object'
        ? {
            fixture: structuredClone(options.fixture),
            baseDir: options.fixtureBaseDir ?? process.cwd(),
          }
        : readFixtureFile(options.fixture ?? DEFAULT_FIXTURE_FILE);
    edit(edited.fixture);
    // Built completely before anything is assigned: if building throws, the catalogue being served
    // stays as it was.
    const next = buildCatalog(edited.fixture, edited.baseDir);
    // In place: every part holds this catalogue and its user map. Values and registrations
    // live in the state file and stay as they are.
    catalog.systemInfo = next.systemInfo;
    catalog.collections = next.collections;
    catalog.byId = next.byId;
    catalog.users.clear();
    for (const [name, user] of next.users) catalog.users.set(name, user);
    // Kept answers were made from the old metadata and would otherwise still be sent after the
    // change.
    parts.kept.clear();
  };
  return {
    parts,
    changeMetadata,
    close() {
      // Pending imports are cancelled before the database closes, or a timer could run one against
      // a closed store. The directory goes last, once the file in it is no longer open.
      parts.jobs.close();
      state.close();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
