// The Content Security Policies of the app. The page's policy goes into the built page as a
// meta tag and comes from the stand-in server as a header, the same text both ways. A report
// frame is a srcdoc document, which inherits the page's policy, so that policy has to let the
// frame's inline runtime and the design's inline scripts and styles run; the frame then adds
// its own policy, and since policies combine, it can only narrow what the page allows.

/** Joins directives into one policy text. */
const policy = (directives: Record<string, string[]>): string =>
  Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');

/**
 * The page: its own scripts, workers, styles and images, and requests to any server (the user
 * types its address). Inline scripts are allowed for the report frame's sake only: the page
 * never turns server text into unsanitised markup. WebAssembly compilation is what the SQLite
 * worker needs. No plugins, no base change, no form posted anywhere, and no frames: the report
 * frame is a srcdoc document, which `frame-src` does not govern, and any other address a report
 * frame is moved to is refused, the app's own included (a design's "#part" link resolves
 * against the app's address).
 */
export const PAGE_POLICY = policy({
  'default-src': ["'self'"],
  'script-src': ["'self'", "'unsafe-inline'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'data:', 'blob:'],
  'connect-src': ["'self'", 'http:', 'https:'],
  'worker-src': ["'self'"],
  'frame-src': ["'none'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'none'"],
});

/**
 * A report frame: designs run offline and read only through the bridge, so there are no
 * connections at all and nothing from outside; images, fonts and media only from data: and
 * blob: addresses the design makes itself. No frames and no workers (said outright, though
 * `default-src` covers them): either would be a second set of globals, out of reach of the
 * frame's runtime. Every text a script turns into markup passes the runtime's Trusted Types
 * policy, the one policy the frame may have, which renames the elements a report may not have
 * (src/reports/runtime/lockdown.ts).
 */
export const REPORT_FRAME_POLICY = policy({
  'default-src': ["'none'"],
  'script-src': ["'unsafe-inline'"],
  'style-src': ["'unsafe-inline'"],
  'img-src': ['data:', 'blob:'],
  'font-src': ['data:'],
  'media-src': ['data:', 'blob:'],
  'frame-src': ["'none'"],
  'worker-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'require-trusted-types-for': ["'script'"],
  'trusted-types': ['default'],
});

/** A meta tag that carries a policy; only what follows it in the document is under it. */
export const policyMetaTag = (text: string): string =>
  `<meta http-equiv="Content-Security-Policy" content="${text.replace(/"/g, '&quot;')}">`;
