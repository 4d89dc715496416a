import { afterEach, describe, expect, it } from 'vitest';
import { OTHER_USER, USER } from '../testing/formFixture';
import {
  FIELD_LEFT_DELAY_MS,
  NOTICE_UNAUTHORIZED,
  RETRY_AFTER_MAX_MS,
  RETRY_WAITS_MS,
} from './autoSender';
import { selectionKeyOf } from './selectionKey';
import {
  DONOR,
  PLAIN,
  localRows,
  logIn,
  openSyncWorld,
  requestsTo,
  storeValue,
  type SyncWorld,
} from '../testing/sendSupport';

let world: SyncWorld;
afterEach(() => world.close());

/**
 * These are functions, not constants, because the world is replaced in each test: a value taken
 * once would belong to a closed one.
 */
const posts = () => requestsTo(world, 'POST', '/api/dataValueSets');
const auto = () => world.services.autoSender;
const timers = () => world.platform.timers;
const connection = () => world.platform.connectivity;

/** Lets the timers due within `ms` fire, then waits for the automatic sends they started. */
async function pass(ms: number): Promise<void> {
  // A timer that fires starts its send within the callback, so idle() already has a running send
  // to wait for. It also waits for follow-up sends, since a finished one starts the next that is
  // wanted.
  timers().advance(ms);
  await auto().idle();
}

/** A world whose user has just logged in with nothing waiting. */
async function loggedInWorld(options?: Parameters<typeof openSyncWorld>[0]): Promise<void> {
  world = await openSyncWorld(options);
  // Until this call the sender is inactive, and changed() would return without arming a timer.
  auto().loggedIn();
  await auto().idle();
  // Emptied in place, so the counts that follow cover the test's own requests only.
  world.server.requests.length = 0;
}

describe('automatic sending', () => {
  it("a selection's values go about 5 s after the last field of it was left", async () => {
    await loggedInWorld();
    await storeValue(world, PLAIN, 'd02', 'cocDefault', '5');
    auto().changed(selectionKeyOf(PLAIN));
    await pass(3_000);
    // A second field left: the wait starts again.
    await storeValue(world, PLAIN, 'd04', 'cocDefault', '6');
    // Cancels the timer armed at 0 ms and arms one due at 8,000 ms. The next pass reaches 7,999
    // ms, well beyond the 5,000 ms at which the first would have fired.
    auto().changed(selectionKeyOf(PLAIN));
    await pass(FIELD_LEFT_DELAY_MS - 1);
    expect(posts()).toBe(0);
    await pass(1);
    expect(posts()).toBe(1);
    expect(await localRows(world)).toEqual(['d02.cocDefault=5 synced', 'd04.cocDefault=6 synced']);
    expect(timers().size).toBe(0);
  });

  it('everything waiting goes at a login and when the connection comes back, nothing while offline', async () => {
    world = await openSyncWorld();
    await storeValue(world, PLAIN, 'd02', 'cocDefault', '5');
    await storeValue(world, DONOR, 'f1', 'cocDefault', '30');
    auto().loggedIn();
    await auto().idle();
    // Both forms in one request.
    expect(posts()).toBe(1);

    connection().set(false);
    await storeValue(world, PLAIN, 'd02', 'cocDefault', '7');
    await storeValue(world, DONOR, 'f1', 'cocDefault', '31');
    // While offline this arms no timer at all, so the minute that follows has nothing to fire. The
    // values go later because the connection's return sends everything, not because this call was
    // remembered.
    auto().changed(selectionKeyOf(PLAIN));
    await pass(60_000);
    expect(posts()).toBe(1);

    connection().set(true);
    await auto().idle();
    expect(posts()).toBe(2);
    expect((await localRows(world)).every((row) => row.endsWith(' synced'))).toBe(true);
  });

  it('sends one request at a time, with the sends the user asks for too', async () => {
    await loggedInWorld();
    await storeValue(world, PLAIN, 'd02', 'cocDefault', '5');
    await storeValue(world, DONOR, 'f1', 'cocDefault', '30');
    world.server.setFault('/api/dataValueSets', { delayMs: 50 });
    const http = world.services.platform.http;
    // Taken before the replacement below, which would otherwise call itself, and bound so the
    // original still runs with its own object as this.
    const post = http.post.bind(http);
    let inFlight = 0;
    let most = 0;
    http.post = async (url, body) => {
      // Counted up before the request starts and down in the finally, so a request that fails does
      // not stay counted and raise the peak.
      most = Math.max(most, ++inFlight);
      try {
        return await post(url, body);
      } finally {
        inFlight -= 1;
      }
    };
    // The connection returns (everything goes), a field is left, and the user presses "Send".
    connection().set(false);
    connection().set(true);
    await storeValue(world, PLAIN, 'd04', 'cocDefault', '6');
    auto().changed(selectionKeyOf(PLAIN));
    const manual = world.services.dataValueSender.sendSelection(selectionKeyOf(DONOR));
    await pass(FIELD_LEFT_DELAY_MS);
    await manual;
    expect(most).toBe(1);
    expect(await localRows(world)).toEqual([
      'f1.cocDefault=30 synced',
      'd02.cocDefault=5 synced',
      'd04.cocDefault=6 synced',
    ]);
  });

  it('waits longer after each failure while the server answers 500, and tries at once when the connection returns', async () => {
    await loggedInWorld();
    await storeValue(world, PLAIN, 'd02', 'cocDefault', '5');
    // Set without a number of times, so every try fails until the fault is lifted further down.
    world.server.setFault('/api/dataValueSets', { status: 500 });
    auto().changed(selectionKeyOf(PLAIN));
    await pass(FIELD_LEFT_DELAY_MS);
    expect(posts()).toBe(1);

    const waits: number[] = [];
    for (let failed = 1; failed <= 4; failed++) {
      // nextDue is the time left from now, not a point on the clock, so it can be compared with
      // the waits directly.
      const wait = timers().nextDue!;
      waits.push(wait);
      await pass(wait - 1);
      expect(posts()).toBe(failed);
      await pass(1);
      expect(posts()).toBe(failed + 1);
    }
    // The fourth failure picks index min(4, 3) - 1 = 2, the last wait again: 30 s, 2 min, 10 min,
    // 10 min.
    expect(waits).toEqual([...RETRY_WAITS_MS, RETRY_WAITS_MS[2]]);

    // The connection drops and comes back: at once, without waiting out the 10 minutes.
    connection().set(false);
    // Lifted before the connection returns, because the return starts a send at once.
    world.server.setFault('/api/dataValueSets', null);
    connection().set(true);
    await auto().idle();
    expect(posts()).toBe(6);
    expect(await localRows(world)).toEqual(['d02.cocDefault=5 synced']);
    // The 10-minute retry was still armed when the connection dropped; its return cleared it, so
    // no second send follows.
    expect(timers().size).toBe(0);

    // After a success the waits start short again.
    world.server.setFault('/api/dataValueSets', { drop: true });
    // A success set the failure count back to 0, so this failure is the first again and waits 30
    // s.
    await storeValue(world, PLAIN, 'd02', 'cocDefault', '8');
    auto().changed(selectionKeyOf(PLAIN));
    await pass(FIELD_LEFT_DELAY_MS);
    expect(timers().nextDue).toBe(RETRY_WAITS_MS[0]);
  });

  // The header counts seconds, the timers milliseconds: 120 s gives 120,000 ms, while 7,200 s
  // would be 7,200,000 ms and is cut to 3,600,000.
  it.each([
    { retryAfter: 120, wait: 120_000 },
    // At most an hour is heeded.
    { retryAfter: 7_200, wait: RETRY_AFTER_MAX_MS },
  ])(
    'a busy server saying Retry-After $retryAfter s is tried again after $wait ms',
    async ({ retryAfter, wait }) => {
      await loggedInWorld();
      await storeValue(world, PLAIN, 'd02', 'cocDefault', '5');
      world.server.setFault('/api/dataValueSets', { status: 503, retryAfter, times: 1 });
      auto().changed(selectionKeyOf(PLAIN));
      await pass(FIELD_LEFT_DELAY_MS);
      expect(timers().nextDue).toBe(wait);
      await pass(wait - 1);
      expect(posts()).toBe(1);
      await pass(1);
      expect(posts()).toBe(2);
      expect(await localRows(world)).toEqual(['d02.cocDefault=5 synced']);
    },
  );

  it('a 401 stops it with one notice until the next login', async () => {
    await loggedInWorld();
    await storeValue(world, PLAIN, 'd02', 'cocDefault', '5');
    // Changes only the credentials the HTTP client sends; the app still counts the user as logged
    // in, so the send goes out and meets the 401.
    world.services.appFactory.setAuthorizationOnHeader({ ...USER, password: 'changed' });
    auto().changed(selectionKeyOf(PLAIN));
    await pass(FIELD_LEFT_DELAY_MS);
    expect(posts()).toBe(1);
    expect(world.platform.notices.shown).toEqual([{ text: NOTICE_UNAUTHORIZED, error: true }]);

    // Nothing more: not after another field, nor the connection's return, nor an hour.
    auto().changed(selectionKeyOf(PLAIN));
    connection().set(false);
    connection().set(true);
    await pass(60 * 60_000);
    expect(posts()).toBe(1);
    expect(world.platform.notices.shown).toHaveLength(1);

    logIn(world, USER);
    // This lifts the stop: it clears the refusal and sends everything, including the value the 401
    // left waiting.
    auto().loggedIn();
    await auto().idle();
    expect(posts()).toBe(2);
    expect(await localRows(world)).toEqual(['d02.cocDefault=5 synced']);
  });

  it('"Send automatically" turned off sends nothing by itself; turned on, everything waiting goes', async () => {
    await loggedInWorld();
    auto().setEnabled(false);
    expect(world.app.settings?.sendAutomatically).toBe(false);
    await storeValue(world, PLAIN, 'd02', 'cocDefault', '5');
    auto().changed(selectionKeyOf(PLAIN));
    connection().set(false);
    connection().set(true);
    // Even a login, which asks for everything, is dropped while the setting is off. The request is
    // not kept: turning the setting on asks afresh.
    auto().loggedIn();
    await pass(60 * 60_000);
    expect(posts()).toBe(0);

    auto().setEnabled(true);
    await auto().idle();
    expect(posts()).toBe(1);
    expect(await localRows(world)).toEqual(['d02.cocDefault=5 synced']);
  });
});

describe('after a logout', () => {
  /** The user logs out: nothing goes by itself, and the HTTP client keeps the old header. */
  function logOut(): void {
    // Cancels the armed timers and any retry. Sending needs both this and the login flag below,
    // which are separate states.
    auto().loggedOut();
    world.app.user.isLogin = false;
  }

  it("what waits stays, goes with the same user's next login, and never as another user", async () => {
    await loggedInWorld();
    await storeValue(world, PLAIN, 'd02', 'cocDefault', '5');
    logOut();
    await pass(60 * 60_000);
    expect(posts()).toBe(0);

    logIn(world, OTHER_USER);
    await storeValue(world, PLAIN, 'd04', 'cocDefault', '6');
    auto().loggedIn();
    await auto().idle();
    // Only the second user's value, in their name.
    expect(posts()).toBe(1);
    expect(await localRows(world)).toEqual([
      'd02.cocDefault=5 not synced',
      'd04.cocDefault=6 synced',
    ]);
    // A send by hand keeps to the same rule: d02 waits under the first user, so the second has
    // nothing to send and no request is made.
    const manual = await world.services.dataValueSender.sendSelection(selectionKeyOf(PLAIN));
    expect(manual).toEqual({ ok: true, value: { sent: 0, refused: [] } });
    expect(posts()).toBe(1);

    logOut();
    logIn(world, USER);
    auto().loggedIn();
    await auto().idle();
    expect(posts()).toBe(2);
    expect(await localRows(world)).toEqual(['d02.cocDefault=5 synced', 'd04.cocDefault=6 synced']);
  });

  it('a run under way stops before its next request once its user has logged out', async () => {
    await loggedInWorld();
    await storeValue(world, PLAIN, 'd02', 'cocDefault', '5');
    await storeValue(world, DONOR, 'f1', 'cocDefault', '30');
    // A value cleared on the phone: its deletion would follow the values' request.
    await storeValue(world, PLAIN, 'd01', 'cocU5', '');
    // Holds the answer back so that the logout falls between the request and its reply.
    world.server.setFault('/api/dataValueSets', { delayMs: 100 });
    // Called on the sender directly, so the stop has to come from the run itself and not from the
    // automatic sender's own checks.
    const run = world.services.dataValueSender.sendAll();
    // Waits until the server has the request; a logout before that could stop the run with nothing
    // sent.
    await expect.poll(posts).toBe(1);
    logOut();
    // Another server and user at once: nothing of the first user's may follow them there.
    world.app.baseUrl = 'http://127.0.0.1:9';
    logIn(world, OTHER_USER);
    const report = await run;
    expect(report.stoppedBy?.kind).toBe('signed out');
    expect(posts()).toBe(1);
    expect(world.server.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    // The answer that came is written down; the deletion waits for the next send.
    expect(await localRows(world)).toEqual([
      'f1.cocDefault=30 synced',
      'd01.cocU5= not synced',
      'd02.cocDefault=5 synced',
    ]);
  });
});
