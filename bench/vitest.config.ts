import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Node benchmarks only: `npm run bench` runs every bench/**/*.bench.ts through this config.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: [],
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
