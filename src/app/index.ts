// The face of app/: what other rooms may import. Everything else here is its inside.
export { SERVICES_KEY, useServices } from './appContext';
export { AppFactory, serverDatabaseName, userDatabaseName } from './appFactory';
export { APP_SCHEMA } from './appSchema';
export { MainCtrl } from './mainCtrl';
export { PhoneUsers, type UserWork } from './phoneUsers';
export { showOtherTabNotice } from './otherTabNotice';
export {
  MAIN_CTRL_KEY,
  PERIOD_SECTION_KEY,
  PRELOAD_SHELL_KEY,
  SHELL_NAVIGATOR_KEY,
  useMainCtrl,
  usePeriodSection,
  usePreloadShell,
  useShellNavigator,
} from './rootContext';
export * from './screenMap';
export { createServices, type Services } from './services';
export { UserFactory, buildUserData } from './userFactory';
