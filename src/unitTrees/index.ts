// The face of unitTrees/: what other rooms may import. Everything else here is its inside.
export { DATA_SET_UNIT_TASKS, DataSetUnits, PART_BYTES, partsOf } from './dataSetUnits';
export type { UnitEntry } from './organisationUnitFactory';
export { KEPT_UNIT_LISTS, UNIT_TREES_SCHEMA } from './schema';
export { runTask, type UnitTreeTasks } from './taskRunner';
export { dataSetIndex, type UnitAnswer } from './unitAnswer';
export { UnitListService, type KeptTree } from './unitListService';
export { UNIT_LIST_TASKS } from './unitListTasks';
export type { UnitLists } from './unitLists';
export { NO_UNIT_MATCHES, searchUnits, unitPath } from './unitSearch';
