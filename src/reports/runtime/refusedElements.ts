// The elements a report design may not have, and the markup rewrite that takes them out. Shared
// by the app, which rewrites a design before it builds the frame's document, and the frame's
// runtime, which rewrites every piece of markup a design's scripts hand to the browser later.
//
// Each of them either opens a frame of its own, whose fresh globals would hand back what the
// runtime takes away and whose first load opens a connection before any policy refuses it
// (iframe, frame, frameset, object, embed, fencedframe, portal), or makes the browser connect or
// navigate by itself (meta: a refresh; link: resource hints). A refused element becomes an inert
// element called "x-refused-" and its name, whichever way a design makes it.
//
// In the frame this code runs while a design's scripts run, and they may replace any method of
// the built-in prototypes: it calls only the methods it took hold of before them, through
// Reflect.apply, and walks arrays by index (no iterators, no regular expressions).

const { apply } = Reflect;
const { charCodeAt, indexOf, lastIndexOf, slice, startsWith, toLowerCase } = String.prototype;

export const REFUSED_ELEMENTS: readonly string[] = Object.freeze([
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'fencedframe',
  'portal',
  'meta',
  'link',
]);

export const XHTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

const lower = (text: string): string => apply(toLowerCase, text, []);
const part = (text: string, start: number, end?: number): string =>
  apply(slice, text, end === undefined ? [start] : [start, end]);
const code = (text: string, at: number): number => apply(charCodeAt, text, [at]);

/** Whether an element of this local name (in the HTML namespace) is refused. */
export function isRefused(localName: string): boolean {
  const name = lower(localName);
  for (let i = 0; i < REFUSED_ELEMENTS.length; i++) if (REFUSED_ELEMENTS[i] === name) return true;
  return false;
}

/** The inert name a refused element gets. */
export const refusedName = (localName: string): string => `x-refused-${lower(localName)}`;

// A tag starts with "<" (and "/" for an end tag) and its name, which HTML reads case-insensitively
// and never through character references, and which ends at a blank, "/" or ">" (or the end of
// the text); an XML document may put a namespace prefix in front. So every tag of a refused
// element, start or end, holds this text, and renaming it leaves none behind.
const SLASH = 47;
const COLON = 58;
const GREATER = 62;
const endsName = (c: number): boolean => c <= 32 || c === SLASH || c === GREATER;
/** Blanks, / < > ' " = and the colon itself end a namespace prefix. */
const endsPrefix = (c: number): boolean =>
  endsName(c) || c === 60 || c === 39 || c === 34 || c === 61 || c === COLON;

/** The refused name that stands at `at` as a whole tag name, if any. */
function refusedAt(markup: string, at: number): string | undefined {
  for (let i = 0; i < REFUSED_ELEMENTS.length; i++) {
    const name = REFUSED_ELEMENTS[i];
    const end = at + name.length;
    if (lower(part(markup, at, end)) !== name) continue;
    if (end === markup.length || endsName(code(markup, end))) return name;
  }
  return undefined;
}

/** Markup in which every tag of a refused element names the inert stand-in instead. */
export function refuseInMarkup(markup: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const open: number = apply(indexOf, markup, ['<', from]);
    if (open < 0) break;
    let at = open + 1;
    if (at < markup.length && code(markup, at) === SLASH) at += 1;
    let prefixEnd = at;
    while (prefixEnd < markup.length && !endsPrefix(code(markup, prefixEnd))) prefixEnd += 1;
    const named =
      prefixEnd < markup.length && code(markup, prefixEnd) === COLON ? prefixEnd + 1 : -1;
    let nameAt = named;
    let name = named < 0 ? undefined : refusedAt(markup, named);
    if (name === undefined) {
      nameAt = at;
      name = refusedAt(markup, at);
    }
    if (name === undefined) {
      out += part(markup, from, open + 1);
      from = open + 1;
    } else {
      out += `${part(markup, from, nameAt)}${refusedName(name)}`;
      from = nameAt + name.length;
    }
  }
  return out + part(markup, from);
}

/**
 * One piece of a document's own markup stream (`document.write`): the browser reads the next
 * piece, or the document's markup after the script, as if joined to this one, so a piece may
 * not end inside a tag name that could still become a refused one ("<ifr" and then "ame"). A
 * blank ends such a name where it stands.
 */
export function refuseInStreamPiece(piece: string): string {
  const safe = refuseInMarkup(piece);
  const open: number = apply(lastIndexOf, safe, ['<']);
  if (open < 0) return safe;
  let at = open + 1;
  if (at < safe.length && code(safe, at) === SLASH) at += 1;
  for (let i = at; i < safe.length; i++) if (endsName(code(safe, i))) return safe;
  const name = lower(part(safe, at));
  for (let i = 0; i < REFUSED_ELEMENTS.length; i++) {
    if (apply(startsWith, REFUSED_ELEMENTS[i], [name])) return `${safe} `;
  }
  return safe;
}
