// What a login (or an update) needs once the user record is asked for, loaded then: the download run and the
// checks of the server's answers (with the schema library) stay out of the first load.
export { DownloadRun } from './downloadRun';
export { listSteps } from './downloadSteps';
export { isMeRecord, isSystemInfo } from '../server/schemas';
