// npm test: type-check, lint, unit tests, then the browser suite against a production build.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensureNodeModules } from './ensure.mjs';

ensureNodeModules();
ensureChromium();

// The code that reads the device's zone runs again under two zones far from UTC (one with a
// 45-minute offset, one with daylight saving), so a clock that leans on the zone cannot pass.
const zoneTests =
  'npx vitest run --project node src/core/format src/core/models src/core/sync src/core/router/route_args.test.ts';

const steps = [
  ['type-check', 'npx tsc -p tsconfig.json --noEmit'],
  ['lint', 'npx eslint .'],
  ['unit tests', 'npx vitest run'],
  ['dates, formats and sync in Asia/Kathmandu', zoneTests, { TZ: 'Asia/Kathmandu' }],
  ['dates, formats and sync in America/Los_Angeles', zoneTests, { TZ: 'America/Los_Angeles' }],
  ['no test hook in production', 'node scripts/check_bundle.mjs'],
  ['production build', 'VITE_TEST_HOOKS=1 npx vite build --logLevel warn'],
  ['browser tests', 'npx playwright test'],
];
// Written by the browser suite's flaky reporter (e2e/flaky_reporter.ts).
const flakyList = 'test-results/flaky.json';
rmSync(flakyList, { force: true });

for (const [name, cmd, env = {}] of steps) {
  console.log(`\n== ${name} ==`);
  try {
    execSync(cmd, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0', ...env } });
  } catch {
    console.error(`\n${name} failed`);
    process.exit(1);
  }
}
const flaky = existsSync(flakyList) ? JSON.parse(readFileSync(flakyList, 'utf8')) : [];
if (flaky.length > 0) {
  // A retry lets a machine that misbehaves land its run; each name here is still a race to fix.
  console.log(`\nAll checks passed, but ${flaky.length} browser test(s) needed their retry:`);
  for (const f of flaky) console.log(`  FLAKY ${f.name}`);
} else {
  console.log('\nAll checks passed.');
}
