// The face of unitTrees/: what other rooms may import. Everything else here is its inside.
export type { UnitEntry } from './organisationUnitFactory';
export { KEPT_UNIT_LISTS, UNIT_TREES_SCHEMA } from './schema';
export { runTask, type UnitTreeTasks } from './taskRunner';
export { TreeDownload, dropUnreadTrees, type ReadTree } from './treeDownload';
export { TREE_STREAM_TASKS } from './treeStreamTask';
export { TREE_POINTER_TABLES, TREE_TABLES, columnSize, columnValue } from './treeTables';
export { UnitListService, type KeptTree } from './unitListService';
export { UNIT_LIST_TASKS } from './unitListTasks';
export type { UnitLists } from './unitLists';
export { NO_UNIT_MATCHES, searchUnits, unitPath } from './unitSearch';
