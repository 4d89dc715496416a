/**
 * The state of one pop-up picker, kept apart from its view so a test can drive it: the search
 * text, the filter, and which slice of a long list is on screen. Lists run to tens of thousands
 * of units, so only the rows in view (plus a margin) are ever rendered.
 */

/** The slice of the list to render and where it sits inside the full-height spacer. */
export interface ListWindow {
  start: number;
  /** One past the last row to render. */
  end: number;
  offsetTop: number;
  totalHeight: number;
}

/** Every row has this height, so the window follows from the scroll position alone. */
export const ROW_HEIGHT = 56;
/** Rows rendered above and below the visible ones, so a fast fling shows no blank band. */
export const OVERSCAN = 10;
/** Used until the list has been measured: about one tall phone screen. */
export const DEFAULT_VIEWPORT = 900;

export type Label<T> = (item: T) => string;

export function defaultLabel(item: unknown): string {
  const name = (item as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name);
}

/** The entries whose label contains the search text, ignoring letter case; blank search keeps all. */
export function filterEntries<T>(
  items: readonly T[],
  search: string,
  label: Label<T>,
): readonly T[] {
  const needle = search.toLocaleLowerCase();
  if (needle === '') return items;
  const kept: T[] = [];
  for (const item of items) if (label(item).toLocaleLowerCase().includes(needle)) kept.push(item);
  return kept;
}

export function listWindow(
  count: number,
  scrollTop: number,
  viewportHeight: number,
  rowHeight = ROW_HEIGHT,
  overscan = OVERSCAN,
): ListWindow {
  const totalHeight = count * rowHeight;
  const top = Math.max(0, Math.min(scrollTop, Math.max(0, totalHeight - viewportHeight)));
  const first = Math.floor(top / rowHeight);
  const start = Math.max(0, first - overscan);
  const end = Math.min(
    count,
    Math.ceil((top + Math.max(viewportHeight, 0)) / rowHeight) + overscan,
  );
  return { start, end: Math.max(start, end), offsetTop: start * rowHeight, totalHeight };
}

export class PickerCtrl<T> {
  search = '';
  /** The list's scroll position and measured height, kept by its `VirtualList`. */
  scrollTop = 0;
  viewportHeight = DEFAULT_VIEWPORT;

  constructor(readonly label: Label<T> = defaultLabel) {}

  /** A fresh start each time the picker opens: no search text, the top of the list. */
  reset(): void {
    this.search = '';
    this.scrollTop = 0;
  }

  setSearch(text: string | null | undefined): void {
    this.search = text ?? '';
    this.scrollTop = 0;
  }

  entries(items: readonly T[]): readonly T[] {
    return filterEntries(items, this.search, this.label);
  }

  /** The line that stands in for the list shows only when there is nothing to choose at all. */
  showsEmptyText(items: readonly T[]): boolean {
    return items.length === 0;
  }
}
