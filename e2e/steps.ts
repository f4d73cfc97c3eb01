import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

// Steps that several browser tests take the way a user would.

/** The folder screenshots go to, when asked for. */
export const shots = process.env.FENNICK_SHOTS;

/** Saves a screenshot when FENNICK_SHOTS names a folder (for looking at, never committed). */
export async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Waits until every transition and animation that has an end has ended (a spinner's turning has
 * none), so what a check reads is what the screen settles on.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/**
 * Waits until the page has drawn two frames and has settled: whatever the last step set off in
 * the page (a handler, a render, a closing with no motion) has run and been drawn. A check that
 * something did not happen reads the page after this. Under a test's stopped clock there are no
 * frames to wait for, only the page's queue of tasks.
 */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const turn = new MessageChannel();
        turn.port1.onmessage = () => done();
        const realFrames = /\[native code\]/.test(String(requestAnimationFrame));
        if (!realFrames) turn.port2.postMessage(null);
        else requestAnimationFrame(() => requestAnimationFrame(() => turn.port2.postMessage(null)));
      }),
  );
  await settled(page);
}

/**
 * Waits until no dialog, sheet or barrier holds a history entry: the app has stepped back off
 * the ones closed by their own buttons, so the next Back, or tab, is the page's own.
 */
export async function noBackLayers(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !(window.history.state as Record<string, unknown> | null)?.['__backLayer'],
  );
}

/** First start: the introduction, skipped, leads to the welcome screen. */
export async function passIntroduction(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/intro$/);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page).toHaveURL(/\/welcome$/);
}

/** Signs in through the development sheet from the welcome screen. */
export async function devSignIn(page: Page, name: string, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const sheet = page.getByRole('dialog', { name: 'Sign in' });
  await sheet.getByLabel('Name').fill(name);
  await sheet.getByLabel('Email').fill(email);
  await sheet.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * The screen on top. Screens below it stay in the page (hidden and inert): a text search over
 * the whole page finds theirs too, so scope text to the top screen (role queries skip them).
 */
export function topScreen(page: Page): Locator {
  return page.locator('[data-screen]:not([inert])');
}

/**
 * Opens a path on top of the current screen, as a tap on its door would. For screens whose way
 * in is not built yet.
 */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => window.__fennickShell!.push(to), path);
}

/** A seeded person with a username signs in from a first start and lands on the home shell. */
export async function signInSeeded(
  page: Page,
  person: { email: string; display_name: string },
): Promise<void> {
  await passIntroduction(page);
  await devSignIn(page, person.display_name, person.email);
  await expect(page).toHaveURL(/\/home$/);
}

/** Chooses a tab of the home shell's navigation bar. */
export async function openTab(page: Page, name: 'Personal' | 'Groups' | 'Profile'): Promise<void> {
  await page.getByRole('navigation', { name: 'Home' }).getByRole('button', { name }).click();
  await expect(page.locator(`[data-home-tab="${name}"]`)).toBeVisible();
}

/**
 * Waits until the Personal tab's month sections have their answers and stand where they stay: a
 * section that comes in later pushes the ledger below it down, away from where a tap aims.
 */
export async function monthSectionsIn(page: Page): Promise<void> {
  const tab = page.locator('[data-home-tab="Personal"]');
  await expect(tab.getByRole('region', { name: 'This month' })).toBeVisible();
  await expect(tab.locator('.MuiSkeleton-root')).toHaveCount(0);
  await drawn(page);
}

/** Opens a group from the Groups tab, as a user taps it, and waits for its screen. */
export async function openGroup(page: Page, name: string): Promise<void> {
  await openTab(page, 'Groups');
  await page.locator('[data-home-tab="Groups"]').getByRole('button', { name }).click();
  await expect(topScreen(page).getByRole('heading', { name })).toBeVisible();
}

/** Drags a row from its end towards the start with the mouse, to `stopAt` px from its left. */
export async function swipeRowAway(page: Page, row: Locator, stopAt = 20): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 300, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 200, y, { steps: 5 });
  await page.mouse.move(box.x + stopAt, y, { steps: 10 });
  await page.mouse.up();
}

/** Serves the app's own files from the build while the network is off, as its precache would. */
export async function serveShellOffline(page: Page): Promise<void> {
  const dist = path.resolve('dist');
  await page.route(
    (url) => !url.pathname.startsWith('/api'),
    async (route) => {
      const pathname = new URL(route.request().url()).pathname;
      const file = path.join(dist, pathname);
      const body = await readFile(file).catch(() => readFile(path.join(dist, 'index.html')));
      const type = pathname.endsWith('.js')
        ? 'text/javascript'
        : pathname.endsWith('.wasm')
          ? 'application/wasm'
          : pathname.endsWith('.css')
            ? 'text/css'
            : path.extname(pathname) === ''
              ? 'text/html'
              : 'application/octet-stream';
      await route.fulfill({ body, contentType: type });
    },
  );
}
