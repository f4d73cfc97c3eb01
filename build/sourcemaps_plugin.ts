import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Where the maps of a build in `outDir` go: a sibling folder, "dist" giving "dist-sourcemaps". */
function sourcemapsDirOf(outDir: string): string {
  return `${path.resolve(outDir)}-sourcemaps`;
}

function* mapsUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* mapsUnder(file);
    else if (entry.name.endsWith('.map')) yield file;
  }
}

/**
 * Moves the build's source maps out of what a host serves, into a sibling folder with the same
 * layout, for reading crash reports. The shipped files name no map (hidden source maps), so no
 * browser asks for one. The folder holds the latest build's maps only.
 */
export function sourcemapsPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'fennick-sourcemaps',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const target = sourcemapsDirOf(outDir);
        rmSync(target, { recursive: true, force: true });
        for (const file of mapsUnder(outDir)) {
          const moved = path.join(target, path.relative(outDir, file));
          mkdirSync(path.dirname(moved), { recursive: true });
          renameSync(file, moved);
        }
      },
    },
  };
}
