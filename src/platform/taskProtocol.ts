import type { OffThread } from './types';

/** The messages between the page and the task worker; an answer repeats its request's id. */
export interface TaskRequest {
  id: number;
  task: string;
  input: unknown;
}

export type TaskAnswer =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** What a task gives back: its value, and the buffers inside it that move instead of being copied. */
export interface TaskResult<T> {
  value: T;
  transfer?: Transferable[];
}

/** The tasks a worker offers, by name. */
export type TaskTable = Record<
  string,
  (input: never) => TaskResult<unknown> | Promise<TaskResult<unknown>>
>;

/** Runs one request against the table; a task's failure becomes an answer, never a throw. */
export async function answerTask(
  tasks: TaskTable,
  request: TaskRequest,
): Promise<{ answer: TaskAnswer; transfer: Transferable[] }> {
  const run = Object.hasOwn(tasks, request.task) ? tasks[request.task] : undefined;
  if (!run)
    return {
      answer: { id: request.id, ok: false, error: `No task named ${request.task}` },
      transfer: [],
    };
  try {
    const result = await run(request.input as never);
    return {
      answer: { id: request.id, ok: true, value: result.value },
      transfer: result.transfer ?? [],
    };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    return { answer: { id: request.id, ok: false, error: text }, transfer: [] };
  }
}

export type TaskName<T extends TaskTable> = keyof T & string;
export type TaskInput<T extends TaskTable, K extends TaskName<T>> = Parameters<T[K]>[0];
export type TaskOutput<T extends TaskTable, K extends TaskName<T>> =
  Awaited<ReturnType<T[K]>> extends TaskResult<infer O> ? O : never;

/**
 * A runner of a task table's tasks off the interface thread, with their types: the caller names
 * its own table's type, and the table itself stays with whoever starts the worker.
 */
export function taskRunner<T extends TaskTable>() {
  return <K extends TaskName<T>>(
    offThread: OffThread,
    task: K,
    input: TaskInput<T, K>,
    transfer?: Transferable[],
  ): Promise<TaskOutput<T, K>> => offThread.run(task, input, transfer) as Promise<TaskOutput<T, K>>;
}
