import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The stand-in backend is reached through /api on the app's own origin, so the
// built bundle needs no backend port baked in.
const backend = process.env.FENNICK_BACKEND_URL ?? 'http://127.0.0.1:8787';

export default defineConfig(({ command }) => ({
  plugins: [react()],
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
    proxy: { '/api': { target: backend, rewrite: (p) => p.replace(/^\/api/, '') || '/' } },
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    // The gallery of shared views ships only in test builds.
    ...(process.env.VITE_TEST_HOOKS === '1'
      ? { rolldownOptions: { input: { main: 'index.html', gallery: 'gallery.html' } } }
      : {}),
  },
}));
