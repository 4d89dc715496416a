// The face of synchronization/: what other rooms may import. Everything else here is its inside.
export { WaitingLineCtrl } from './waitingLineCtrl';
export { SynchronizationCtrl } from './synchronizationCtrl';
