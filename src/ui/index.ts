// The face of ui/: what other rooms may import. Everything else here is its inside.
export { listWindow } from './picker/pickerCtrl';
