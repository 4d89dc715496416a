// The app's long tasks, by name: what the platform's task worker runs (src/platform, OffThread)
// and the Node platform runs in place. A task is a plain function of structured-cloneable input.
import type { OffThread } from '../platform/types';
import type { TaskResult, TaskTable } from '../platform/taskProtocol';
import { UNIT_LIST_TASKS } from '../unitTrees/unitListTasks';
import { TREE_STREAM_TASKS } from '../unitTrees/treeStreamTask';

export const TASKS = { ...UNIT_LIST_TASKS, ...TREE_STREAM_TASKS } satisfies TaskTable;

type Tasks = typeof TASKS;
export type TaskName = keyof Tasks;
export type TaskInput<K extends TaskName> = Parameters<Tasks[K]>[0];
export type TaskOutput<K extends TaskName> =
  Awaited<ReturnType<Tasks[K]>> extends TaskResult<infer T> ? T : never;

/** Runs a task off the interface thread with its types. */
export function runTask<K extends TaskName>(
  offThread: OffThread,
  task: K,
  input: TaskInput<K>,
  transfer?: Transferable[],
): Promise<TaskOutput<K>> {
  return offThread.run(task, input, transfer) as Promise<TaskOutput<K>>;
}
