// Build-time: one chunk for the first load.
import type { Plugin } from 'vite';

/**
 * The modules the page's entry imports statically (the shell, the login screen, the kit's parts
 * they use) become one chunk, fetched at once, instead of dozens of small shared ones that a slow
 * link would fetch round trip after round trip. Everything reached only through import() stays
 * in chunks of its own, loaded when a screen is first opened.
 */
export function firstLoadChunk(): { plugin: Plugin; test: (id: string) => boolean } {
  const firstLoad = new Set<string>();
  const plugin: Plugin = {
    name: 'ondara-first-load-chunk',
    apply: 'build',
    buildEnd() {
      firstLoad.clear();
      const pending = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
      while (pending.length > 0) {
        const id = pending.pop() as string;
        if (firstLoad.has(id)) continue;
        firstLoad.add(id);
        pending.push(...(this.getModuleInfo(id)?.importedIds ?? []));
      }
    },
  };
  return { plugin, test: (id) => firstLoad.has(id) };
}
