// Build-time: the parts of the screen kit that the login screen does not use come later: those
// of the tab shell's title bar with the shell, those only screens opened later use (pickers,
// date and choice fields, dividers, lists) with those screens.
// The kit's Vue wrappers register their element when the wrapper module is evaluated or first
// set up, and the wrappers are all part of the first load; for these elements the registration
// moves into a virtual module of its own, which the router loads before the screens that use it.
import type { Plugin } from 'vite';

export const ELEMENT_GROUPS = {
  /** The title bar of every tab screen: loaded with the tab shell. */
  'virtual:shell-elements': [
    'ion-back-button',
    'ion-buttons',
    'ion-header',
    'ion-title',
    'ion-toolbar',
  ],
  /** Only screens opened from the Apps menu on use these. */
  'virtual:later-elements': [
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
  ],
} as const;

type GroupModule = keyof typeof ELEMENT_GROUPS;
const GROUP_MODULES = Object.keys(ELEMENT_GROUPS) as GroupModule[];
const resolved = (module: GroupModule) => `\0${module}`;
const WRAPPERS = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

const defineImport = (tag: string): RegExp =>
  new RegExp(
    `import \\{ defineCustomElement as (defineCustomElement\\$\\w+) \\} from '@ionic/core/components/${tag}\\.js';`,
  );

export function laterElementsPlugin(): Plugin {
  return {
    name: 'ondara-later-elements',
    resolveId: (id) => (GROUP_MODULES.includes(id as GroupModule) ? `\0${id}` : undefined),
    load(id) {
      const module = GROUP_MODULES.find((name) => resolved(name) === id);
      if (!module) return undefined;
      const tags = ELEMENT_GROUPS[module];
      return [
        ...tags.map(
          (tag, i) =>
            `import { defineCustomElement as d${i} } from '@ionic/core/components/${tag}.js';`,
        ),
        `for (const define of [${tags.map((_, i) => `d${i}`).join(', ')}]) define();`,
      ].join('\n');
    },
    transform(code, id) {
      if (!WRAPPERS.test(id)) return undefined;
      let changed = code;
      for (const tag of Object.values(ELEMENT_GROUPS).flat()) {
        const pattern = defineImport(tag);
        // A kit update that moves these imports must fail the build, not load the elements late.
        if (!pattern.test(changed)) throw new Error(`The kit's wrappers no longer import ${tag}`);
        changed = changed.replace(pattern, (_, name: string) => `const ${name} = () => {};`);
      }
      return { code: changed, map: null };
    },
  };
}
