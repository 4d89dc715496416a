import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { execFileSync } from 'node:child_process';
import { reportRuntimePlugin } from './src/reports/runtime/vitePlugin';

/** The short git revision the bundle is built from, shown on the About screen. */
function appRevision(): string {
  try {
    const revision = execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return revision.trim() || 'unknown';
  } catch {
    return 'unknown';
  }
}

export default defineConfig({
  // The report runtime is bundled on its own and inlined into every report frame.
  plugins: [vue(), reportRuntimePlugin()],
  define: { __APP_REVISION__: JSON.stringify(appRevision()) },
  // The WASM build of SQLite loads its own worker and wasm files; pre-bundling breaks their URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', outDir: process.env.ONDARA_OUT_DIR ?? 'dist', emptyOutDir: true },
});
