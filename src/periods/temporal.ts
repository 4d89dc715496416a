// The one place that chooses the Temporal implementation: the runtime's own where it has one
// (current Chromium), the pinned polyfill otherwise (Node 20, older WebViews). A static import
// keeps the library one plain script for the report sandbox: no top-level await, no dynamic
// import. The polyfill's default entry is ISO-only, which is all the Gregorian calendar needs.
import { Temporal as PolyfillTemporal } from 'temporal-polyfill';

type TemporalNamespace = typeof PolyfillTemporal;

export const Temporal: TemporalNamespace =
  (globalThis as { Temporal?: TemporalNamespace }).Temporal ?? PolyfillTemporal;

export type PlainDate = PolyfillTemporal.PlainDate;
