// The unit trees' long tasks, run off the interface thread with their types. Only their types are
// imported here: the tasks themselves are bundled into the task worker, not the page.
import { taskRunner } from '../platform/taskProtocol';
import type { DATA_SET_UNIT_TASKS } from './dataSetUnits';
import type { UNIT_LIST_TASKS } from './unitListTasks';

export type UnitTreeTasks = typeof UNIT_LIST_TASKS & typeof DATA_SET_UNIT_TASKS;

export const runTask = taskRunner<UnitTreeTasks>();
