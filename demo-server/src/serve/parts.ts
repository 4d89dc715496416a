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
import { buildCatalog, DEFAULT_FIXTURE_FILE, readFixtureFile, type Catalog } from '../fixture';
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
  importSummary: 'wrapped' | 'bare';
  kept: AnswerCache;
  jobs: ImportJobs;
  /** Bodies larger than this are refused with 413. */
  maxBodyBytes: number;
}

export function openParts(options: DemoServerOptions): { parts: ServerParts; close(): void } {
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
  if (!stateFile) {
    tempDir = mkdtempSync(join(tmpdir(), 'ondara-demo-server-'));
    stateFile = join(tempDir, 'state.sqlite');
  }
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
      resolve: (property, value) => lookup.resolve(property, value),
      store: values,
      periods: new PeriodCalendar(options.today ?? catalog.today),
    },
    importSummary: options.importSummary ?? 'wrapped',
    kept: new AnswerCache(options.keptAnswerBytes ?? DEFAULT_KEPT_BYTES),
    jobs: new ImportJobs(),
    maxBodyBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
  };
  return {
    parts,
    close() {
      parts.jobs.close();
      state.close();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
