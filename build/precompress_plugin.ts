import { readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { afterBuildPlugin, filesUnder } from './finished_build';

const compressible = /\.(js|mjs|css|html|json|webmanifest|wasm|svg|txt|map)$/;

/**
 * Writes a ".gz" and a ".br" beside every text file and the wasm of the finished build, so a host
 * serves compressed bytes without compressing on every request. Source maps are skipped: only
 * developers fetch them.
 */
export function precompressPlugin(): Plugin {
  return afterBuildPlugin('fennick-precompress', (outDir) => {
    for (const file of filesUnder(outDir)) {
      if (!compressible.test(file) || file.endsWith('.map')) continue;
      const data = readFileSync(file);
      if (data.length < 1024) continue;
      writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
      writeFileSync(
        `${file}.br`,
        brotliCompressSync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      );
    }
  });
}
