/*
 * Splits the tests by extension into two projects: `.test.ts` files run in plain Node, `.test.tsx`
 * files in jsdom with the set-up that fails a test on a render error. Both extend the root
 * settings, so plugins and time limits are written once. A `.test.tsx` file outside `src` matches
 * neither project.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { tonalSpotRolesPlugin } from './build/tonal_spot_plugin';

export default defineConfig({
  plugins: [react(), tonalSpotRolesPlugin(fileURLToPath(new URL('.', import.meta.url)))],
  test: {
    // Tests run real SQLite, HTTP and rendering; a busy machine must not fail them on time alone.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'dev-backend/**/*.test.ts',
            'scripts/**/*.test.ts',
            'e2e/**/*.test.ts',
            'build/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_setup_dom.ts'],
        },
      },
    ],
  },
});
