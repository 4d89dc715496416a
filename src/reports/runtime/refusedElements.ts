// The elements a report design may not have, and the markup rewrite that takes them out. Shared
// by the app, which rewrites a design before it builds the frame's document, and the frame's
// runtime, which rewrites every piece of markup a design's scripts hand to the browser later.
//
// Each of them either opens a frame of its own, whose fresh globals would hand back what the
// runtime takes away and whose first load opens a connection before any policy refuses it
// (iframe, frame, frameset, object, embed, fencedframe, portal), or makes the browser connect or
// navigate by itself (meta: a refresh; link: resource hints). A refused element becomes an inert
// element called "x-refused-" and its name, whichever way a design makes it.

export const REFUSED_ELEMENTS: readonly string[] = [
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'fencedframe',
  'portal',
  'meta',
  'link',
];

export const XHTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

const REFUSED = new Set(REFUSED_ELEMENTS);

/** Whether an element of this local name (in the HTML namespace) is refused. */
export const isRefused = (localName: string): boolean => REFUSED.has(localName.toLowerCase());

/** The inert name a refused element gets. */
export const refusedName = (localName: string): string => `x-refused-${localName.toLowerCase()}`;

// A tag starts with "<" and its name, which HTML reads case-insensitively and never through
// character references, and which ends at a blank, "/" or ">" (or the end of the text); an XML
// document may put a namespace prefix in front. So every tag of a refused element, start or
// end, contains this text, and renaming it leaves none behind.
const REFUSED_TAG = new RegExp(
  `<(/?)([^\\s/<>'"=:]*:)?(${REFUSED_ELEMENTS.join('|')})(?=[\\s/>]|$)`,
  'gi',
);

/** Markup in which every tag of a refused element names the inert stand-in instead. */
export function refuseInMarkup(markup: string): string {
  return markup.replace(
    REFUSED_TAG,
    (_tag, slash: string, prefix: string | undefined, name) =>
      `<${slash}${prefix ?? ''}${refusedName(name as string)}`,
  );
}

// A tag name still open at the end of a piece: "<", an optional "/", then name characters.
const OPEN_TAG_NAME = /<\/?([^\s/<>]*)$/;

/**
 * One piece of a document's own markup stream (`document.write`): the browser reads the next
 * piece, or the document's markup after the script, as if joined to this one, so a piece may
 * not end inside a tag name that could still become a refused one ("<ifr" and then "ame"). A
 * blank ends such a name where it stands.
 */
export function refuseInStreamPiece(piece: string): string {
  const safe = refuseInMarkup(piece);
  const open = OPEN_TAG_NAME.exec(safe);
  if (!open) return safe;
  const name = open[1].toLowerCase();
  return REFUSED_ELEMENTS.some((refused) => refused.startsWith(name)) ? `${safe} ` : safe;
}
