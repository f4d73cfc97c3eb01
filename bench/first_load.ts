// The JavaScript a first visit to "/" fetches before its first screen (the introduction) is up,
// in gzip bytes (the budget is 250 kB), with what the wire carried as the server sent it.
// Usage: tsx bench/first_load.ts <dist dir>   (a build without VITE_TEST_HOOKS)
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startBackend } from '../dev-backend/src/server';
import { startAppServer } from '../e2e/app_server';
import { chromiumPath } from '../scripts/chromium_path.mjs';

const distDir = path.resolve(process.argv[2] ?? 'dist');
const BUDGET = 250 * 1024;

async function main(): Promise<void> {
  const backend = await startBackend({ port: 0, testRoutes: true });
  const app = await startAppServer({ distDir, backendUrl: backend.url });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // The service worker's own precache downloads come after the first screen; leave them out.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const fetched = new Map<string, number>();
    page.on('response', async (response) => {
      const pathname = new URL(response.url()).pathname;
      if (!/\.(m?js)$/.test(pathname)) return;
      const sizes = await response
        .request()
        .sizes()
        .catch(() => null);
      fetched.set(pathname, sizes?.responseBodySize ?? 0);
    });
    await page.goto(`${app.url}/`);
    await page.getByRole('button', { name: 'Skip' }).waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');

    let gzip = 0;
    let wire = 0;
    const lines: string[] = [];
    for (const [pathname, onWire] of [...fetched].sort()) {
      const bytes = gzipSync(readFileSync(path.join(distDir, pathname)), { level: 9 }).length;
      gzip += bytes;
      wire += onWire;
      lines.push(`  ${pathname.padEnd(56)} ${(bytes / 1024).toFixed(1).padStart(7)} kB gzip`);
    }
    console.log(
      `\nJavaScript of a first visit to "/" up to its first screen (${fetched.size} files):`,
    );
    for (const l of lines) console.log(l);
    console.log(
      `  total ${(gzip / 1024).toFixed(1)} kB gzip (budget ${BUDGET / 1024} kB: ${gzip <= BUDGET ? 'within' : 'over'}), ` +
        `${(wire / 1024).toFixed(1)} kB on the wire (brotli)`,
    );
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
