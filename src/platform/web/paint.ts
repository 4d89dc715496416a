/** A page that paints nothing by then (a hidden one, say) goes on without waiting longer. */
const PAINT_WAIT_MS = 3000;

/**
 * Resolves once the browser has shown the page's first content: work that the first screen
 * does not need (starting the database worker, which fetches the SQLite build) waits for it,
 * so it neither delays that screen nor shares the link with it.
 */
export function afterFirstPaint(): Promise<void> {
  if (typeof PerformanceObserver === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      window.clearTimeout(bound);
      resolve();
    };
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    const bound = window.setTimeout(done, PAINT_WAIT_MS);
    // Buffered: a paint that came before this call counts too.
    observer.observe({ type: 'paint', buffered: true });
  });
}
