import { inject, type InjectionKey } from 'vue';
import type { PeriodSection } from '../periods';
import type { ShellNavigator } from '../platform/web/navigator';
import type { TabSlot } from './screenMap';
import type { MainCtrl } from './mainCtrl';

/** The root controller, reactive, provided once at start; the tab shell reads its first name. */
export const MAIN_CTRL_KEY: InjectionKey<MainCtrl> = Symbol('mainCtrl');

/** The shared calendar and period generator made at start. */
export const PERIOD_SECTION_KEY: InjectionKey<PeriodSection> = Symbol('periodSection');

/**
 * Fetches the tab shell's and the first tab screen's code ahead of their first showing; the
 * shell's router does it, and the login screen asks for it while the user types.
 */
export const PRELOAD_SHELL_KEY: InjectionKey<() => void> = Symbol('preloadShell');

export function usePreloadShell(): () => void {
  const preload = inject(PRELOAD_SHELL_KEY);
  if (!preload) throw new Error('The shell preload was not provided');
  return preload;
}

/** The navigator with the tab state, for the tab shell. */
export const SHELL_NAVIGATOR_KEY: InjectionKey<ShellNavigator<TabSlot>> = Symbol('shellNavigator');

export function useShellNavigator(): ShellNavigator<TabSlot> {
  const navigator = inject(SHELL_NAVIGATOR_KEY);
  if (!navigator) throw new Error('The navigator was not provided');
  return navigator;
}

export function useMainCtrl(): MainCtrl {
  const main = inject(MAIN_CTRL_KEY);
  if (!main) throw new Error('The root controller was not provided');
  return main;
}

export function usePeriodSection(): PeriodSection {
  const section = inject(PERIOD_SECTION_KEY);
  if (!section) throw new Error('The period section was not provided');
  return section;
}
