// The face of sync/: what other rooms may import. Everything else here is its inside.
export { readLastSentAt, type Attempt, type AttemptResult } from './attempts';
export { AutoSender } from './autoSender';
export { readCompletion, recordCompletion, removeCompletion } from './completions';
export { DataValueSender, type SendAllReport, type SendResult } from './dataValueSender';
export {
  downloadServerValues,
  noteAuthor,
  noteNeverSent,
  readRefusalMessages,
  removeIfNeverSent,
  takeUnsentRows,
  type ServerValuesDownload,
} from './localValues';
export {
  RECENT_VALUES_SCHEMA,
  RECENT_VALUES_TABLES,
  downloadRecentValues,
  keepServerRegistration,
  noteValuesDownloaded,
  readRecentDataSets,
  readServerRegistration,
  readValuesDownloadedAt,
  recentPeriods,
  serverSelectionOf,
  type RecentDataSet,
  type RecentReport,
  type RecentScope,
  type ServerRegistration,
  type ServerSelection,
} from './recentValues';
export { keyText, selectionKey, selectionKeyOf, type SelectionKey } from './selectionKey';
export {
  NOTICE_SEND_FAILED,
  failureNotice,
  sendAllNotice,
  sentNotice,
  sentRefusedNotice,
} from './sendNotices';
export { SYNC_SCHEMA, SYNC_TABLES } from './syncSchema';
export { DATA_SETS_WAITING } from './waitingForms';
export {
  EVERYTHING_SENT,
  countOfSelections,
  waitingLine,
  waitingText,
  type WaitingSelection,
} from './waiting';
export {
  countSelectionWork,
  countUserWork,
  hasWork,
  isOrAre,
  workPhrase,
  type WorkCount,
} from './userWork';
export { moveAuthorRows, otherAuthors, workByAuthor } from './legacyDatabase';
