import type { OffThread, SeparateThread } from '../types';
import type { TaskAnswer, TaskRequest } from '../taskProtocol';
import { carryByteStreams } from '../byteStreams';

/**
 * The app's long tasks in one module worker, started when warmed or at the first task, and kept.
 * The caller starts the worker: which tasks it offers is the app's, not the platform's.
 */
export function createWorkerOffThread(startWorker: () => Worker): OffThread {
  return workerThread(startWorker);
}

function workerThread(startWorker: () => Worker): SeparateThread {
  let worker: Worker | undefined;
  let nextId = 1;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let ending = false;
  const endWhenIdle = (): void => {
    if (!ending || waiting.size > 0) return;
    ending = false;
    worker?.terminate();
    worker = undefined;
  };

  const failAll = (text: string): void => {
    for (const pending of waiting.values()) pending.reject(new Error(text));
    waiting.clear();
    worker?.terminate();
    worker = undefined;
  };

  const spawn = (): Worker => {
    const created = startWorker();
    created.onmessage = (event: MessageEvent<TaskAnswer>) => {
      const answer = event.data;
      const pending = waiting.get(answer.id);
      if (!pending) return;
      waiting.delete(answer.id);
      if (answer.ok) pending.resolve(answer.value);
      else pending.reject(new Error(answer.error));
      endWhenIdle();
    };
    // A worker that stops takes its tasks with it; the next task starts a new one.
    created.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      failAll(`The task worker stopped: ${event.message || 'it could not be loaded'}.`);
    };
    created.onmessageerror = () => failAll('The task worker sent an unreadable answer.');
    return created;
  };

  return {
    warm() {
      worker ??= spawn();
    },
    separate() {
      const thread = workerThread(startWorker);
      thread.warm?.();
      return thread;
    },
    end() {
      ending = true;
      endWhenIdle();
    },
    run(task, input, transfer = []) {
      return new Promise((resolve, reject) => {
        worker ??= spawn();
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        try {
          // Byte streams go with their chunks moved, not copied.
          const carried = carryByteStreams(input, transfer);
          worker.postMessage(
            { id, task, input: carried.input } satisfies TaskRequest,
            carried.transfer,
          );
        } catch (error) {
          waiting.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  };
}
