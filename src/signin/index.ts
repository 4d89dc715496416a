// The face of signin/: what other rooms may import. Everything else here is its inside.
export { LoginCtrl } from './loginCtrl';
export { MetadataUpdater, NOTICE_UPDATE_FAILED, type UpdateProgress } from './update';
export { METADATA_UPDATER_KEY, useMetadataUpdater } from './updaterContext';
