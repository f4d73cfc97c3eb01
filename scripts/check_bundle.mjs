// Builds the app as it ships (no VITE_TEST_HOOKS) and fails if any test hook's window name made
// it into the bundle, or if a source map is shipped or named by a shipped file.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function filesBelow(dir, keep) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && keep(e.name))
    .map((e) => join(e.parentPath, e.name));
}

// The hooks' window names, read from the hook modules themselves.
const hookNames = new Set();
for (const file of filesBelow('src', (n) => n.endsWith('_test_hook.ts'))) {
  for (const [name] of readFileSync(file, 'utf8').matchAll(/__fennick\w+/g)) hookNames.add(name);
}
if (hookNames.size === 0) {
  console.error('No test hook found under src/: the check would prove nothing.');
  process.exit(1);
}

const outDir = mkdtempSync(join(tmpdir(), 'fennick-bundle-'));
// The maps' folder beside the build (build/sourcemaps_plugin.ts).
const mapsDir = `${outDir}-sourcemaps`;
try {
  const env = { ...process.env, FORCE_COLOR: '0' };
  delete env.VITE_TEST_HOOKS;
  execSync(`npx vite build --logLevel warn --outDir ${JSON.stringify(outDir)} --emptyOutDir`, {
    stdio: 'inherit',
    env,
  });
  const found = [];
  for (const file of filesBelow(outDir, (n) => /\.(js|mjs|html)$/.test(n))) {
    const text = readFileSync(file, 'utf8');
    for (const name of hookNames) if (text.includes(name)) found.push(`${name} in ${file}`);
  }
  if (found.length > 0) {
    console.error(`The production bundle carries test hooks:\n  ${found.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`No test hook in the production bundle (${[...hookNames].join(', ')}).`);

  const shippedMaps = filesBelow(outDir, (n) => n.endsWith('.map'));
  const naming = filesBelow(outDir, (n) => /\.(js|mjs|css)$/.test(n)).filter((f) =>
    /[#@] sourceMappingURL=/.test(readFileSync(f, 'utf8')),
  );
  const kept = existsSync(mapsDir) ? filesBelow(mapsDir, (n) => n.endsWith('.map')) : [];
  if (shippedMaps.length > 0 || naming.length > 0 || kept.length === 0) {
    console.error(
      [
        'Source maps must stay beside the build, unnamed by it:',
        ...shippedMaps.map((f) => `  shipped: ${f}`),
        ...naming.map((f) => `  names its map: ${f}`),
        ...(kept.length === 0 ? [`  none kept in ${mapsDir}`] : []),
      ].join('\n'),
    );
    process.exit(1);
  }
  console.log(`No source map shipped; ${kept.length} kept beside the build.`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
  rmSync(mapsDir, { recursive: true, force: true });
}
