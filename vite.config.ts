import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { compressedCopiesPlugin } from './src/build/compressedCopies';
import { reportRuntimePlugin } from './src/reports/runtime/vitePlugin';
import { contentSecurityPolicyPlugin } from './src/security/vitePlugin';
import { laterElementsPlugin } from './src/screens/build/laterElements';
import { oneIconElementPlugin } from './src/screens/build/oneIconElement';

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

/**
 * The app's own TypeScript modules only define things: a room's face (its index.ts) re-exports
 * a room's modules, and a screen that imports one name through it must not carry the rest of
 * the room into its chunk (the first load included). The polyfill is the one module imported
 * for what it does.
 */
const SRC = fileURLToPath(new URL('./src/', import.meta.url));
function isFaceOrInside(id: string): boolean {
  return id.startsWith(SRC) && id.endsWith('.ts') && !id.endsWith('polyfill.ts');
}

/**
 * The offline shell: a manifest and a service worker that precaches the app,
 * the SQLite WASM file and its worker, so a start without network works after
 * one online visit. Server requests never go through the cache.
 */
const offlineShell = VitePWA({
  registerType: 'autoUpdate',
  injectRegister: 'script-defer',
  manifest: {
    name: 'Ondara',
    short_name: 'Ondara',
    description: 'Aggregate health data entry and reports, on the phone and offline',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: '#1f6f8b',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,wasm,png,svg,webmanifest}'],
    // The app bundle and the SQLite WASM file are larger than the default limit.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/vemra-web-dataentry\//],
    cleanupOutdatedCaches: true,
    // A new version takes over the open app at once; its first visit is then served offline too.
    clientsClaim: true,
    skipWaiting: true,
  },
});

export default defineConfig({
  // The report runtime is bundled on its own and inlined into every report frame.
  plugins: [
    vue(),
    reportRuntimePlugin(),
    laterElementsPlugin(),
    oneIconElementPlugin(),
    contentSecurityPolicyPlugin(),
    offlineShell,
    compressedCopiesPlugin(),
  ],
  define: { __APP_REVISION__: JSON.stringify(appRevision()) },
  // The WASM build of SQLite loads its own worker and wasm files; pre-bundling breaks their URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: process.env.ONDARA_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define their classes until the Vue wrapper of a
        // component in use registers it, but the package does not say so: without this, every
        // component of the kit (date pickers, menus, ranges...) lands in the first load.
        moduleSideEffects: (id) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) && !isFaceOrInside(id),
      },
      // What the page loads before its first screen is one chunk, fetched at once, instead of
      // dozens of small shared ones that a slow link fetches round trip after round trip. The
      // bundler tells which modules those are once unused code is gone: a kit module that only
      // screens opened later use stays out, though the kit's index imports every one.
      output: { codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] } },
    },
  },
});
