// Puts the browser's OffThread, over the app's own task worker, on `window.offThreadPage`, with
// the number of workers it started, so a test can drive it with page.evaluate.
import { createWorkerOffThread } from '../../src/platform/web/offThread';
import type { SeparateThread } from '../../src/platform/types';
import { keptForm, keptPart } from '../../src/unitTrees/unitLists';

let started = 0;
const shared = createWorkerOffThread(() => {
  started += 1;
  return new Worker(new URL('../../src/tasks/taskWorker.ts', import.meta.url), { type: 'module' });
});
let separate: SeparateThread | undefined;

const threadOf = (which: 'shared' | 'separate') =>
  which === 'shared' ? shared : (separate ??= shared.separate!());

/** A kept form of `count` units, as the selection screens keep their lists. */
function kept(count: number): Uint8Array {
  const units = Array.from({ length: count }, (_, i) => ({
    id: `u${i}`,
    name: `Unit ${i}`,
    ancestors: [],
    dataSets: [],
  }));
  return keptForm([keptPart(units)]);
}

const offThreadPage = {
  started: () => started,
  /**
   * Decodes a kept form of `count` units in the thread, which then holds them for the parts
   * asked for next: what the thread answers, the number of units.
   */
  decode: async (which: 'shared' | 'separate', count: number) => {
    const bytes = kept(count);
    const answer = (await threadOf(which).run('unitListsFromKept', { kept: bytes }, [
      bytes.buffer,
    ])) as { count: number } | undefined;
    return answer?.count;
  },
  /** The ids of the units the thread holds from its last decoding, or null when it holds none. */
  part: async (which: 'shared' | 'separate', to: number) => {
    const units = (await threadOf(which).run('unitListsPart', { from: 0, to })) as
      { id: string }[] | undefined;
    return units ? units.map((unit) => unit.id) : null;
  },
  end: () => separate?.end(),
};

declare global {
  interface Window {
    offThreadPage: typeof offThreadPage;
  }
}
window.offThreadPage = offThreadPage;
