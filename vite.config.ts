import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { enginePreloadPlugin } from './build/engine_preload_plugin';
import { precompressPlugin } from './build/precompress_plugin';
import { sourcemapsPlugin } from './build/sourcemaps_plugin';
import { tonalSpotRolesPlugin } from './build/tonal_spot_plugin';
import { standInProxy } from './dev-backend/src/dev_proxy';

const root = fileURLToPath(new URL('.', import.meta.url));
const buildId = process.env.FENNICK_BUILD_ID ?? '';

// The stand-in backend is reached through /api on the app's own origin, so the
// built bundle needs no backend port baked in.
const backend = process.env.FENNICK_BACKEND_URL ?? 'http://127.0.0.1:8787';

export default defineConfig(({ command }) => ({
  plugins: [
    react(),
    tonalSpotRolesPlugin(root),
    enginePreloadPlugin(),
    {
      name: 'fennick-build-id',
      transformIndexHtml: () =>
        buildId ? [{ tag: 'meta', attrs: { name: 'fennick-build', content: buildId } }] : [],
    },
    VitePWA({
      // Registered by the app itself once its first screen is up (src/platform/service_worker).
      injectRegister: false,
      // A new version waits until every page of the old one is gone: it takes over at the next
      // start, and a running page keeps the chunks it was built with.
      registerType: 'prompt',
      manifest: {
        name: 'Fennick',
        short_name: 'Fennick',
        description:
          'Fennick keeps your spending, income, savings and shared group expenses in rupees, and works offline.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#F7FAFD',
        background_color: '#F7FAFD',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The shell, every chunk and style, the fonts the browser uses (woff2), the wasm and the
        // images; never the API: the app's own database is the offline copy.
        globPatterns: ['**/*.{js,css,html,wasm,woff2,png,ico,txt,webmanifest}'],
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js', 'gallery.html', '**/gallery-*'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/__/],
        // Hashed names change with their content, so the precache takes them from the HTTP
        // cache instead of fetching them again with a revision parameter.
        dontCacheBustURLsMatching: /^assets\//,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        // Workbox's own generated code: a map of it would only name one in the shipped worker.
        sourcemap: false,
      },
    }),
    // Last, so the service worker it wrote is compressed too.
    precompressPlugin(),
    // After everything that writes maps: they leave what a host serves.
    sourcemapsPlugin(),
  ],
  // react-router's package exports only its development build, whose error page shows stack
  // traces to users; production bundles take the production build instead.
  resolve:
    command === 'build'
      ? {
          alias: [
            {
              find: /^react-router$/,
              replacement: fileURLToPath(
                new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
              ),
            },
          ],
        }
      : {},
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    proxy: standInProxy(backend),
  },
  build: {
    target: 'es2022',
    // Written for reading crash reports, but not named in the shipped files (and moved out of
    // them by the plugin above).
    sourcemap: 'hidden',
    rolldownOptions: {
      // The gallery of shared views ships only in test builds.
      ...(process.env.VITE_TEST_HOOKS === '1'
        ? { input: { main: 'index.html', gallery: 'gallery.html' } }
        : {}),
      // A build id (FENNICK_BUILD_ID) stamps every chunk, so two builds of the same code still
      // differ in every file name, as two releases do.
      ...(buildId ? { output: { postBanner: `/* fennick ${buildId} */` } } : {}),
    },
  },
}));
