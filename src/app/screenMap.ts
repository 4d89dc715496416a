import type { ScreenName } from '../platform/types';

/** The tab slot a screen is shown in; the login screen is shown alone. */
export type TabSlot = 'tab1' | 'tab2';

export interface ScreenEntry {
  name: ScreenName;
  /** The screen's address; every tab screen's address begins with the tab shell's. */
  path: string;
  tab: TabSlot | null;
  /** The title bar's text (the login screen has no title bar). */
  title: string;
  controller: string;
}

/** The tab shell's address; it is never shown by itself. */
export const TAB_SHELL_PATH = '/page1';

const inTabs = (
  name: ScreenName,
  path: string,
  tab: TabSlot,
  title: string,
  controller: string,
): ScreenEntry => ({ name, path: TAB_SHELL_PATH + path, tab, title, controller });

export const SCREENS: readonly ScreenEntry[] = [
  { name: 'login', path: '/login', tab: null, title: '', controller: 'loginCtrl' },
  inTabs('apps', '/apps', 'tab1', 'Apps', 'appsCtrl'),
  // The title really ends with a blank.
  inTabs('dataEntry', '/data-entry-selection', 'tab1', 'Data Entry ', 'dataEntryCtrl'),
  inTabs('dataEntryForm', '/data-entry-form', 'tab1', 'Data Entry Form', 'dataEntryFormCtrl'),
  inTabs('reportList', '/report-list', 'tab1', 'Report List', 'reportListCtrl'),
  inTabs(
    'reportParameterSelection',
    '/report-parameter-selection',
    'tab1',
    'Report Parameter Selection',
    'reportParameterSelectionCtrl',
  ),
  inTabs('reportView', '/report-view', 'tab1', 'Report View', 'reportViewCtrl'),
  inTabs('trackerCapture', '/tracker-capture', 'tab1', 'Tracker Capture', 'trackerCaptureCtrl'),
  inTabs('eventCapture', '/event-capture', 'tab1', 'Event Capture', 'eventCaptureCtrl'),
  inTabs('eventRegister', '/event-register', 'tab1', 'Event Register', 'eventRegisterCtrl'),
  inTabs('dashBoard', '/dashboard', 'tab1', 'DashBoard', 'dashBoardCtrl'),
  inTabs('account', '/account', 'tab2', 'Account', 'accountCtrl'),
  inTabs('profile', '/profile', 'tab2', 'Profile', 'profileCtrl'),
  inTabs('about', '/about', 'tab2', 'About', 'aboutCtrl'),
  inTabs('help', '/help', 'tab2', 'Help', 'helpCtrl'),
  inTabs('helpDetails', '/help-details', 'tab2', 'Help Details', 'helpDetailsCtrl'),
  inTabs('settings', '/settings', 'tab2', 'Settings', 'settingsCtrl'),
  inTabs('settingDetails', '/setting-details', 'tab2', 'Setting Details', 'settingDetailsCtrl'),
  inTabs('synchronization', '/synchronization', 'tab2', 'Synchronization', 'synchronizationCtrl'),
  inTabs('updateManager', '/update-manager', 'tab2', 'Update Manager', 'updateManagerCtrl'),
];

const byName = new Map(SCREENS.map((screen) => [screen.name, screen]));
const byPath = new Map(SCREENS.map((screen) => [screen.path, screen]));

export function screenEntry(name: ScreenName): ScreenEntry {
  const entry = byName.get(name);
  if (!entry) throw new Error(`No screen named ${name}`);
  return entry;
}

export function screenPath(name: ScreenName): string {
  return screenEntry(name).path;
}

/** The screen at an address, or undefined for an address that names no screen. */
export function screenAtPath(path: string): ScreenEntry | undefined {
  return byPath.get(path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path);
}

/** The first screen of each tab: where a tab starts and what its button opens first. */
export const TAB_ROOTS: Readonly<Record<TabSlot, ScreenName>> = { tab1: 'apps', tab2: 'account' };
