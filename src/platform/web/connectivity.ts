import type { Connectivity } from '../types';

/** The browser's own idea of the connection: `navigator.onLine` and the window's events. */
export const browserConnectivity: Connectivity = {
  get onLine() {
    return window.navigator.onLine;
  },
  addEventListener: (type, listener) => window.addEventListener(type, listener),
  removeEventListener: (type, listener) => window.removeEventListener(type, listener),
};
