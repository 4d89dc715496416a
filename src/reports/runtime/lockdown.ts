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

/** Peer-to-peer connections (RTCPeerConnection and everything around it) and sockets. */
const SOCKET_GLOBALS = /^(webkit)?RTC|^WebSocket|^WebTransport|^EventSource$/;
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

export function lockDown(frame: Frame): void {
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
function replace<T extends object, K extends keyof T>(
  target: T,
  key: K,
  make: (original: T[K]) => T[K],
): void {
  const original = target[key];
  Object.defineProperty(target, key, { value: make(original), writable: true, configurable: true });
}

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

  const document = frame.Document.prototype;
  for (const method of ['write', 'writeln'] as const) {
    replace(
      document,
      method,
      (original) =>
        function (this: Document, ...pieces: unknown[]) {
          original.apply(
            this,
            pieces.map((piece) => refuseInStreamPiece(String(piece))),
          );
        },
    );
  }
  // Three arguments make document.open the same as window.open.
  replace(
    document,
    'open',
    (original) =>
      function (this: Document, ...args: unknown[]) {
        if (args.length >= 3) return null;
        return (original as (...a: unknown[]) => Document).apply(this, args);
      } as Document['open'],
  );
  replace(
    document,
    'execCommand',
    (original) =>
      function (this: Document, command: string, showUi?: boolean, value?: string) {
        const name = String(command);
        const given = name.toLowerCase() === 'inserthtml' ? refuseInMarkup(String(value)) : value;
        return original.call(this, name, showUi, given);
      },
  );

  // An XML document may define entities whose text is markup: "&#60;iframe" in an entity is a
  // tag once the entity is used, and no rewrite of the source text can see it.
  replace(
    frame.DOMParser.prototype,
    'parseFromString',
    (original) =>
      function (this: DOMParser, markup: string, type: DOMParserSupportedType) {
        const parsed = original.call(this, markup, type);
        for (const name of REFUSED_ELEMENTS) {
          for (const element of Array.from(parsed.getElementsByTagNameNS(XHTML_NAMESPACE, name))) {
            element.remove();
          }
        }
        return parsed;
      },
  );
  // XSLT can make an element of any computed name.
  Reflect.deleteProperty(frame, 'XSLTProcessor');
}

/** "prefix:name" with a refused name turned into its stand-in. */
function refuseQualified(qualifiedName: string): string {
  const colon = qualifiedName.indexOf(':');
  const local = qualifiedName.slice(colon + 1);
  return isRefused(local)
    ? `${qualifiedName.slice(0, colon + 1)}${refusedName(local)}`
    : qualifiedName;
}

function refuseElementCreation(frame: Frame): void {
  // Each argument is read once, as text: an object whose text changes between a check and its
  // use must not get past the check.
  type Create = (this: Document, name: string, options?: unknown) => Element;
  type CreateNs = (this: Document, ns: string | null, name: string, options?: unknown) => Element;
  const document = frame.Document.prototype as unknown as {
    createElement: Create;
    createElementNS: CreateNs;
  };
  replace(
    document,
    'createElement',
    (original) =>
      function (this: Document, name: string, options?: unknown) {
        const text = String(name);
        return original.call(this, isRefused(text) ? refusedName(text) : text, options);
      },
  );
  replace(
    document,
    'createElementNS',
    (original) =>
      function (this: Document, ns: string | null, name: string, options?: unknown) {
        const space = ns === null || ns === undefined ? null : String(ns);
        const text = String(name);
        return original.call(
          this,
          space,
          space === XHTML_NAMESPACE ? refuseQualified(text) : text,
          options,
        );
      },
  );
  type CreateDocument = (
    this: DOMImplementation,
    ns: string | null,
    name: string | null,
    doctype?: DocumentType | null,
  ) => XMLDocument;
  const implementation = frame.DOMImplementation.prototype as unknown as {
    createDocument: CreateDocument;
  };
  replace(
    implementation,
    'createDocument',
    (original) =>
      function (
        this: DOMImplementation,
        ns: string | null,
        name: string | null,
        doctype?: DocumentType | null,
      ) {
        const space = ns === null || ns === undefined ? null : String(ns);
        const text = name === null || name === undefined ? name : String(name);
        const root = space === XHTML_NAMESPACE && text ? refuseQualified(text) : text;
        return original.call(this, space, root ?? null, doctype);
      },
  );
  // A customized built-in element is made by its own constructor, past createElement.
  type Define = (
    this: CustomElementRegistry,
    name: string,
    constructor: CustomElementConstructor,
    options?: ElementDefinitionOptions,
  ) => void;
  const registry = frame.CustomElementRegistry.prototype as unknown as { define: Define };
  replace(
    registry,
    'define',
    (original) =>
      function (
        this: CustomElementRegistry,
        name: string,
        constructor: CustomElementConstructor,
        options?: ElementDefinitionOptions,
      ) {
        const base = options === null || options === undefined ? undefined : options.extends;
        if (base === undefined) return original.call(this, name, constructor);
        const text = String(base);
        if (isRefused(text)) {
          throw new DOMException(
            `A report cannot build elements on <${text}>`,
            'NotSupportedError',
          );
        }
        return original.call(this, name, constructor, { extends: text });
      },
  );
  Object.defineProperty(frame, 'open', { value: () => null, writable: true, configurable: true });
}

function hyperlinkOf(frame: Frame, event: Event): Element | undefined {
  for (const target of event.composedPath()) {
    if (
      target instanceof frame.HTMLAnchorElement ||
      target instanceof frame.HTMLAreaElement ||
      target instanceof frame.SVGAElement
    ) {
      return target;
    }
  }
  return undefined;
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

function keepLinksInTheReport(frame: Frame): void {
  // On the window and capturing: the first listener of every click, before any of the design's.
  frame.addEventListener(
    'click',
    (event) => {
      const link = hyperlinkOf(frame, event);
      if (!link) return;
      event.preventDefault();
      const href = link.getAttribute('href') ?? link.getAttributeNS(XLINK_NAMESPACE, 'href') ?? '';
      if (href.startsWith('#')) scrollToPart(frame.document, href.slice(1));
    },
    true,
  );
}
