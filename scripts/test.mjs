// npm test: type-check, lint, unit tests, then the browser suite against a production build.
import { execSync } from 'node:child_process';
import { ensureChromium, ensureNodeModules } from './ensure.mjs';

ensureNodeModules();
ensureChromium();

const steps = [
  ['type-check', 'npx tsc -p tsconfig.json --noEmit'],
  ['lint', 'npx eslint .'],
  ['unit tests', 'npx vitest run'],
  ['no test hook in production', 'node scripts/check_bundle.mjs'],
  ['production build', 'VITE_TEST_HOOKS=1 npx vite build --logLevel warn'],
  ['browser tests', 'npx playwright test'],
];
for (const [name, cmd] of steps) {
  console.log(`\n== ${name} ==`);
  try {
    execSync(cmd, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  } catch {
    console.error(`\n${name} failed`);
    process.exit(1);
  }
}
console.log('\nAll checks passed.');
