/**
 * The answer to a send speaks only for rows left as that send read them: a row changed on the
 * phone meanwhile stays unsent, even when it holds the sent value again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { selectionKeyOf } from './selectionKey';
import {
  PLAIN,
  holdAnswers,
  localRows,
  openSyncWorld,
  serverValues,
  storeValue,
  type SyncWorld,
} from '../testing/sendSupport';
import { PERIOD, UNIT } from '../testing/formFixture';

let world: SyncWorld | undefined;
afterEach(async () => {
  await world?.close();
  world = undefined;
});

const d02 = (value: string) => storeValue(world!, PLAIN, 'd02', 'cocDefault', value);
const onServer = () => serverValues(world!).then((all) => all.filter((v) => v.startsWith('d02.')));
const send = () => world!.services.dataValueSender.sendSelection(selectionKeyOf(PLAIN));

/** Another client writes (or, with '', deletes) the value on the server. */
async function otherClient(value: string): Promise<void> {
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
    const { answered, release } = holdAnswers(
      world.services.platform.http,
      (url) => url.includes('/api/dataValue'),
      c.method,
    );
    const sending = send();
    await answered;
    await c.meanwhile();
    release();
    expect((await sending).ok).toBe(true);
    expect(await localRows(world)).toEqual([`d02.cocDefault=${c.last} not synced`]);

    expect((await send()).ok).toBe(true);
    expect(await onServer()).toEqual(c.after);
    expect(await localRows(world)).toEqual(c.last === '' ? [] : ['d02.cocDefault=3 synced']);
  });
});
