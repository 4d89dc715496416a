/*
 * Backs `Timers` with the browser window's timeouts and the system clock.
 */
import type { Timers } from '../types';

export const browserTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  now: () => Date.now(),
};
