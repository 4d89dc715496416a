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
