import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import type { RouteRecordRaw, Router } from 'vue-router';
import type { ScreenName } from '../platform/types';
import LoginPage from '../signin/LoginPage.vue';
import DataEntryPage from '../dataentry/DataEntryPage.vue';
import DataEntryFormPage from '../dataentry/form/DataEntryFormPage.vue';
import ReportListPage from '../reports/ReportListPage.vue';
import ReportParameterSelectionPage from '../reports/ReportParameterSelectionPage.vue';
import ReportViewPage from '../reports/ReportViewPage.vue';
import ProfilePage from './profile/ProfilePage.vue';
import AboutPage from './about/AboutPage.vue';
import AppsPage from './AppsPage.vue';
import AccountPage from './AccountPage.vue';
import HelpPage from './HelpPage.vue';
import SettingsPage from './SettingsPage.vue';
import EventRegisterPage from './EventRegisterPage.vue';
import TabsShell from './TabsShell.vue';
import {
  DashBoardPage,
  EventCapturePage,
  HelpDetailsPage,
  SettingDetailsPage,
  TrackerCapturePage,
  UpdateManagerPage,
} from './placeholders';
import { SCREENS, TAB_SHELL_PATH, screenPath } from './screenMap';

/** The page that renders each screen. */
export const SCREEN_PAGES: Readonly<Record<ScreenName, Component>> = {
  login: LoginPage,
  apps: AppsPage,
  dataEntry: DataEntryPage,
  dataEntryForm: DataEntryFormPage,
  reportList: ReportListPage,
  reportParameterSelection: ReportParameterSelectionPage,
  reportView: ReportViewPage,
  trackerCapture: TrackerCapturePage,
  eventCapture: EventCapturePage,
  eventRegister: EventRegisterPage,
  dashBoard: DashBoardPage,
  account: AccountPage,
  profile: ProfilePage,
  about: AboutPage,
  help: HelpPage,
  helpDetails: HelpDetailsPage,
  settings: SettingsPage,
  settingDetails: SettingDetailsPage,
  updateManager: UpdateManagerPage,
};

/** Pages whose entry and leaving are screen transitions: every screen, and the shell that enters with its first one. */
export const TRANSITION_PAGES: ReadonlySet<Component> = new Set([
  ...Object.values(SCREEN_PAGES),
  TabsShell,
]);

export function screenRoutes(): RouteRecordRaw[] {
  const tabScreens = SCREENS.filter((screen) => screen.tab !== null);
  return [
    { path: '/', redirect: screenPath('login') },
    { path: screenPath('login'), name: 'login', component: SCREEN_PAGES.login },
    {
      path: `${TAB_SHELL_PATH}/`,
      component: TabsShell,
      children: [
        { path: '', redirect: screenPath('apps') },
        ...tabScreens.map((screen) => ({
          path: screen.path.slice(TAB_SHELL_PATH.length + 1),
          name: screen.name,
          component: SCREEN_PAGES[screen.name],
          meta: { tab: screen.tab },
        })),
      ],
    },
    // An address that names no screen opens the login screen.
    { path: '/:unknown(.*)*', redirect: screenPath('login') },
  ];
}

/**
 * The screen map as a router. Addresses live in the URL's fragment, so any
 * static server (and the service worker offline) serves the one page for
 * every screen.
 */
export function createScreenRouter(): Router {
  return createRouter({ history: createWebHashHistory(), routes: screenRoutes() });
}
