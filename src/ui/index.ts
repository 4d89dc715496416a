// The face of ui/: what other rooms may import. Everything else here is its inside.
export { listWindow } from './picker/pickerCtrl';
export { nameMonthButton } from './datePickerNames';
export { describeKitControl } from './kitDescription';
export { OPEN_FROM_KEYS, focusControl, focusField, focusScreenTitle, rememberFocus } from './focus';
export { watchKeyboardRoom } from './keyboardRoom';
export { watchModalState } from './modalState';
