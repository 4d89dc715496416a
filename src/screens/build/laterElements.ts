// Build-time: the parts of the screen kit that only screens opened later use (pickers, date
// and choice fields, dividers) come with those screens instead of with the first load.
// The kit's Vue wrappers register their element when the wrapper module is evaluated, which is
// at start for every wrapper any screen uses; for these the registration moves into
// "virtual:later-elements", which the router loads before any screen but the first ones.
import type { Plugin } from 'vite';

export const LATER_ELEMENTS = [
  'ion-alert',
  'ion-card',
  'ion-datetime',
  'ion-item-divider',
  'ion-label',
  'ion-list',
  'ion-list-header',
  'ion-modal',
  'ion-progress-bar',
  'ion-searchbar',
  'ion-select',
  'ion-select-option',
  'ion-textarea',
  'ion-toggle',
] as const;

export const LATER_ELEMENTS_MODULE = 'virtual:later-elements';
const RESOLVED = `\0${LATER_ELEMENTS_MODULE}`;
const WRAPPERS = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

const defineImport = (tag: string): RegExp =>
  new RegExp(
    `import \\{ defineCustomElement as (defineCustomElement\\$\\w+) \\} from '@ionic/core/components/${tag}\\.js';`,
  );

export function laterElementsPlugin(): Plugin {
  return {
    name: 'ondara-later-elements',
    resolveId: (id) => (id === LATER_ELEMENTS_MODULE ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      return [
        ...LATER_ELEMENTS.map(
          (tag, i) =>
            `import { defineCustomElement as d${i} } from '@ionic/core/components/${tag}.js';`,
        ),
        `for (const define of [${LATER_ELEMENTS.map((_, i) => `d${i}`).join(', ')}]) define();`,
      ].join('\n');
    },
    transform(code, id) {
      if (!WRAPPERS.test(id)) return undefined;
      let changed = code;
      for (const tag of LATER_ELEMENTS) {
        const pattern = defineImport(tag);
        // A kit update that moves these imports must fail the build, not load the elements late.
        if (!pattern.test(changed)) throw new Error(`The kit's wrappers no longer import ${tag}`);
        changed = changed.replace(pattern, (_, name: string) => `const ${name} = () => {};`);
      }
      return { code: changed, map: null };
    },
  };
}
