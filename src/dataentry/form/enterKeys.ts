// What the phone keyboard's Enter key says and does in a field of the form: "next" moves to the
// following field of the page, on a page's last field to the first field of the next page, and
// the form's last field says "done" (Enter then only closes the keyboard).

export type EnterHint = 'next' | 'done';

export type EnterTarget =
  { kind: 'field'; key: string } | { kind: 'page'; page: number } | { kind: 'done' };

export interface PagePlace {
  /** The field keys of the page shown, in their order. */
  keys: readonly string[];
  currentPage: number;
  numberOfPages: number;
}

function isLastPage(place: PagePlace): boolean {
  return place.currentPage >= place.numberOfPages - 1;
}

export function enterHintOf(key: string, place: PagePlace): EnterHint {
  return enterTargetOf(key, place).kind === 'done' ? 'done' : 'next';
}

/**
 * Where Enter goes from the field `key`. A page with no fields after it on later pages still
 * moves on: the next page may hold fields the keys here do not know of yet.
 */
export function enterTargetOf(key: string, place: PagePlace): EnterTarget {
  const at = place.keys.indexOf(key);
  if (at >= 0 && at < place.keys.length - 1) return { kind: 'field', key: place.keys[at + 1] };
  if (isLastPage(place)) return { kind: 'done' };
  return { kind: 'page', page: place.currentPage + 1 };
}
