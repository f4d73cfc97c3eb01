import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const id = 'virtual:tonal-spot-roles';
const resolved = `\0${id}`;

/**
 * `virtual:tonal-spot-roles`: the generated colour roles of both themes, computed while building
 * (the seed is a constant of the palette), so the app neither ships nor runs the colour library.
 * tsx runs the generator because the library's files import each other without extensions,
 * which plain Node cannot resolve.
 */
export function tonalSpotRolesPlugin(root: string): Plugin {
  let code: string | null = null;
  return {
    name: 'fennick-tonal-spot-roles',
    resolveId: (source) => (source === id ? resolved : null),
    load(moduleId) {
      if (moduleId !== resolved) return null;
      if (code === null) {
        const tsx = createRequire(import.meta.url).resolve('tsx/cli');
        const json = execFileSync(
          process.execPath,
          [tsx, path.join(root, 'build/print_tonal_spot_roles.ts')],
          { cwd: root, encoding: 'utf8' },
        );
        code = `export default ${json};`;
      }
      return code;
    },
  };
}
