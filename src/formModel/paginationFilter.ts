/** The display filter of the form's paging: the list from a start position on. */
export function paginationFilter<T>(list: readonly T[] | undefined, start: number): T[] {
  if (!Array.isArray(list)) return [];
  return list.slice(Math.max(0, start));
}

export interface Pagination {
  /** The page shown, counted from 0. */
  currentPage: number;
  pageSize: number;
  numberOfPages: number;
}

/** The entries of the page shown: at most `pageSize` from `currentPage` × `pageSize` on. */
export function pageEntries<T>(list: readonly T[] | undefined, pagination: Pagination): T[] {
  const start = pagination.currentPage * pagination.pageSize;
  return paginationFilter(list, start).slice(0, pagination.pageSize);
}

/** "last" goes to the last page (never below 0); any other kind goes to the given page. */
export function newPage(pagination: Pagination, page: number, kind: string): number {
  if (kind === 'last') return Math.max(0, pagination.numberOfPages - 1);
  return page;
}
