// Lighthouse (mobile: a mid-range phone, slow 4G, 4x CPU) on a production build served the way
// the README asks a host to serve it: a first visit, and the start of a signed-in user whose
// device already holds the app, each with simulated and with DevTools throttling.
// Usage: tsx bench/lighthouse.ts <dist dir> [runs, default 3]   (a build without VITE_TEST_HOOKS)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startBackend } from '../dev-backend/src/server';
import { startAppServer } from '../e2e/app_server';
import { signInThroughSheet } from './bench_kit';
import { chromiumPath } from '../scripts/chromium_path.mjs';

const distDir = path.resolve(process.argv[2] ?? 'dist');
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--no-first-run', '--disable-gpu'];

interface Row {
  start: string;
  throttling: string;
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
  failing: string;
  /** Every run's performance score, in order. */
  runs?: string;
}

/** Signs a user in on a real profile, so a later run starts as that user's phone would. */
async function signedInProfile(url: string): Promise<string> {
  const profile = mkdtempSync(path.join(tmpdir(), 'fennick-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--no-first-run'],
    viewport: { width: 412, height: 823 },
    serviceWorkers: 'allow',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await signInThroughSheet(page, url, { display_name: 'Asha', email: 'asha@example.com' });
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, {
    timeout: 30_000,
  });
  await context.close();
  return profile;
}

async function audit(
  url: string,
  start: string,
  throttlingMethod: 'simulate' | 'devtools',
  userDataDir?: string,
): Promise<Row> {
  const fresh = userDataDir ?? mkdtempSync(path.join(tmpdir(), 'fennick-lighthouse-'));
  // The launcher reads Chromium's port from this log, whose last lines on a profile used before
  // are the previous run's.
  rmSync(path.join(fresh, 'chrome-err.log'), { force: true });
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: CHROME_FLAGS,
    userDataDir: fresh,
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      throttlingMethod,
      // A signed-in start keeps what the device holds: its data, caches and service worker.
      disableStorageReset: userDataDir !== undefined,
    });
    if (!result) throw new Error('Lighthouse returned nothing');
    const { categories, audits } = result.lhr;
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const failing = Object.values(audits)
      .filter(
        (a) =>
          a.score !== null &&
          a.score < 1 &&
          categories.accessibility.auditRefs.some((r) => r.id === a.id && r.weight > 0),
      )
      .map((a) => a.id)
      .join(', ');
    return {
      start,
      throttling: throttlingMethod === 'simulate' ? 'simulated' : 'DevTools',
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: audits['first-contentful-paint'].numericValue ?? NaN,
      lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
      tbt: audits['total-blocking-time'].numericValue ?? NaN,
      si: audits['speed-index'].numericValue ?? NaN,
      cls: audits['cumulative-layout-shift'].numericValue ?? NaN,
      failing: failing || '-',
    };
  } finally {
    // The next run may start on the same profile, which Chromium holds until it has exited.
    const exited =
      chrome.process.exitCode === null
        ? new Promise<void>((resolve) => chrome.process.once('exit', () => resolve()))
        : Promise.resolve();
    chrome.kill();
    await exited;
    if (!userDataDir) rmSync(fresh, { recursive: true, force: true });
  }
}

/** Runs per row: one run's score moves by several points on a busy machine. */
const RUNS = Number(process.argv[3] ?? 3);

/** The run with the median performance score, with every run's score beside it. */
async function median(run: () => Promise<Row>): Promise<Row> {
  const runs: Row[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await run());
  const sorted = [...runs].sort((a, b) => a.performance - b.performance);
  return {
    ...sorted[Math.floor((sorted.length - 1) / 2)],
    runs: runs.map((r) => r.performance).join(' '),
  };
}

async function main(): Promise<void> {
  const backend = await startBackend({ port: 0, testRoutes: true });
  const app = await startAppServer({ distDir, backendUrl: backend.url });
  const rows: Row[] = [];
  const profiles: string[] = [];
  try {
    await fetch(`${backend.url}/__test/seed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        users: [{ email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' }],
      }),
    });
    const url = `${app.url}/`;
    for (const method of ['simulate', 'devtools'] as const) {
      rows.push(await median(() => audit(url, 'first visit', method)));
      const profile = await signedInProfile(url);
      profiles.push(profile);
      rows.push(await median(() => audit(url, 'signed-in start', method, profile)));
    }
  } finally {
    await app.close();
    await backend.close();
    for (const p of profiles) rmSync(p, { recursive: true, force: true });
  }

  console.log(
    `\nLighthouse, mobile (slow 4G, 4x CPU), production build: the median of ${RUNS} runs each:`,
  );
  const header = [
    'start',
    'throttling',
    'perf',
    'runs',
    'a11y',
    'best pr.',
    'FCP s',
    'LCP s',
    'TBT ms',
    'SI s',
    'CLS',
    'a11y audits below 100',
  ];
  const lines = rows.map((r) => [
    r.start,
    r.throttling,
    String(r.performance),
    r.runs ?? '',
    String(r.accessibility),
    String(r.bestPractices),
    (r.fcp / 1000).toFixed(2),
    (r.lcp / 1000).toFixed(2),
    String(Math.round(r.tbt)),
    (r.si / 1000).toFixed(2),
    r.cls.toFixed(3),
    r.failing,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells: string[]) =>
    cells
      .map((c, i) => (i < 2 || i === 11 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ');
  console.log(fmt(header));
  console.log(fmt(widths.map((w) => '-'.repeat(w))));
  for (const l of lines) console.log(fmt(l));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
