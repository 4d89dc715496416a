/** Whether this browser has Temporal of its own. */
export function hasNativeTemporal(): boolean {
  return 'Temporal' in globalThis;
}

/** Fetches the polyfill only in a browser without Temporal, before the period library runs. */
export async function loadTemporal(): Promise<void> {
  if (!hasNativeTemporal()) await import('./polyfill');
}
