// Bundles the report runtime into one classic script and offers it to the app as the text of
// the virtual module "virtual:report-runtime". A sandboxed srcdoc frame gets none of its
// requests served by the app's service worker, so the runtime must travel inline.
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

export const RUNTIME_MODULE = 'virtual:report-runtime';
const RESOLVED = `\0${RUNTIME_MODULE}`;
/** The two builds of the runtime: for a browser with Temporal, and with the polyfill in it. */
const VARIANTS = {
  native: fileURLToPath(new URL('./index.ts', import.meta.url)),
  polyfilled: fileURLToPath(new URL('./withPolyfill.ts', import.meta.url)),
} as const;
type Variant = keyof typeof VARIANTS;
const variantModule = (variant: Variant): string => `${RUNTIME_MODULE}/${variant}`;
const LOAD_TEMPORAL = fileURLToPath(new URL('../../periods/loadTemporal.ts', import.meta.url));

export interface RuntimeBundle {
  code: string;
  /** The source files it was made from, so a dev server can watch them. */
  files: string[];
}

/** The runtime as one minified IIFE, safe to place inside a <script> element. */
export async function bundleRuntime(variant: Variant = 'native'): Promise<RuntimeBundle> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      sourcemap: false,
      lib: {
        entry: VARIANTS[variant],
        formats: ['iife'],
        name: 'ondaraReportRuntime',
        fileName: () => 'report-runtime.js',
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as {
    output: { type: string; code?: string; moduleIds?: string[] }[];
  }[];
  const chunk = outputs.flatMap((o) => o.output).find((item) => item.type === 'chunk');
  if (!chunk?.code) throw new Error('The report runtime did not bundle into a script');
  return {
    // "</script" would end the element early; in the places it can stand in a script (strings,
    // regular expressions, comments) "<\/script" means the same.
    code: chunk.code.replace(/<\/(script)/gi, '<\\/$1'),
    files: (chunk.moduleIds ?? []).filter((id) => !id.startsWith('\0')),
  };
}

/**
 * "virtual:report-runtime" is the text of the runtime that fits this browser: each build is a
 * chunk of its own, so a browser with Temporal never fetches the polyfilled one.
 */
export function reportRuntimePlugin(): Plugin {
  const variantOf = (id: string): Variant | undefined =>
    (Object.keys(VARIANTS) as Variant[]).find((v) => id === `\0${variantModule(v)}`);
  return {
    name: 'ondara-report-runtime',
    resolveId(id) {
      if (id === RUNTIME_MODULE) return RESOLVED;
      const variant = (Object.keys(VARIANTS) as Variant[]).find((v) => id === variantModule(v));
      return variant ? `\0${variantModule(variant)}` : undefined;
    },
    async load(id) {
      if (id === RESOLVED) {
        return [
          `import { hasNativeTemporal } from ${JSON.stringify(LOAD_TEMPORAL)};`,
          'const code = hasNativeTemporal()',
          `  ? (await import(${JSON.stringify(variantModule('native'))})).default`,
          `  : (await import(${JSON.stringify(variantModule('polyfilled'))})).default;`,
          'export default code;',
        ].join('\n');
      }
      const variant = variantOf(id);
      if (variant === undefined) return undefined;
      const bundle = await bundleRuntime(variant);
      for (const file of bundle.files) this.addWatchFile(file);
      return `export default ${JSON.stringify(bundle.code)};`;
    },
  };
}
