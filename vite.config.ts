import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The stand-in backend is reached through /api on the app's own origin, so the
// built bundle needs no backend port baked in.
const backend = process.env.FENNICK_BACKEND_URL ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react()],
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
});
