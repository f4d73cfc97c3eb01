// The JavaScript a first visit to "/" fetches before its first screen (the introduction) is drawn,
// in gzip bytes (the budget is 200 kB), with what the wire carried as the server sent it; then,
// apart, what comes once that screen is up: the database engine (the worker's script and the
// wasm) and the rest.
// Usage: tsx bench/first_load.ts <dist dir>   (a build without VITE_TEST_HOOKS)
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startBackend } from '../dev-backend/src/server';
import { startAppServer } from '../e2e/app_server';
import { chromiumPath } from '../scripts/chromium_path.mjs';

const distDir = path.resolve(process.argv[2] ?? 'dist');
const BUDGET = 200 * 1024;
const ENGINE = /\/(sqlite_worker-[^/]+\.js|sqlite3-[^/]+\.wasm)$/;

interface Fetched {
  pathname: string;
  onWire: number;
  gzip: number;
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

async function main(): Promise<void> {
  const backend = await startBackend({ port: 0, testRoutes: true });
  const app = await startAppServer({ distDir, backendUrl: backend.url });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // The service worker's own precache downloads come after the first screen; leave them out.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    // Notes, in the page's own clock, when the introduction's "Skip" is first in the page.
    await context.addInitScript(() => {
      const w = window as unknown as { __introDrawn?: number };
      const observer = new MutationObserver(() => {
        const skip = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Skip');
        if (!skip) return;
        w.__introDrawn = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { subtree: true, childList: true });
    });
    const page = await context.newPage();
    await page.goto(`${app.url}/`);
    await page.getByRole('button', { name: 'Skip' }).waitFor({ timeout: 60_000 });
    // The engine's download starts once the page is idle after the first screen.
    await page.waitForFunction(
      () =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).some(
          (r) => /sqlite3-.*\.wasm$/.test(r.name) && r.responseEnd > 0,
        ),
      undefined,
      { timeout: 60_000 },
    );
    await page.waitForLoadState('networkidle');
    const { drawn, resources } = await page.evaluate(() => ({
      drawn: (window as unknown as { __introDrawn: number }).__introDrawn,
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
        (r) => ({ name: r.name, startTime: r.startTime, onWire: r.encodedBodySize }),
      ),
    }));
    const before: Fetched[] = [];
    const after: Fetched[] = [];
    for (const r of resources) {
      const pathname = new URL(r.name).pathname;
      if (!/\.(m?js|wasm)$/.test(pathname)) continue;
      // Asked for before the introduction was drawn: the first screen waited for it.
      (r.startTime < drawn ? before : after).push({
        pathname,
        onWire: r.onWire,
        gzip: gzipSync(readFileSync(path.join(distDir, pathname)), { level: 9 }).length,
      });
    }

    const print = (title: string, files: Fetched[]) => {
      console.log(`\n${title} (${files.length} files):`);
      for (const f of [...files].sort((a, b) => a.pathname.localeCompare(b.pathname))) {
        console.log(`  ${f.pathname.padEnd(56)} ${kB(f.gzip).padStart(9)} gzip`);
      }
    };
    const sum = (files: Fetched[], key: 'gzip' | 'onWire') =>
      files.reduce((total, f) => total + f[key], 0);
    const firstLoad = before.filter((f) => !ENGINE.test(f.pathname));
    // The worker loads each file again, from the cache the page's download filled.
    const engine = [
      ...new Map(
        [...before, ...after]
          .filter((f) => ENGINE.test(f.pathname))
          .sort((a, b) => a.onWire - b.onWire)
          .map((f) => [f.pathname, f]),
      ).values(),
    ];
    const later = after.filter((f) => !ENGINE.test(f.pathname));

    print('JavaScript a first visit to "/" fetches before the introduction is drawn', firstLoad);
    const total = sum(firstLoad, 'gzip');
    console.log(
      `  total ${kB(total)} gzip (budget ${kB(BUDGET)}: ${total <= BUDGET ? 'within' : 'over'}), ` +
        `${kB(sum(firstLoad, 'onWire'))} on the wire (brotli)`,
    );
    if (engine.some((f) => before.includes(f))) {
      console.log('  the engine was fetched before the first screen was drawn');
    }
    print('The database engine, fetched once the first screen is up', engine);
    console.log(
      `  total ${kB(sum(engine, 'gzip'))} gzip, ${kB(sum(engine, 'onWire'))} on the wire`,
    );
    print('Other JavaScript fetched once the first screen is up', later);
    console.log(`  total ${kB(sum(later, 'gzip'))} gzip, ${kB(sum(later, 'onWire'))} on the wire`);
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
