import type { Page } from '@playwright/test';
import { expect } from './fixtures';

// Steps that several browser tests take the way a user would.

/** The folder screenshots go to, when asked for. */
export const shots = process.env.FENNICK_SHOTS;

/** Saves a screenshot when FENNICK_SHOTS names a folder (for looking at, never committed). */
export async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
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
 * Opens a path inside the running app, as a tap on a link would (a typed address restarts the app,
 * which lands on the home screen). For screens whose way in is not built yet.
 */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}
