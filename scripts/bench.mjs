// npm run bench: the Node benchmarks (bench/**/*.bench.ts, Vitest bench), then the browser
// benchmarks (bench/browser/*.browser_bench.ts, in Chromium against a production build served
// with the stand-in backend), the cold start (bench/cold_start.ts), adding an expense on the
// Personal tab with a 1,000-row month (bench/personal_add.ts), queueing while signed in
// (bench/queue_signed_in.ts), the app at scale (bench/at_scale.ts), the first load's JavaScript
// (bench/first_load.ts) and Lighthouse (bench/lighthouse.ts, on the shipped build), then one
// table of operations per second.
//
//   npm run bench                  everything
//   npm run bench -- --node        Node benchmarks only
//   npm run bench -- --browser     browser benchmarks only
//   npm run bench -- --start       the start only: cold start, first load and Lighthouse
//   npm run bench -- --skip-build  reuse dist/ (it must have been built with VITE_TEST_HOOKS=1)
//   npm run bench -- --scale       the app at scale alone (bench/at_scale.ts), with its build
//   npm run bench -- --queue       queueing while signed in alone (bench/queue_signed_in.ts), and
//                                  the Node outbox benchmark (drain ratio, enqueue)
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureChromium, ensureNodeModules } from './ensure.mjs';

const args = new Set(process.argv.slice(2));
const onlyNode = args.has('--node');
const onlyStart = args.has('--start');
const onlyBrowser = args.has('--browser') || onlyStart;
const onlyScale = args.has('--scale');
const onlyQueue = args.has('--queue');
const narrow = onlyScale || onlyQueue;
const runNode = (!onlyBrowser || onlyNode) && !narrow;
const runBrowser = (!onlyNode || onlyBrowser) && !narrow;

ensureNodeModules();
if (runBrowser || narrow) ensureChromium();

const work = mkdtempSync(path.join(tmpdir(), 'fennick-bench-results-'));
const env = { ...process.env, FORCE_COLOR: '0' };

function step(name, cmd, extraEnv = {}) {
  console.log(`\n== ${name} ==`);
  try {
    execSync(cmd, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  } catch {
    console.error(`\n${name} failed`);
    rmSync(work, { recursive: true, force: true });
    process.exit(1);
  }
}

/** @type {{ runner: string, name: string, operations: number, opsPerSecond: number, meanMs: number }[]} */
const results = [];

if (runNode) {
  const file = path.join(work, 'node.json');
  step(
    'Node benchmarks',
    `npx vitest bench --run --config bench/vitest.config.ts --outputJson ${JSON.stringify(file)}`,
  );
  const report = JSON.parse(readFileSync(file, 'utf8'));
  for (const f of report.files)
    for (const group of f.groups)
      for (const b of group.benchmarks)
        results.push({
          runner: 'node',
          name: b.name,
          operations: b.sampleCount,
          opsPerSecond: b.hz,
          meanMs: b.mean,
        });
}

if (runBrowser) {
  if (!args.has('--skip-build')) {
    step('production build (with test hooks)', 'npx vite build --outDir dist --logLevel warn', {
      VITE_TEST_HOOKS: '1',
    });
  }
  if (!onlyStart) {
    const file = path.join(work, 'browser.json');
    step(
      'browser benchmarks (Chromium)',
      `npx tsx bench/browser_runner.ts ${JSON.stringify(file)}`,
    );
    results.push(...JSON.parse(readFileSync(file, 'utf8')));
  }
  step(
    'cold start to the first ledger row (Chromium, page CPU 4x and 1x)',
    'npx tsx bench/cold_start.ts 5',
  );
  if (!onlyStart) {
    step('adding an expense on the Personal tab (Chromium)', 'npx tsx bench/personal_add.ts 10');
    step('queueing while signed in (Chromium)', 'npx tsx bench/queue_signed_in.ts 3');
    step('the app at scale (Chromium)', 'npx tsx bench/at_scale.ts 3');
  }

  // The shipped bundle, without test hooks, for what a user's phone downloads and Lighthouse.
  const shipped = path.join(work, 'shipped');
  const shippedEnv = { ...env };
  delete shippedEnv.VITE_TEST_HOOKS;
  console.log('\n== production build (as shipped) ==');
  execSync(`npx vite build --logLevel warn --outDir ${JSON.stringify(shipped)} --emptyOutDir`, {
    stdio: 'inherit',
    env: shippedEnv,
  });
  step('first load of "/"', `npx tsx bench/first_load.ts ${JSON.stringify(shipped)}`);
  step('Lighthouse (mobile)', `npx tsx bench/lighthouse.ts ${JSON.stringify(shipped)}`);
}

if (narrow) {
  if (onlyQueue) {
    step(
      'Node outbox benchmark',
      'npx vitest bench --run --config bench/vitest.config.ts bench/outbox.bench.ts',
    );
  }
  if (!args.has('--skip-build')) {
    step('production build (with test hooks)', 'npx vite build --outDir dist --logLevel warn', {
      VITE_TEST_HOOKS: '1',
    });
  }
  if (onlyQueue) step('queueing while signed in (Chromium)', 'npx tsx bench/queue_signed_in.ts 3');
  if (onlyScale) step('the app at scale (Chromium)', 'npx tsx bench/at_scale.ts 3');
}

rmSync(work, { recursive: true, force: true });

const fmt = (n, digits = 0) =>
  n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
const rows = results.map((r) => [
  r.runner,
  r.name,
  fmt(r.operations),
  fmt(r.opsPerSecond),
  fmt(r.meanMs, 3),
]);
const header = ['runner', 'benchmark', 'operations', 'ops/sec', 'mean ms/op'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells) =>
  cells.map((c, i) => (i >= 2 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ');
if (results.length === 0) process.exit(0);
console.log('\n== results ==');
console.log(line(header));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const r of rows) console.log(line(r));
