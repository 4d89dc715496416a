import type { OffThread } from '../types';
import type { TaskAnswer, TaskRequest } from '../taskProtocol';

/**
 * The app's long tasks in one module worker, started when warmed or at the first task, and kept.
 * The caller starts the worker: which tasks it offers is the app's, not the platform's.
 */
export function createWorkerOffThread(startWorker: () => Worker): OffThread {
  let worker: Worker | undefined;
  let nextId = 1;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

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
    run(task, input, transfer = []) {
      return new Promise((resolve, reject) => {
        worker ??= spawn();
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        try {
          worker.postMessage({ id, task, input } satisfies TaskRequest, transfer);
        } catch (error) {
          waiting.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  };
}
