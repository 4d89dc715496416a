// The face of dataentry/: what other rooms may import. Everything else here is its inside.
export { DataEntryCtrl } from './dataEntryCtrl';
export { DataEntryFormCtrl } from './form/dataEntryFormCtrl';
