import { reactive } from 'vue';
import type { Router } from 'vue-router';
import type { Navigator, ScreenName } from '../types';

type Action = 'push' | 'pop' | 'replace';
type Direction = 'forward' | 'back' | 'root' | 'none';

interface RouteInfo {
  pathname: string;
  tab?: string;
}

/** The part of Ionic's router glue ("navManager") that the navigator drives. */
export interface IonNavManager {
  handleNavigate(
    path: string,
    action?: Action,
    direction?: Direction,
    animation?: unknown,
    tab?: string,
  ): void;
  handleSetCurrentTab(tab: string): void;
  changeTab(tab: string, path: string): void;
  registerHistoryChangeListener(listener: (info: RouteInfo) => void): void;
}

/** A screen as the navigator needs to know it: its address and the tab it is shown in. */
export interface ShellScreen<Tab extends string> {
  name: ScreenName;
  path: string;
  tab: Tab | null;
}

/** What the navigator reads of the app's screen map, which its caller hands it. */
export interface ShellScreenMap<Tab extends string> {
  /** The first screen of each tab. */
  TAB_ROOTS: Readonly<Record<Tab, ScreenName>>;
  screenAtPath(path: string): ShellScreen<Tab> | undefined;
  screenEntry(name: ScreenName): ShellScreen<Tab>;
  screenPath(name: ScreenName): string;
}

export interface TabState<TabSlot extends string = string> {
  /** The tab whose screen is shown; null on the login screen. */
  active: TabSlot | null;
  /** The address each tab shows when it is selected: its last screen. */
  hrefs: Record<TabSlot, string>;
}

export interface ShellNavigator<TabSlot extends string = string> extends Navigator {
  readonly router: Router;
  readonly tabs: TabState<TabSlot>;
  selectTab(tab: TabSlot): void;
  /** Hands over Ionic's router glue once the router is installed in the app. */
  attach(nav: IonNavManager): void;
}

/**
 * Navigation by screen name over Ionic's router. Ionic tells a screen's tab
 * by its address prefix, but every tab screen here shares the prefix
 * "/page1", so the tab comes from the screen map and is handed to Ionic on
 * every change: that keeps one history per tab.
 */
export function createShellNavigator<TabSlot extends string>(
  makeRouter: () => Router,
  { TAB_ROOTS, screenAtPath, screenEntry, screenPath }: ShellScreenMap<TabSlot>,
): ShellNavigator<TabSlot> {
  const rootHrefs = (): Record<TabSlot, string> => {
    const hrefs = {} as Record<TabSlot, string>;
    for (const tab of Object.keys(TAB_ROOTS) as TabSlot[]) hrefs[tab] = screenPath(TAB_ROOTS[tab]);
    return hrefs;
  };
  const tabs = reactive({ active: null, hrefs: rootHrefs() }) as TabState<TabSlot>;
  let attached: IonNavManager | undefined;
  // The tabs shown since the shell was entered. A tab not shown yet has no history, so a screen
  // opened there from the other tab goes above the tab's first screen, for "Back" to lead there.
  const shownTabs = new Set<TabSlot>();
  let thenForward: { root: string; path: string } | undefined;
  // Browser history older than the last logout is out of reach of the back button.
  let barrier: number | undefined;

  // An address typed or set by hand makes a history entry that neither the router nor Ionic
  // made, which Ionic would take for a step back through its own history. The entry is
  // stepped back over unseen (this listener comes before the router's, so the router never
  // sees either step), and the app goes to the screen at that address by its own
  // forward navigation, which replaces the hand-made entry in the browser's history.
  let returningTo: string | undefined;
  window.addEventListener('popstate', (event) => {
    if (!attached) return;
    if (returningTo !== undefined) {
      event.stopImmediatePropagation();
      const path = returningTo;
      returningTo = undefined;
      const screen = screenAtPath(path);
      const shown = screenAtPath(router.currentRoute.value.path);
      if (screen?.name !== shown?.name) navigator.go(screen?.name ?? 'login');
      return;
    }
    if (event.state !== null) return;
    event.stopImmediatePropagation();
    returningTo = window.location.hash.replace(/^#/, '') || '/';
    window.history.go(-1);
  });

  const router = makeRouter();

  const nav = (): IonNavManager => {
    if (!attached) throw new Error('The navigator is used before the router is installed');
    return attached;
  };

  router.beforeEach(() => {
    if (barrier === undefined) return true;
    const position = (window.history.state as { position?: number } | null)?.position;
    return position === undefined || position >= barrier;
  });

  const navigator: ShellNavigator<TabSlot> = {
    router,
    tabs,
    attach(manager) {
      attached = manager;
      manager.registerHistoryChangeListener((info) => {
        const screen = screenAtPath(info.pathname);
        if (!screen?.tab) {
          tabs.active = null;
          tabs.hrefs = rootHrefs();
          shownTabs.clear();
          return;
        }
        manager.handleSetCurrentTab(screen.tab);
        tabs.active = screen.tab;
        tabs.hrefs[screen.tab] = screen.path;
        shownTabs.add(screen.tab);
        if (thenForward?.root === screen.path) {
          const { path } = thenForward;
          thenForward = undefined;
          // After this change has been handled: a navigation inside it would be taken for it.
          window.setTimeout(() => manager.handleNavigate(path, 'push', 'forward'), 0);
        }
      });
    },
    go(name: ScreenName) {
      const target = screenEntry(name);
      const current = screenAtPath(router.currentRoute.value.path);
      if (!target.tab || !current?.tab) {
        // Into or out of the tab shell: a new root, nothing to go back to. A tab's later screen
        // goes above the tab's first screen, for "Back" to lead there.
        const root = target.tab ? screenPath(TAB_ROOTS[target.tab]) : target.path;
        if (root !== target.path) thenForward = { root, path: target.path };
        nav().handleNavigate(root, 'replace', 'root', undefined, target.tab ?? undefined);
      } else if (target.tab !== current.tab) {
        const root = screenPath(TAB_ROOTS[target.tab]);
        if (!shownTabs.has(target.tab) && target.path !== root) {
          thenForward = { root, path: target.path };
          nav().handleNavigate(root, 'push', 'none', undefined, target.tab);
        } else {
          nav().handleNavigate(target.path, 'push', 'none', undefined, target.tab);
        }
      } else {
        nav().handleNavigate(target.path, 'push', 'forward');
      }
    },
    clearHistories() {
      // Going to the login screen already discarded the kept screens and Ionic's tab histories.
      tabs.hrefs = rootHrefs();
      barrier = (window.history.state as { position?: number } | null)?.position;
    },
    selectTab(tab: TabSlot) {
      const root = screenPath(TAB_ROOTS[tab]);
      if (tabs.active !== tab) {
        nav().changeTab(tab, tabs.hrefs[tab]);
      } else if (router.currentRoute.value.path !== root) {
        // The tab's icon tapped again: back to the tab's first screen, as a phone's tabs do.
        nav().handleNavigate(root, 'pop', 'back', undefined, tab);
      }
    },
  };
  return navigator;
}
