/*
 * Drives a whole login against a demo server while the data set saves are held open, to pin down
 * how a request sent before its step behaves. The wrapped engine parks each data set insert on one
 * shared promise, the test waits until the section request has gone out anyway, and then settles
 * that promise as success or refusal. The assertions before the release prove the early answer
 * stays invisible; those after it prove it is used only when the saves succeeded.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../demo-server/src/server';
import type { Fixture } from '../../demo-server/src/fixture';
import { type NodePlatform } from '../platform/node/nodePlatform';
import { startTestApp } from '../testing/testApp';
import type { SqlEngine } from '../platform/types';
import type { AppRecordHandle } from '../appRecord/appRecord';
import { LoginCtrl } from './loginCtrl';
import type { Services } from '../app';

// The next step's request goes out while the current step's saves are still running; these
// cases hold those saves and check that the early answer changes nothing before its turn.

const PASSWORD = 'District-2016';

const fixture: Fixture = {
  systemInfo: { version: '2.30' },
  users: [{ username: 'amina', password: PASSWORD, me: { organisationUnits: [{ id: 'ouA' }] } }],
  organisationUnits: [{ id: 'ouA', name: 'District' }],
  dataSets: [
    { id: 'dsAnc', name: 'ANC', periodType: 'Monthly' },
    { id: 'dsStock', name: 'Stock', periodType: 'Weekly' },
  ],
  sections: [{ id: 'secA', name: 'Visits' }],
  reports: [],
  constants: [],
  indicators: [],
};

/**
 * The real engine with the data set saves held until released, and refused when asked.
 * Labelled fake: it only delays and filters.
 */
function holdingDataSetSaves(engine: SqlEngine) {
  let release!: (refuse: boolean) => void;
  // The executor runs at once, so `release` is set before the engine is handed out. One promise
  // serves every held save: a single call frees or refuses them together, and an insert arriving
  // later passes straight through with the same outcome.
  const released = new Promise<boolean>((resolve) => (release = resolve));
  let held = 0;
  const wrapped: SqlEngine = {
    maxParams: engine.maxParams,
    execute: async (db, statement, params = []) => {
      if (statement.includes('INTO "dataSets"')) {
        // Counted before the wait, so the test can see a save that has started but not finished.
        held += 1;
        if (await released) throw new Error('refused by the test');
      }
      return engine.execute(db, statement, params);
    },
  };
  return { wrapped, release, held: () => held };
}

let server: DemoServer;
let sql: SqlEngine;
let platform: NodePlatform;
let handle: AppRecordHandle;
let close: () => Promise<void>;

afterEach(() => close());

describe('the next request sent ahead of its step', () => {
  it.each([
    {
      name: 'the saves succeed',
      refuse: false,
      notices: [],
      sections: ['secA'],
      visited: ['apps'],
    },
    {
      name: 'the saves fail',
      refuse: true,
      notices: ['Fail to save data sets data'],
      sections: [],
      visited: [],
    },
  ])('is answered while the data sets save, and taken up only if $name', async (c) => {
    let holding!: ReturnType<typeof holdingDataSetSaves>;
    let services: Services;
    ({
      server,
      engine: sql,
      platform,
      handle,
      services,
      close,
    } = await startTestApp({
      server: { port: 0, fixture },
      wrapEngine: (engine) => (holding = holdingDataSetSaves(engine)).wrapped,
    }));
    const ctrl = new LoginCtrl(services);
    ctrl.baseUrl = server.url;
    ctrl.username = 'amina';
    ctrl.password = PASSWORD;

    const login = ctrl.onClickLoginButton();
    // The fixture has two data sets, hence two held saves. Waiting for both and for the section
    // request shows that the request did not wait for the saves.
    while (holding.held() < 2 || !server.requests.some((r) => r.path === '/api/sections.json'))
      await sleep(5);
    // Give the early answer time to arrive: it must not show, save or stop anything.
    await sleep(50);
    expect(platform.overlay.current).toBe('Downloading data sets');
    expect(platform.notices.texts).toEqual([]);

    holding.release(c.refuse);
    await login;
    const texts = platform.overlay.texts;
    expect(texts.filter((t) => t.includes('sections')).length > 0).toBe(!c.refuse);
    // On success the section text must directly follow the last saving text, with nothing between;
    // on refusal it must be absent, which `indexOf` reports as -1.
    expect(texts.indexOf('Downloading sections')).toBe(
      c.refuse ? -1 : texts.indexOf('Saving data sets to local storage 100.00%') + 1,
    );
    expect(platform.notices.texts).toEqual(c.notices);
    expect(platform.navigator.visited).toEqual(c.visited);
    expect(handle.record.user.isLogin === true).toBe(!c.refuse);
    const rows = await sql.execute(handle.record.baseBaseName as string, 'SELECT id FROM sections');
    expect(rows.map((r) => r.id)).toEqual(c.sections);
  });
});
