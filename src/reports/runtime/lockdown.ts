// The first code of every report frame, ahead of jQuery and the design. The frame's policy keeps
// requests from leaving; what it does not cover is taken away here, before the design's first
// script runs, in the frame's one realm: the frame can make no frames (below) and no workers
// (its policy), so a design finds no second set of globals to take these back from.
//
// - Peer-to-peer connections and sockets: Chromium applies no policy to WebRTC (it does not
//   know the `webrtc` directive), and a peer connection reaches any STUN or TURN server or
//   made-up candidate. Every RTC global goes, and with them the socket kinds the policy already
//   refuses (WebSocket, WebTransport, EventSource, beacons): none has a use in a report.
// - Frames: a frame of the design's own would bring fresh globals, and its first load opens a
//   connection before the page's `frame-src` refuses it. Every element that makes one (and the
//   meta and link elements, which make the browser connect or navigate by themselves) becomes
//   an inert stand-in, whichever way it is made: markup from scripts (a Trusted Types default
//   policy sees every piece), `document.write`, element creation, custom elements built on
//   them, and XML documents, whose entities can spell a tag no rewrite of the text sees.
// - Links: a design's link does nothing when followed, except one to a place in the report
//   ("#part"), which scrolls there. Without this a link to "#part" would load the app's own
//   address into the frame (a srcdoc document's addresses resolve against the app's), and any
//   other link would connect before the page's policy refused it.
//
// The design's scripts run after this and may replace any method of the built-in prototypes,
// or the constructors on the window: everything here that runs later (the overrides, the link
// guard) calls only what it took hold of now, through Reflect.apply, and tells elements apart
// by their internal slots (the localName getter), not by `instanceof`. document.open() erases
// the window's listeners; the ones kept here are added back at once.
//
// What stays open: a design's script can still move its own frame by `location`. Chromium
// refuses that navigation (the page's `frame-src`), but only after it has opened a connection
// to the address, and nothing inside an opaque-origin frame can stop it first (the navigation
// API has no events there, and `beforeunload` cannot cancel).
import {
  REFUSED_ELEMENTS,
  XHTML_NAMESPACE,
  isRefused,
  refuseInMarkup,
  refuseInStreamPiece,
  refusedName,
} from './refusedElements';

type Frame = Window & typeof globalThis;
type Method = (...args: never[]) => unknown;

const { apply } = Reflect;
const { indexOf, slice, startsWith, toLowerCase } = String.prototype;

/** Peer-to-peer connections (RTCPeerConnection and everything around it) and sockets. */
const SOCKET_GLOBALS = /^(webkit)?RTC|^WebSocket|^WebTransport|^EventSource$/;
const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const XLINK_NAMESPACE = 'http://www.w3.org/1999/xlink';

interface TrustedTypesFactory {
  createPolicy(
    name: string,
    rules: {
      createHTML(input: string): string;
      createScript(input: string): string;
      createScriptURL(input: string): string;
    },
  ): unknown;
}

interface KeptListener {
  type: string;
  listener: EventListener;
  capture: boolean;
}

/** The window's listeners that outlive document.open(). */
const kept: KeptListener[] = [];
let addListener: ((...args: unknown[]) => void) | undefined;
let keptOn: Window | undefined;

/**
 * Listens on the frame's window for good: document.open() erases a window's listeners, and the
 * lockdown adds these back before the design's script goes on.
 */
export function listenForGood(
  frame: Window,
  type: string,
  listener: EventListener,
  capture = false,
): void {
  kept[kept.length] = { type, listener, capture };
  frame.addEventListener(type, listener, capture);
}

function listenAgain(): void {
  if (!addListener || !keptOn) return;
  for (let i = 0; i < kept.length; i++) {
    apply(addListener, keptOn, [kept[i].type, kept[i].listener, kept[i].capture]);
  }
}

export function lockDown(frame: Frame): void {
  addListener = frame.EventTarget.prototype.addEventListener as (...args: unknown[]) => void;
  keptOn = frame;
  removeSockets(frame);
  rewriteLaterMarkup(frame);
  refuseElementCreation(frame);
  keepLinksInTheReport(frame);
}

function removeSockets(frame: Frame): void {
  for (const name of Object.getOwnPropertyNames(frame)) {
    if (SOCKET_GLOBALS.test(name)) Reflect.deleteProperty(frame, name);
  }
  Reflect.deleteProperty(frame.Navigator.prototype, 'sendBeacon');
}

/** Replaces a method of a prototype; the original stays reachable only here. */
function replace<T extends object>(
  target: T,
  key: keyof T & string,
  make: (original: Method) => (this: never, ...args: never[]) => unknown,
): void {
  const original = target[key] as Method;
  Object.defineProperty(target, key, { value: make(original), writable: true, configurable: true });
}

/** A getter of a prototype, taken now. */
const getter = (prototype: object, key: string): Method =>
  Object.getOwnPropertyDescriptor(prototype, key)?.get as Method;

function rewriteLaterMarkup(frame: Frame): void {
  // The frame's policy requires Trusted Types and allows one policy, "default", made here: every
  // text a script hands to a markup sink (innerHTML, insertAdjacentHTML, DOMParser, ranges,
  // setHTMLUnsafe…) passes through it. Scripts are already limited by the policy itself.
  const factory = (frame as unknown as { trustedTypes?: TrustedTypesFactory }).trustedTypes;
  factory?.createPolicy('default', {
    createHTML: refuseInMarkup,
    createScript: (input) => input,
    createScriptURL: (input) => input,
  });

  const documents = frame.Document.prototype;
  for (const method of ['write', 'writeln'] as const) {
    replace(
      documents,
      method,
      (original) =>
        function (this: Document, ...pieces: unknown[]) {
          // One call per piece: the same as one call with them all, with no array to tamper with.
          for (let i = 0; i < pieces.length; i++) {
            apply(original, this, [refuseInStreamPiece(`${pieces[i]}`)]);
          }
        },
    );
  }
  replace(
    documents,
    'open',
    (original) =>
      function (this: Document, ...args: unknown[]) {
        // Three arguments make document.open the same as window.open.
        if (args.length >= 3) return null;
        const opened = apply(original, this, args);
        listenAgain();
        return opened;
      },
  );
  replace(
    documents,
    'execCommand',
    (original) =>
      function (this: Document, command: unknown, showUi?: unknown, value?: unknown) {
        const name = `${command}`;
        const insertsMarkup = apply(toLowerCase, name, []) === 'inserthtml';
        return apply(original, this, [
          name,
          showUi,
          insertsMarkup ? refuseInMarkup(`${value}`) : value,
        ]);
      },
  );

  // An XML document may define entities whose text is markup: "&#60;iframe" in an entity is a
  // tag once the entity is used, and no rewrite of the source text can see it.
  const byName = documents.getElementsByTagNameNS as Method;
  const count = getter(frame.HTMLCollection.prototype, 'length');
  const remove = frame.Element.prototype.remove as Method;
  replace(
    frame.DOMParser.prototype,
    'parseFromString',
    (original) =>
      function (this: DOMParser, ...args: unknown[]) {
        const parsed = apply(original, this, args) as Document;
        for (let i = 0; i < REFUSED_ELEMENTS.length; i++) {
          const found = apply(byName, parsed, [
            XHTML_NAMESPACE,
            REFUSED_ELEMENTS[i],
          ]) as HTMLCollection;
          // A live list: each removal shortens it.
          while ((apply(count, found, []) as number) > 0) apply(remove, found[0], []);
        }
        return parsed;
      },
  );
  // XSLT can make an element of any computed name.
  Reflect.deleteProperty(frame, 'XSLTProcessor');
}

/** "prefix:name" with a refused name turned into its stand-in. */
function refuseQualified(qualifiedName: string): string {
  const colon = (apply(indexOf, qualifiedName, [':']) as number) + 1;
  const local: string = apply(slice, qualifiedName, [colon]);
  return isRefused(local)
    ? `${apply(slice, qualifiedName, [0, colon])}${refusedName(local)}`
    : qualifiedName;
}

const text = (value: unknown): string | null =>
  value === null || value === undefined ? null : `${value}`;

function refuseElementCreation(frame: Frame): void {
  // Each argument is made text once: an object whose text changes between a check and its use
  // must not get past the check.
  const documents = frame.Document.prototype;
  replace(
    documents,
    'createElement',
    (original) =>
      function (this: Document, name: unknown, options?: unknown) {
        const given = `${name}`;
        return apply(original, this, [isRefused(given) ? refusedName(given) : given, options]);
      },
  );
  replace(
    documents,
    'createElementNS',
    (original) =>
      function (this: Document, ns: unknown, name: unknown, options?: unknown) {
        const space = text(ns);
        const given = `${name}`;
        return apply(original, this, [
          space,
          space === XHTML_NAMESPACE ? refuseQualified(given) : given,
          options,
        ]);
      },
  );
  replace(
    frame.DOMImplementation.prototype,
    'createDocument',
    (original) =>
      function (this: DOMImplementation, ns: unknown, name: unknown, doctype?: unknown) {
        const space = text(ns);
        const given = text(name);
        const root = space === XHTML_NAMESPACE && given ? refuseQualified(given) : given;
        return apply(original, this, [space, root, doctype]);
      },
  );
  // A customized built-in element is made by its own constructor, past createElement.
  replace(
    frame.CustomElementRegistry.prototype,
    'define',
    (original) =>
      function (
        this: CustomElementRegistry,
        name: unknown,
        constructor: unknown,
        options?: unknown,
      ) {
        const base = text((options as ElementDefinitionOptions | null | undefined)?.extends);
        if (base === null) return apply(original, this, [name, constructor]);
        if (isRefused(base)) {
          throw new DOMException(
            `A report cannot build elements on <${base}>`,
            'NotSupportedError',
          );
        }
        return apply(original, this, [name, constructor, { extends: base }]);
      },
  );
  Object.defineProperty(frame, 'open', { value: () => null, writable: true, configurable: true });
}

function keepLinksInTheReport(frame: Frame): void {
  const path = frame.Event.prototype.composedPath as Method;
  const preventDefault = frame.Event.prototype.preventDefault as Method;
  const localName = getter(frame.Element.prototype, 'localName');
  const namespace = getter(frame.Element.prototype, 'namespaceURI');
  const attribute = frame.Element.prototype.getAttribute as Method;
  const attributeNs = frame.Element.prototype.getAttributeNS as Method;

  /** A hyperlink on the event's way: an HTML a or area, an SVG a. */
  const linkOn = (event: Event): Element | undefined => {
    const targets = apply(path, event, []) as EventTarget[];
    for (let i = 0; i < targets.length; i++) {
      let name: string;
      let space: string | null;
      try {
        name = apply(localName, targets[i], []) as string;
        space = apply(namespace, targets[i], []) as string | null;
      } catch {
        continue; // not an element: the document, the window
      }
      if (space === XHTML_NAMESPACE && (name === 'a' || name === 'area'))
        return targets[i] as Element;
      if (space === SVG_NAMESPACE && name === 'a') return targets[i] as Element;
    }
    return undefined;
  };

  // On the window and capturing: the first listener of every click, before any of the design's.
  listenForGood(
    frame,
    'click',
    (event) => {
      const link = linkOn(event);
      if (!link) return;
      apply(preventDefault, event, []);
      const href =
        (apply(attribute, link, ['href']) as string | null) ??
        (apply(attributeNs, link, [XLINK_NAMESPACE, 'href']) as string | null) ??
        '';
      if (apply(startsWith, href, ['#'])) scrollToPart(frame.document, apply(slice, href, [1]));
    },
    true,
  );
}

function scrollToPart(document: Document, fragment: string): void {
  let id = fragment;
  try {
    id = decodeURIComponent(fragment);
  } catch {
    // not percent-encoded: the text as it stands
  }
  const part =
    id === '' || id.toLowerCase() === 'top'
      ? document.documentElement
      : (document.getElementById(id) ?? document.getElementsByName(id)[0]);
  part?.scrollIntoView();
}
