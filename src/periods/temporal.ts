// The one place that chooses the Temporal implementation: the runtime's own where it has one
// (current Chromium), the pinned polyfill otherwise (Node 20, older WebViews). The polyfill is
// never loaded where the runtime has Temporal: whoever starts the code provides it first when
// it is needed — the app through `loadTemporal()`, Node tools and tests by importing
// ./polyfill, the report frame through the runtime bundle made for a browser without it.
import type { Temporal as PolyfillTemporal } from 'temporal-polyfill';

export type TemporalNamespace = typeof PolyfillTemporal;
export type PlainDate = PolyfillTemporal.PlainDate;

let provided: TemporalNamespace | undefined;
let chosen: TemporalNamespace | undefined;

/** Gives the polyfill to a runtime without Temporal; a native one is still preferred. */
export function provideTemporal(implementation: TemporalNamespace): void {
  provided = implementation;
}

export function temporal(): TemporalNamespace {
  chosen ??= (globalThis as { Temporal?: TemporalNamespace }).Temporal ?? provided;
  if (chosen === undefined) {
    throw new Error('This runtime has no Temporal: import src/periods/polyfill first.');
  }
  return chosen;
}
