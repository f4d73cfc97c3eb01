import { mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { afterBuildPlugin, filesUnder } from './finished_build';

/** Where the maps of a build in `outDir` go: a sibling folder, "dist" giving "dist-sourcemaps". */
function sourcemapsDirOf(outDir: string): string {
  return `${path.resolve(outDir)}-sourcemaps`;
}

/**
 * Moves the build's source maps out of what a host serves, into a sibling folder with the same
 * layout, for reading crash reports. The shipped files name no map (hidden source maps), so no
 * browser asks for one. The folder holds the latest build's maps only.
 */
export function sourcemapsPlugin(): Plugin {
  return afterBuildPlugin('fennick-sourcemaps', (outDir) => {
    const target = sourcemapsDirOf(outDir);
    rmSync(target, { recursive: true, force: true });
    for (const file of filesUnder(outDir)) {
      if (!file.endsWith('.map')) continue;
      const moved = path.join(target, path.relative(outDir, file));
      mkdirSync(path.dirname(moved), { recursive: true });
      renameSync(file, moved);
    }
  });
}
