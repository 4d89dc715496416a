/**
 * The answer to a send speaks only for rows left as that send read them: a row changed on the
 * phone meanwhile stays unsent, even when it holds the sent value again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { selectionKeyOf } from './selectionKey';
import { takeFirstUnsentRows, takeUnsentRowsAfter } from './localValues';
import {
  PLAIN,
  holdAnswers,
  localRows,
  openSyncWorld,
  selectionOf,
  serverValues,
  storeValue,
  type SyncWorld,
} from '../testing/sendSupport';
import { DATA_SETS } from '../testing/formFixture';
import { PERIOD, UNIT } from '../testing/formFixture';

let world: SyncWorld | undefined;
afterEach(async () => {
  // The world may be undefined when opening it failed, hence the optional call.
  await world?.close();
  world = undefined;
});

const d02 = (value: string) => storeValue(world!, PLAIN, 'd02', 'cocDefault', value);
const onServer = () => serverValues(world!).then((all) => all.filter((v) => v.startsWith('d02.')));
const send = () => world!.services.dataValueSender.sendSelection(selectionKeyOf(PLAIN));

/** Another client writes (or, with '', deletes) the value on the server. */
async function otherClient(value: string): Promise<void> {
  // This goes straight to the server, past the phone's own tables, so the local row and its change
  // count know nothing of it.
  const { http } = world!.services.platform;
  const url = world!.server.url;
  const answer =
    value === ''
      ? await http.delete(
          `${url}/api/dataValues?de=d02&pe=${PERIOD.iso}&ou=${UNIT.id}&co=cocDefault`,
        )
      : await http.post(
          `${url}/api/dataValueSets`,
          JSON.stringify({
            dataSet: PLAIN.dataSetId,
            period: PERIOD.iso,
            orgUnit: UNIT.id,
            dataValues: [{ dataElement: 'd02', categoryOptionCombo: 'cocDefault', value }],
          }),
        );
  // A failed write here would leave the server as it was, and the case would pass or fail without
  // the conflict it is about.
  expect(answer.status).toBeLessThan(300);
}

describe('a row changed and changed back while its send is under way', () => {
  it.each([
    {
      what: 'a value cleared and typed the same, deleted meanwhile by another client',
      before: async () => {
        await d02('3');
      },
      method: 'post' as const,
      // The row ends with the 3 that was sent, so comparing values alone would mark it synced
      // although the server has lost it. Only the changes made after the send's read tell the two
      // apart.
      meanwhile: async () => {
        await d02('');
        await otherClient('');
        await d02('3');
      },
      last: '3',
      after: ['d02.cocDefault.cocDefault=3'],
    },
    {
      what: 'a deletion mark typed over and cleared again, written meanwhile by another client',
      before: async () => {
        await d02('3');
        await send();
        await d02('');
      },
      method: 'delete' as const,
      // The row is an empty deletion mark again when the answer comes. Removing it then would
      // leave the other client's 7 on the server with nothing local left to delete it.
      meanwhile: async () => {
        await d02('4');
        await otherClient('7');
        await d02('');
      },
      last: '',
      after: [],
    },
  ])('$what: stays unsent, and the next send makes the server hold it', async (c) => {
    world = await openSyncWorld();
    await c.before();
    // The method held differs from the one the other client uses in that case, so its request can
    // finish before the release.
    const { answered, release } = holdAnswers(
      world.services.platform.http,
      (url) => url.includes('/api/dataValue'),
      c.method,
    );
    // Not awaited yet: the changes must fall between the send's read of the row and the writing
    // down of its answer.
    const sending = send();
    await answered;
    await c.meanwhile();
    release();
    // Passing over a changed row is no failure: the send succeeds and the row simply keeps
    // waiting.
    expect((await sending).ok).toBe(true);
    expect(await localRows(world)).toEqual([`d02.cocDefault=${c.last} not synced`]);

    // With nothing changing meanwhile, this send's answer does settle the row: the value is marked
    // synced, or the deletion mark is removed.
    expect((await send()).ok).toBe(true);
    expect(await onServer()).toEqual(c.after);
    expect(await localRows(world)).toEqual(c.last === '' ? [] : ['d02.cocDefault=3 synced']);
  });
});

describe('a send of everything reads its rows in two parts', () => {
  // The months share data set and unit, so their order as text is the key order in which the parts
  // are cut.
  const month = (iso: string) => selectionOf(DATA_SETS.plain, { period: { iso, name: iso } });
  const MONTHS = ['202101', '202102', '202103', '202104'].map(month);
  // Rows come back in table order, not by id, so both sides are sorted before they are compared.
  const idsOf = (rows: { id: string }[]) => rows.map((row) => row.id).sort();

  it('whole selections first; a value typed between the reads goes with the rest only past the first part', async () => {
    world = await openSyncWorld();
    const entered: string[] = [];
    for (const form of MONTHS) {
      for (const de of ['d02', 'd03'])
        entered.push(await storeValue(world, form, de, 'cocDefault', '1'));
    }
    const db = world.services.sqlLiteFactory;
    const author = world.app.user.username ?? '';
    // The third waiting row is the second month's: both of its rows come in the first part.
    const first = await takeFirstUnsentRows(db, author, 3);
    if (!first.ok) throw new Error('the first part was not read');
    expect(idsOf(first.value.rows)).toEqual(entered.slice(0, 4).sort());
    // The bound names data set, period and unit only, and is given because the rows of 202103 and
    // 202104 still wait past it.
    expect(first.value.more).toEqual([PLAIN.dataSetId, '202102', PLAIN.organisationUnitId]);

    // 202101 lies before the bound, so neither part carries this row and it waits for a later
    // send; 202103 lies past it and is read with the rest.
    const inFirst = await storeValue(world, MONTHS[0], 'd04', 'cocDefault', '2');
    const inRest = await storeValue(world, MONTHS[2], 'd04', 'cocDefault', '2');
    const rest = await takeUnsentRowsAfter(db, author, first.value.more!);
    if (!rest.ok) throw new Error('the rest was not read');
    expect(idsOf(rest.value)).toEqual([...entered.slice(4), inRest].sort());
    expect(idsOf(rest.value)).not.toContain(inFirst);

    // Fewer rows than the part holds: one part, nothing past it.
    const again = await takeFirstUnsentRows(db, author, 100);
    // Taking rows does not change their status, so all ten still wait: eight entered at first and
    // the two typed between the reads.
    expect(again.ok && [again.value.rows.length, again.value.more]).toEqual([10, undefined]);
  });
});
