// The app's long tasks, by name: what the task worker (./taskWorker.ts) runs and the Node platform runs
// in place. A task is a plain function of structured-cloneable input. Only the worker, main.ts, the
// test helper and the benchmarks import this table; the rest run tasks through their own room's
// typed runner (unitTrees/taskRunner.ts).
import type { TaskTable } from '../platform/taskProtocol';
import { UNIT_LIST_TASKS } from '../unitTrees';
import { DATA_SET_UNIT_TASKS } from '../unitTrees';
import type { UnitTreeTasks } from '../unitTrees';

export const TASKS: UnitTreeTasks = {
  ...UNIT_LIST_TASKS,
  ...DATA_SET_UNIT_TASKS,
} satisfies TaskTable;
