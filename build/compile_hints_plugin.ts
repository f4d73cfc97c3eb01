import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** V8's explicit compile hint: compile every function of the file as it loads. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks every script chunk for eager compilation. V8 then compiles the functions as the file
 * loads, off the page's main thread, and keeps them in the code cache it makes when the service
 * worker stores the file; a start in a new tab otherwise compiles each function on its first
 * call, on the main thread. The hint must be the file's first line, so it goes in once the
 * chunks are written, whatever other plugins put at their top, and each source map moves down a
 * line with it.
 */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'fennick-compile-hints',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? '';
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const file = path.join(dir, chunk.fileName);
        const code = readFileSync(file, 'utf8');
        if (code.startsWith(COMPILE_HINT)) continue;
        writeFileSync(file, `${COMPILE_HINT}\n${code}`);
        const mapFile = `${file}.map`;
        if (!existsSync(mapFile)) continue;
        const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
        map.mappings = `;${map.mappings}`;
        writeFileSync(mapFile, JSON.stringify(map));
      }
    },
  };
}
