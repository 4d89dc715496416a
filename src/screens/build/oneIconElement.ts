// Build-time: the kit's icon wrapper takes its element from the kit's core, not from the icon
// package. Both ship the same `ion-icon`; the core's copy is defined first anyway (every item
// and button that shows an icon defines it), so the package's copy, with a component runtime of
// its own, was loaded at start only to find the element taken.
import type { Plugin } from 'vite';

const WRAPPERS = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const PACKAGE_ICON = `from 'ionicons/components/ion-icon.js';`;
const CORE_ICON = `from '@ionic/core/components/ion-icon.js';`;

export function oneIconElementPlugin(): Plugin {
  return {
    name: 'ondara-one-icon-element',
    transform(code, id) {
      if (!WRAPPERS.test(id)) return undefined;
      // A kit update that moves this import must fail the build, not load two icon runtimes.
      if (!code.includes(PACKAGE_ICON))
        throw new Error("The kit's wrappers no longer import ion-icon");
      return { code: code.replace(PACKAGE_ICON, CORE_ICON), map: null };
    },
  };
}
