// What the browser benchmarks share: a sign-in as the user makes it, a profile stored the way a
// user's is, the page's memory, and the spread of a run's figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.mjs';

/** Passes the introduction and signs in through the development sheet, as a new user does. */
export async function signInThroughSheet(
  page: Page,
  url: string,
  person: { display_name: string; email: string },
): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const sheet = page.getByRole('dialog', { name: 'Sign in' });
  await sheet.getByLabel('Name').fill(person.display_name);
  await sheet.getByLabel('Email').fill(person.email);
  await sheet.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(/\/home$/);
}

export interface OnDiskProfile {
  context: BrowserContext;
  page: Page;
  /** Closes the browser and removes the profile. */
  close(): Promise<void>;
}

/**
 * Chromium on a fresh on-disk profile. An incognito context keeps its private file system in
 * memory, where each access-handle call costs ten to thirty times a real profile's.
 */
export async function launchOnDiskProfile(
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<OnDiskProfile> {
  const profile = mkdtempSync(path.join(tmpdir(), 'fennick-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    viewport: { width: 390, height: 844 },
    ...options,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export interface PageMemory {
  heapMb: number;
  nodes: number;
  listeners: number;
}

/** The page's live heap, DOM nodes and listeners, after the collector has run. */
export async function pageMemory(cdp: CDPSession): Promise<PageMemory> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    heapMb: metric('JSHeapUsedSize') / 1024 / 1024,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
  };
}

/** The value at quantile `q` of `values` (0.5 the median), taken from the sorted samples. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export function spread(values: readonly number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    p25: quantile(sorted, 0.25),
    p75: quantile(sorted, 0.75),
    min: sorted[0],
    max: sorted[sorted.length - 1],
  };
}
