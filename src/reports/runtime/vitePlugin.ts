// Bundles the report runtime into one classic script and offers it to the app as the text of
// the virtual module "virtual:report-runtime". A sandboxed srcdoc frame gets none of its
// requests served by the app's service worker, so the runtime must travel inline.
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

export const RUNTIME_MODULE = 'virtual:report-runtime';
const RESOLVED = `\0${RUNTIME_MODULE}`;
const ENTRY = fileURLToPath(new URL('./index.ts', import.meta.url));

export interface RuntimeBundle {
  code: string;
  /** The source files it was made from, so a dev server can watch them. */
  files: string[];
}

/** The runtime as one minified IIFE, safe to place inside a <script> element. */
export async function bundleRuntime(): Promise<RuntimeBundle> {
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
        entry: ENTRY,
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

export function reportRuntimePlugin(): Plugin {
  return {
    name: 'ondara-report-runtime',
    resolveId(id) {
      return id === RUNTIME_MODULE ? RESOLVED : undefined;
    },
    async load(id) {
      if (id !== RESOLVED) return undefined;
      const bundle = await bundleRuntime();
      for (const file of bundle.files) this.addWatchFile(file);
      return `export default ${JSON.stringify(bundle.code)};`;
    },
  };
}
