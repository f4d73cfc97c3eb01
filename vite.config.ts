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
  build: { target: 'es2022', sourcemap: true },
});
