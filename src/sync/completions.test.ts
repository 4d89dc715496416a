import { afterEach, describe, expect, it } from 'vitest';
import type { Fault } from '../../demo-server/src/server';
import { OTHER_USER, PERIOD, UNIT } from '../testing/formFixture';
import { readCompletion, recordCompletion } from './completions';
import type { SendFailureKind } from './dataValueSender';
import { selectionKeyOf } from './selectionKey';
import { DONOR, PLAIN, openSyncWorld, storeValue, type SyncWorld } from '../testing/sendSupport';

/**
 * Each test assigns a world of its own before doing anything else; the hook below closes whichever
 * one is here.
 */
let world: SyncWorld;
afterEach(() => world.close());

const REGISTRATIONS = '/api/completeDataSetRegistrations';
/**
 * A function, as `world` changes with each test: a constant would be evaluated before any world is
 * open.
 */
const sender = () => world.services.dataValueSender;
const db = () => world.services.sqlLiteFactory;

/** The requests that reached the server, as "METHOD path". */
const requests = () => world.server.requests.map((r) => `${r.method} ${r.path}`);

/** Whether the server holds a registration for the plain form. */
async function registeredOnServer(dataSet = 'DSplain'): Promise<boolean> {
  const answer = await world.services.platform.http.get(
    `${world.server.url}${REGISTRATIONS}?dataSet=${dataSet}&period=${PERIOD.iso}&orgUnit=${UNIT.id}`,
  );
  const list = (answer.body as { completeDataSetRegistrations?: unknown[] })
    .completeDataSetRegistrations;
  // An answer without the list counts as no registration.
  return (list ?? []).length > 0;
}

async function completeOnPhone(selection = PLAIN, username = 'nurse'): Promise<void> {
  // Writes the row without asking the server, so `requests()` shows what the send itself does.
  const recorded = await recordCompletion(db(), selectionKeyOf(selection), username);
  expect(recorded.ok).toBe(true);
}

const stateOnPhone = async (selection = PLAIN) => {
  const read = await readCompletion(db(), selectionKeyOf(selection));
  // A failed read gets a word of its own, so it cannot pass for a row that is gone, which gives
  // undefined.
  return read.ok ? read.value?.state : 'unreadable';
};

describe('a completion recorded on the phone', () => {
  it("is registered after the form's values, and then leaves the phone", async () => {
    world = await openSyncWorld();
    await storeValue(world, PLAIN, 'd02', 'cocDefault', '5');
    await completeOnPhone();
    const result = await sender().sendSelection(selectionKeyOf(PLAIN));
    expect(result).toEqual({ ok: true, value: { sent: 1, refused: [], completion: 'registered' } });
    // Compared before `registeredOnServer` runs, since that sends a GET to the same server. The
    // order counts: values first, then the registration.
    expect(requests()).toEqual([`POST /api/dataValueSets`, `POST ${REGISTRATIONS}`]);
    expect(await stateOnPhone()).toBeUndefined();
    expect(await registeredOnServer()).toBe(true);
  });

  it('waits while a value of its form is refused, and no registration is asked for', async () => {
    world = await openSyncWorld();
    await storeValue(world, PLAIN, 'd03', 'cocDefault', '2.5');
    await completeOnPhone();
    const result = await sender().sendSelection(selectionKeyOf(PLAIN));
    expect(result.ok && result.value.completion).toBe('waiting');
    expect(requests()).toEqual(['POST /api/dataValueSets']);
    expect(await stateOnPhone()).toBe('waiting');
    const waiting = await sender().listWaitingSelections();
    expect(waiting.ok && waiting.value).toMatchObject([
      { unsent: 1, refused: 1, completionWaiting: true, lastAttempt: { result: 'refused' } },
    ]);
  });

  // An answer that turns the registration down makes it 'refused', with no failure kind. One that
  // settles nothing, such as a 500, a lost answer or a web page in place of a summary, leaves it
  // 'waiting' for a later send.
  const answers: {
    name: string;
    fault: Fault;
    outcome: 'waiting' | 'refused';
    failure?: SendFailureKind;
  }[] = [
    { name: 'a 409', fault: { status: 409 }, outcome: 'refused' },
    {
      name: 'a summary with status ERROR',
      fault: { status: 200, body: { status: 'ERROR', importCount: { ignored: 1 } } },
      outcome: 'refused',
    },
    { name: 'a 500', fault: { status: 500 }, outcome: 'waiting', failure: 'other' },
    { name: 'no answer', fault: { drop: true }, outcome: 'waiting', failure: 'no answer' },
    { name: 'a 401', fault: { status: 401 }, outcome: 'waiting', failure: 'unauthorized' },
    {
      name: 'a sign-in page with status 200',
      fault: { status: 200, body: '<html><body>Sign in</body></html>' },
      outcome: 'waiting',
      failure: 'other',
    },
  ];
  it.each(answers)(
    'answered with $name: $outcome on the phone',
    async ({ fault, outcome, failure }) => {
      world = await openSyncWorld();
      await completeOnPhone();
      world.server.setFault(REGISTRATIONS, fault);
      const result = await sender().sendSelection(selectionKeyOf(PLAIN));
      expect(result.ok && result.value.completion).toBe(outcome);
      // For a refusal `failure` is undefined, so this also checks that no failure is reported
      // beside it.
      expect(result.ok && result.value.completionFailure?.kind).toBe(failure);
      expect(await stateOnPhone()).toBe(outcome);
      // A refused completion no longer waits to be sent.
      const count = await sender().countWaiting();
      expect(count.ok && count.value).toEqual({
        values: 0,
        completions: outcome === 'waiting' ? 1 : 0,
      });
    },
  );

  it('every waiting completion goes with "send all", only the logged-in user\'s', async () => {
    world = await openSyncWorld();
    await completeOnPhone(PLAIN);
    await completeOnPhone(DONOR, OTHER_USER.username);
    // The other user has both a value and a completion in this form: neither may be counted or
    // sent in the session of the user logged in.
    await storeValue(world, DONOR, 'f1', 'cocDefault', '30', { author: OTHER_USER.username });
    const count = await sender().countWaiting();
    expect(count.ok && count.value).toEqual({ values: 0, completions: 1 });
    const report = await sender().sendAll();
    expect(report.total).toBe(1);
    expect(requests()).toEqual([`POST ${REGISTRATIONS}`]);
    expect(await stateOnPhone(PLAIN)).toBeUndefined();
    expect(await stateOnPhone(DONOR)).toBe('waiting');
    const last = await sender().listWaitingSelections();
    // The other user's row is still in the table, as the check before this one shows, but the
    // listing leaves it out.
    expect(last.ok && last.value).toEqual([]);
  });
});
