// The task that reads a downloaded unit tree in the worker as its bytes arrive (see src/tasks):
// the answer's body comes in as a stream, and what is taken out of it goes back to the page,
// a batch at a time, through a stream the page stores from.
import { releaseBuffers } from '../platform/releaseBuffers';
import type { TaskResult } from '../platform/taskProtocol';
import { TreeStreamReader, type TreeBatch, type TreeSummary } from './treeStreamReader';

/** How a tree's reading ended: its summary, or what broke it. */
export type TreeOutcome =
  | { summary: TreeSummary }
  /** The answer broke off or stalled: worth trying again. */
  | { failure: 'broken' }
  /** The answer is no unit tree. */
  | { failure: 'malformed'; error: string }
  /** A batch could not be stored. */
  | { failure: 'unsaved' };

export const TREE_STREAM_TASKS = {
  async unitTreeStream(input: {
    body: ReadableStream<Uint8Array>;
    batches: WritableStream<TreeBatch>;
  }): Promise<TaskResult<TreeOutcome>> {
    const body = input.body.getReader();
    const batches = input.batches.getWriter();
    const tree = new TreeStreamReader();
    const stop = (outcome: TreeOutcome): TaskResult<TreeOutcome> => {
      void body.cancel().catch(() => undefined);
      void batches.abort().catch(() => undefined);
      return { value: outcome };
    };
    try {
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await body.read();
        } catch {
          return stop({ failure: 'broken' });
        }
        if (chunk.done) break;
        const more = tree.push(chunk.value);
        // Copied into the reader's own buffer: its memory goes now, not at a collection.
        releaseBuffers([chunk.value.buffer as ArrayBuffer]);
        if (more) {
          // Held back while the page stores the batches before it.
          await batches.ready;
          void batches.write(tree.take()).catch(() => undefined);
        }
        if (tree.failed) break;
      }
      const end = tree.end();
      if ('error' in end) return stop({ failure: 'malformed', error: end.error });
      await batches.ready;
      void batches.write(end.batch).catch(() => undefined);
      await batches.close();
      return {
        value: { summary: end.summary },
        transfer: [end.summary.kept.buffer as ArrayBuffer],
      };
    } catch {
      return stop({ failure: 'unsaved' });
    }
  },
};
