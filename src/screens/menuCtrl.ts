import type { Navigator, ScreenName } from '../platform/types';

/** A tile of a menu: a screen to open, or an action of the root (the logout, the removal). */
export interface MenuTile {
  label: string;
  icon: string;
  opens: ScreenName | RootAction;
}

export type RootAction = 'logOut' | 'removeMyData';

/** Rows of two cells; null is an empty cell. */
export type MenuRows = readonly (readonly [MenuTile, MenuTile | null])[];

/** The Apps and Account menus: no state, nothing loaded; a touched tile is followed. */
export class MenuCtrl {
  constructor(
    readonly rows: MenuRows,
    private readonly navigator: Navigator,
    private readonly actions: Partial<Record<RootAction, () => void>> = {},
  ) {}

  open(tile: MenuTile | null): void {
    if (!tile) return;
    if (tile.opens === 'logOut' || tile.opens === 'removeMyData') this.actions[tile.opens]?.();
    else this.navigator.go(tile.opens);
  }
}

/**
 * A headed list of entries that open the same screen, whichever entry was touched, except
 * those that have a screen of their own.
 */
export class TopicListCtrl {
  constructor(
    readonly heading: string,
    readonly entries: readonly string[],
    private readonly opens: ScreenName,
    private readonly navigator: Navigator,
    private readonly own: Readonly<Record<string, ScreenName>> = {},
  ) {}

  open(entry?: string): void {
    this.navigator.go((entry !== undefined && this.own[entry]) || this.opens);
  }
}

/** The Event Register stub: both buttons go back to Event Capture and store nothing. */
export class EventRegisterCtrl {
  constructor(private readonly navigator: Navigator) {}

  save(): void {
    this.navigator.go('eventCapture');
  }

  cancel(): void {
    this.navigator.go('eventCapture');
  }
}
