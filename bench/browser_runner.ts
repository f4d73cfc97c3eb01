// Runs every bench/browser/*.browser_bench.ts in Chromium against the production build in dist/
// (built with VITE_TEST_HOOKS=1), served with the stand-in backend as in the browser tests.
// Usage: tsx bench/browser_runner.ts <results.json> [part of a file name, to run only those]
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startBackend } from '../dev-backend/src/server';
import { startAppServer } from '../e2e/app_server';
import type { BenchPair, BrowserBench, MeasuringBrowserBench } from './browser_bench';
import { launchOnDiskProfile } from './bench_kit';

export interface BenchResult {
  runner: 'node' | 'chromium';
  name: string;
  operations: number;
  opsPerSecond: number;
  meanMs: number;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

async function loadBenches(): Promise<
  { file: string; bench: BrowserBench | MeasuringBrowserBench }[]
> {
  const dir = path.join(here, 'browser');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.browser_bench.ts') && f.includes(process.argv[3] ?? ''))
    .sort();
  const out = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as {
      default: BrowserBench | MeasuringBrowserBench;
    };
    out.push({ file: f, bench: mod.default });
  }
  return out;
}

/** Runs in the page: warm-up, then the timed operations, one after another. */
async function runInPage(args: {
  setup: string | null;
  operation: string;
  iterations: number;
  warmup: number;
}): Promise<number> {
  const db = window.__fennickDb;
  if (!db) throw new Error('No window.__fennickDb: build with VITE_TEST_HOOKS=1');
  const evaluate = eval;
  const setup = args.setup ? evaluate(`(${args.setup})`) : null;
  const operation = evaluate(`(${args.operation})`);
  if (setup) await setup(db);
  let i = 0;
  for (; i < args.warmup; i++) await operation(db, i);
  const started = performance.now();
  for (let n = 0; n < args.iterations; n++, i++) await operation(db, i);
  return performance.now() - started;
}

/** Runs in the page: a measuring bench's own figures. */
async function measureInPage(args: { measure: string }): Promise<BenchPair[]> {
  const db = window.__fennickDb;
  if (!db) throw new Error('No window.__fennickDb: build with VITE_TEST_HOOKS=1');
  const evaluate = eval;
  const measure = evaluate(`(${args.measure})`);
  return measure(db);
}

const figure = (name: string, operations: number, meanMs: number): BenchResult => ({
  runner: 'chromium',
  name,
  operations,
  opsPerSecond: 1000 / meanMs,
  meanMs,
});

/** The slower over the faster, so the figure reads the same either way round. */
const ratio = (a: number, b: number) =>
  a >= b ? `${(a / b).toFixed(2)}× slower` : `${(b / a).toFixed(2)}× faster`;

async function main() {
  const out = process.argv[2];
  const benches = await loadBenches();
  const backend = await startBackend({ port: 0, testRoutes: true });
  const app = await startAppServer({ distDir: path.join(root, 'dist'), backendUrl: backend.url });
  const results: BenchResult[] = [];
  try {
    for (const { file, bench } of benches) {
      // A fresh on-disk profile per bench: its own empty private file system.
      const browser = await launchOnDiskProfile();
      const { page } = browser;
      // Bundlers and tsx may wrap functions in a __name(...) helper; give the page one.
      await page.addInitScript(() => {
        (globalThis as { __name?: unknown }).__name = (f: unknown) => f;
      });
      await page.goto(app.url);
      await page.waitForFunction(() => window.__fennickDb !== undefined);
      // A first visit installs the service worker, which copies every file of the app into its
      // cache; measured meanwhile, the database would share the disk with that copy.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      if ('measure' in bench) {
        const pairs = await page.evaluate(measureInPage, { measure: bench.measure.toString() });
        await browser.close();
        for (const { app: a, baseline: raw } of pairs) {
          results.push(figure(a.name, a.operations, a.meanMs));
          let line = `  ${file}: ${a.name}: ${a.meanMs.toFixed(3)} ms`;
          if (raw) {
            results.push(figure(raw.name, raw.operations, raw.meanMs));
            line += `; ${raw.name}: ${raw.meanMs.toFixed(3)} ms; ratio ${ratio(a.meanMs, raw.meanMs)}`;
          }
          console.log(line);
        }
        continue;
      }
      const elapsedMs = await page.evaluate(runInPage, {
        setup: bench.setup ? bench.setup.toString() : null,
        operation: bench.operation.toString(),
        iterations: bench.iterations,
        warmup: bench.warmupIterations ?? 0,
      });
      await browser.close();
      const result: BenchResult = {
        runner: 'chromium',
        name: bench.name,
        operations: bench.iterations,
        opsPerSecond: (bench.iterations * 1000) / elapsedMs,
        meanMs: elapsedMs / bench.iterations,
      };
      results.push(result);
      console.log(
        `  ${file}: ${result.name}: ${Math.round(result.opsPerSecond).toLocaleString('en-US')} ops/s`,
      );
    }
  } finally {
    await app.close();
    await backend.close();
  }
  if (out) writeFileSync(out, JSON.stringify(results, null, 2));
}

await main();
