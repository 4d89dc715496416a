/*
 * Supplies the fixed content of the Apps and Account menus and of the help and settings lists. A
 * menu row is a pair of cells, so a menu with an odd number of tiles ends in a null cell, which
 * MenuCtrl.open ignores.
 */
import {
  barChartOutline,
  cloudDownloadOutline,
  createOutline,
  helpCircleOutline,
  informationCircleOutline,
  logOutOutline,
  navigateOutline,
  personCircleOutline,
  settingsOutline,
  speedometerOutline,
  calendarOutline,
  trashOutline,
} from 'ionicons/icons';
import type { MenuRows } from './menuCtrl';

export const APPS_MENU: MenuRows = [
  [
    { label: 'Data Entry', icon: createOutline, opens: 'dataEntry' },
    { label: 'Reports', icon: barChartOutline, opens: 'reportList' },
  ],
  [
    { label: 'Tracker Capture', icon: navigateOutline, opens: 'trackerCapture' },
    { label: 'Event Capture', icon: calendarOutline, opens: 'eventCapture' },
  ],
  [{ label: 'Dashboard', icon: speedometerOutline, opens: 'dashBoard' }, null],
];

/**
 * `logOut` and `removeMyData` are root actions, not screens: MenuCtrl runs the callback it was
 * given for them and does nothing when there is none.
 */
export const ACCOUNT_MENU: MenuRows = [
  [
    { label: 'Profile', icon: personCircleOutline, opens: 'profile' },
    { label: 'About', icon: informationCircleOutline, opens: 'about' },
  ],
  [
    { label: 'Help', icon: helpCircleOutline, opens: 'help' },
    { label: 'Settings', icon: settingsOutline, opens: 'settings' },
  ],
  [
    { label: 'Update Manager', icon: cloudDownloadOutline, opens: 'updateManager' },
    { label: 'Log Out', icon: logOutOutline, opens: 'logOut' },
  ],
  [{ label: 'Remove my data from this phone', icon: trashOutline, opens: 'removeMyData' }, null],
];

export const HELP_TOPICS = {
  heading: 'Offline Help Desk',
  entries: ['Data Entry', 'Reports', 'Event Capture', 'Tracker Capture', 'DashBoard', 'Settings'],
} as const;

/**
 * TopicListCtrl looks a touched entry up by its text, so a key of `own` must match its entry
 * letter for letter, or the shared screen opens instead.
 */
export const SETTINGS_ENTRIES = {
  heading: 'App Settings',
  entries: ['Synchronization', 'Form', 'Data Reset'],
  /** Entries with a screen of their own; the others open Setting Details. */
  own: { Synchronization: 'synchronization' },
} as const;
