// The face of signin/: what other rooms may import. Everything else here is its inside.
export { LoginCtrl } from './loginCtrl';
