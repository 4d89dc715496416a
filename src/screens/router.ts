import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import type { RouteRecordRaw, Router } from 'vue-router';
import type { ScreenName } from '../platform/types';
import LoginPage from '../signin/LoginPage.vue';
import { SCREENS, TAB_SHELL_PATH, screenPath } from '../app';

type PageModule = Promise<{ default: Component }>;

/**
 * Pages whose entry and leaving are screen transitions: every screen, and the shell that
 * enters with its first one. A page loaded later joins when it has loaded, before it is
 * first built.
 */
const transitionPages = new Set<Component>([LoginPage]);
export const TRANSITION_PAGES: ReadonlySet<Component> = transitionPages;

/**
 * A page whose code is fetched when it is first opened (offline: from the service worker),
 * with the parts of the screen kit that it needs and the login screen does not.
 */
const loadedWith =
  (elements: () => Promise<unknown>) =>
  (load: () => PageModule): (() => Promise<Component>) =>
  async () => {
    const [page] = await Promise.all([load(), elements()]);
    transitionPages.add(page.default);
    return page.default;
  };

/** The tab shell and its first screen, Apps: the title bar's elements come with them. */
const withShell = loadedWith(() => import('virtual:shell-elements'));
/**
 * Every other tab screen. It always opens inside the shell, whose elements are then in (the
 * router loads a screen and the shell around it together).
 */
const later = loadedWith(() => import('virtual:later-elements'));

const APPS_PAGE = withShell(() => import('./AppsPage.vue'));

const placeholder = (name: keyof typeof import('./placeholders')) =>
  later(async () => ({ default: (await import('./placeholders'))[name] }));

/**
 * The page that renders each screen. Only the login screen is part of the first load; the
 * shell and every other screen come when first opened.
 */
export const SCREEN_PAGES: Readonly<Record<ScreenName, Component | (() => Promise<Component>)>> = {
  login: LoginPage,
  apps: APPS_PAGE,
  dataEntry: later(() => import('../dataentry/DataEntryPage.vue')),
  dataEntryForm: later(() => import('../dataentry/form/DataEntryFormPage.vue')),
  reportList: later(() => import('../reports/ReportListPage.vue')),
  reportParameterSelection: later(() => import('../reports/ReportParameterSelectionPage.vue')),
  reportView: later(() => import('../reports/ReportViewPage.vue')),
  trackerCapture: placeholder('TrackerCapturePage'),
  eventCapture: placeholder('EventCapturePage'),
  eventRegister: later(() => import('./EventRegisterPage.vue')),
  dashBoard: placeholder('DashBoardPage'),
  account: later(() => import('./AccountPage.vue')),
  profile: later(() => import('./profile/ProfilePage.vue')),
  about: later(() => import('./about/AboutPage.vue')),
  help: later(() => import('./HelpPage.vue')),
  helpDetails: placeholder('HelpDetailsPage'),
  settings: later(() => import('./SettingsPage.vue')),
  settingDetails: placeholder('SettingDetailsPage'),
  synchronization: later(() => import('../synchronization/SynchronizationPage.vue')),
  updateManager: placeholder('UpdateManagerPage'),
};

const TAB_SHELL = withShell(() => import('./TabsShell.vue'));

/**
 * Fetches the tab shell and the Apps screen ahead, so a login ends on them without a round
 * trip for their code after the last download: on a slow link that trip is a good part of a
 * second. Asked for while the user fills the login form in, before the press: fetched beside
 * the login's first answers, their dozen small files held back the system information behind
 * the browser's six connections (~0.3 s on a 3G link). Asking again fetches nothing; a
 * failure only means they are fetched when opened.
 */
export function preloadShell(): void {
  void Promise.all([TAB_SHELL(), APPS_PAGE()]).catch(() => undefined);
}

export function screenRoutes(): RouteRecordRaw[] {
  const tabScreens = SCREENS.filter((screen) => screen.tab !== null);
  return [
    { path: '/', redirect: screenPath('login') },
    { path: screenPath('login'), name: 'login', component: SCREEN_PAGES.login },
    {
      path: `${TAB_SHELL_PATH}/`,
      component: TAB_SHELL,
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
