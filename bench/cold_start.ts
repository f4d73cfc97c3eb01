// Cold start of the production build in Chromium, timed as the user meets it: from navigation to
// the first row of the signed-in user's ledger painted (a 50-row month, synced from the stand-in
// backend), on a reload and in a new tab, offline (the service worker serves the app and the
// private file system the data) and online, with the page's CPU at full speed and 4x slower,
// alone and with a second tab open. Beside each figure: the phases of the start, the database
// worker's own share (DevTools cannot slow a worker, so on a phone that share grows too), and the
// limit: a page with no framework that opens the same data the same way.
// Usage: tsx bench/cold_start.ts [runs, default 5] [dist dir]   (built with VITE_TEST_HOOKS=1)
//   --cpu=4          one slowdown only (default: 4 and 1)
//   --offline        offline only
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { startBackend } from '../dev-backend/src/server';
import { startAppServer } from '../e2e/app_server';
import { signInThroughSheet, spread } from './bench_kit';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { startBaselineServer } from './cold_start_baseline';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const positional = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const flags = new Set(process.argv.slice(2).filter((a) => a.startsWith('--')));
const runs = Number(positional[0] ?? 5);
const distDir = path.resolve(positional[1] ?? path.join(root, 'dist'));
const cpuFlag = [...flags].find((f) => f.startsWith('--cpu='));
const SLOWDOWNS = cpuFlag ? [Number(cpuFlag.slice('--cpu='.length))] : [4, 1];
const NETWORKS = flags.has('--offline') ? ['offline'] : ['offline', 'online'];
const ROWS = 50;
const ROW_TEXT = 'Bench row';
/** The limit each figure is held against, at 4x. */
const GOAL_MS = 1000;

interface Start {
  /** The first row painted: the frame after it reached the page. */
  row: number;
  online: boolean;
  marks: Record<string, number>;
}

/**
 * Installed in every page before its scripts: notes the frame after the first ledger row that
 * carries the seeded data is in the page and shown, with the page's own marks.
 */
function watchForFirstRow(text: string): void {
  const w = window as unknown as { __coldStart?: Start; __coldStartSeen?: boolean };
  const check = () => {
    if (w.__coldStartSeen) return;
    const row = document.querySelector<HTMLElement>(
      '[aria-label="Ledger"] :is(li, [role="listitem"])',
    );
    if (!row || !row.textContent?.includes(text)) return;
    if (!row.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return;
    w.__coldStartSeen = true;
    observer.disconnect();
    requestAnimationFrame(() => {
      const marks: Record<string, number> = {};
      for (const m of performance.getEntriesByType('mark')) marks[m.name] ??= m.startTime;
      w.__coldStart = { row: performance.now(), online: navigator.onLine, marks };
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

interface Run {
  total: number;
  phases: Record<string, number | undefined>;
}

const PHASES = ['script', 'engine', 'open', 'first query', 'first row'] as const;
const WORKER_PHASES = ['w: engine', 'w: open', 'w: query'] as const;

/** The worker's marks and statement times, in the page's clock. */
async function workerTimes(page: Page) {
  const worker = page.workers().find((w) => w.url().includes('sqlite_worker'));
  if (!worker) return null;
  return worker
    .evaluate(() => ({
      origin: performance.timeOrigin,
      marks: performance.getEntriesByType('mark').map((m) => [m.name, m.startTime] as const),
      statements: performance
        .getEntriesByType('measure')
        .map((m) => [m.name, m.startTime, m.duration] as const),
    }))
    .catch(() => null);
}

async function timeStart(page: Page, expectOffline: boolean): Promise<Run> {
  const seen = () => (window as unknown as { __coldStart?: Start }).__coldStart;
  await page.waitForFunction(seen, undefined, { timeout: 60_000, polling: 100 });
  const start = (await page.evaluate(seen))!;
  if (expectOffline && start.online) {
    throw new Error('The page thought it was online: this run did not measure an offline start');
  }
  const pageOrigin = await page.evaluate(() => performance.timeOrigin);
  const worker = await workerTimes(page);
  const shift = worker ? worker.origin - pageOrigin : 0;
  const mark = (name: string) => {
    const at = worker?.marks.find(([n]) => n === name)?.[1];
    return at === undefined ? undefined : at + shift;
  };
  const query = worker?.statements.find(([name]) => /local_ledger_rows/.test(name));
  const engine = mark('fennick-worker:engine');
  const open = mark('fennick-worker:open');
  return {
    total: start.row,
    phases: {
      script: start.marks['fennick:app-loaded'],
      engine,
      open: start.marks['fennick:database-open'],
      'first query': query ? query[1] + query[2] + shift : undefined,
      'first row': start.row,
      'w: engine': engine === undefined ? undefined : engine - shift,
      'w: open': open !== undefined && engine !== undefined ? open - engine : undefined,
      'w: query': query?.[2],
    },
  };
}

/** Page CPU slowed, and the network cut through the same session. */
async function prepare(page: Page, slowdown: number, offline: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  return cdp;
}

const median = (values: (number | undefined)[]) => {
  const known = values.filter((v): v is number => v !== undefined);
  return known.length === 0 ? undefined : spread(known).median;
};

interface Row {
  scenario: string;
  slowdown: number;
  runs: Run[];
  baseline?: Run[];
  load: number;
}

async function main(): Promise<void> {
  const backend = await startBackend({ port: 0, testRoutes: true });
  const app = await startAppServer({ distDir, backendUrl: backend.url });
  const baseline = await startBaselineServer(distDir, ROWS);
  const profile = mkdtempSync(path.join(tmpdir(), 'fennick-cold-start-'));
  let context: BrowserContext | null = null;
  const rows: Row[] = [];
  try {
    const now = Date.now();
    await fetch(`${backend.url}/__test/seed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        users: [{ email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' }],
        expenses: Array.from({ length: ROWS }, (_, i) => ({
          payer: 'asha@example.com',
          amount: 100 + i,
          description: `${ROW_TEXT} ${i}`,
          date: new Date(now - i * 60_000).toISOString(),
        })),
      }),
    });
    // A real on-disk profile: the private file system and the caches behave as a user's do.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'allow',
    });
    // tsx may wrap functions in a __name(...) helper; give the page one.
    await context.addInitScript(() => {
      (globalThis as { __name?: unknown }).__name = (f: unknown) => f;
    });
    await context.addInitScript(watchForFirstRow, ROW_TEXT);
    const setup = context.pages()[0] ?? (await context.newPage());
    await signInThroughSheet(setup, `${app.url}/`, {
      display_name: 'Asha',
      email: 'asha@example.com',
    });
    // The month arrives from the server and lands in the private file system.
    await timeStart(setup, false);
    await setup.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, {
      timeout: 30_000,
    });
    await setup.goto(`${baseline.url}/?seed`);
    await timeStart(setup, false);
    await setup.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, {
      timeout: 30_000,
    });
    await setup.close();

    // Only the measured page is open, and the second tab when a scenario asks for one.
    const measure = async (
      url: string,
      slowdown: number,
      offline: boolean,
      kind: 'reload' | 'new tab',
    ): Promise<Run[]> => {
      const out: Run[] = [];
      if (kind === 'reload') {
        const page = await context!.newPage();
        // A user reloads the tab in front: a tab behind gets no frames to paint in.
        await page.bringToFront();
        await prepare(page, slowdown, offline);
        await page.goto(url, { waitUntil: 'commit' });
        await timeStart(page, offline);
        for (let i = 0; i < runs; i++) {
          await page.reload({ waitUntil: 'commit' });
          out.push(await timeStart(page, offline));
        }
        await page.close();
        return out;
      }
      for (let i = 0; i < runs; i++) {
        const page = await context!.newPage();
        await prepare(page, slowdown, offline);
        await page.goto(url, { waitUntil: 'commit' });
        out.push(await timeStart(page, offline));
        await page.close();
      }
      return out;
    };

    for (const slowdown of SLOWDOWNS) {
      for (const network of NETWORKS) {
        const offline = network === 'offline';
        for (const second of [false, true]) {
          const other = second ? await context.newPage() : null;
          for (const kind of ['reload', 'new tab'] as const) {
            const load = loadavg()[0];
            const measured = await measure(`${app.url}/`, slowdown, offline, kind);
            // The limit needs no network; it is timed offline only.
            const limitRuns = offline
              ? await measure(`${baseline.url}/`, slowdown, true, kind)
              : undefined;
            rows.push({
              scenario: `${kind}, ${network}${second ? ', 2nd tab open' : ''}`,
              slowdown,
              runs: measured,
              baseline: limitRuns,
              load,
            });
          }
          await other?.close();
        }
      }
    }
  } finally {
    await context?.close();
    await baseline.close();
    await app.close();
    await backend.close();
    rmSync(profile, { recursive: true, force: true });
  }
  report(rows);
}

function table(header: string[], lines: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(fmt(header));
  console.log(fmt(widths.map((w) => '-'.repeat(w))));
  for (const l of lines) console.log(fmt(l));
}

function report(rows: Row[]): void {
  const r = (n: number | undefined) => (n === undefined ? '-' : Math.round(n).toString());
  for (const slowdown of SLOWDOWNS) {
    const these = rows.filter((row) => row.slowdown === slowdown);
    console.log(
      `\nCold start to the first ledger row painted, a ${ROWS}-row month, page CPU ${slowdown}x` +
        ` (the database worker runs at full speed), ${runs} runs each; load = 1-minute load average:`,
    );
    table(
      ['scenario', 'median ms', 'p25–p75', 'min–max', 'limit ms', 'app/limit', 'load'],
      these.map(({ scenario, runs: rs, baseline: bs, load }) => {
        const s = spread(rs.map((x) => x.total));
        const b = bs ? spread(bs.map((x) => x.total)).median : undefined;
        const over = slowdown === 4 && s.median > GOAL_MS ? ' (over 1.0 s)' : '';
        return [
          scenario,
          r(s.median) + over,
          `${r(s.p25)}–${r(s.p75)}`,
          `${r(s.min)}–${r(s.max)}`,
          r(b),
          b ? `${(s.median / b).toFixed(1)}x` : '-',
          load.toFixed(1),
        ];
      }),
    );
    console.log(
      `\nPhases at ${slowdown}x, medians in ms since navigation (w: the worker's own time):`,
    );
    table(
      ['scenario', ...PHASES, ...WORKER_PHASES],
      these.map(({ scenario, runs: rs }) => [
        scenario,
        ...[...PHASES, ...WORKER_PHASES].map((p) => r(median(rs.map((x) => x.phases[p])))),
      ]),
    );
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
