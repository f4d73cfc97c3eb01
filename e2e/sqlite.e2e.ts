import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shot } from './steps';

// The database worker in the production build: the file in the origin's private file system,
// one owning tab, and failures that end in an error instead of a wait. Every test gets a fresh
// browser context, so a fresh private file system.

/** Waits for start-up to finish opening (or failing to open) the database. */
async function waitForDatabase(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__fennickDb !== undefined);
}

function run(page: Page, sql: string, params: (string | number | null)[] = []) {
  return page.evaluate(([s, p]) => window.__fennickDb!.execute(s, p), [sql, params] as const);
}

/** Runs a statement that must fail; resolves to its error message. */
function runExpectingError(page: Page, sql: string): Promise<string> {
  return page.evaluate(async (s) => {
    try {
      await window.__fennickDb!.execute(s);
      return 'no error';
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  }, sql);
}

const otherTabTitle = 'Fennick is open in another tab';
const otherTabBody = 'Close the other tab, then reload this one.';
const errorTitle = 'Fennick could not open its database';

test('the worker opens "fennick.sqlite" and a written row survives a reload', async ({ page }) => {
  await page.goto('/');
  await waitForDatabase(page);
  const files = await run(page, "SELECT file FROM pragma_database_list WHERE name = 'main'");
  expect(files.rows).toEqual([{ file: '/fennick.sqlite' }]);

  await run(page, 'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  const written = await page.evaluate(() =>
    window.__fennickDb!.transaction((tx) =>
      tx.execute('INSERT INTO notes (body) VALUES (?)', ['written before the reload']),
    ),
  );
  expect(written).toMatchObject({ changes: 1, lastInsertRowid: 1 });

  await page.reload();
  await waitForDatabase(page);
  const read = await run(page, 'SELECT id, body FROM notes');
  expect(read.rows).toEqual([{ id: 1, body: 'written before the reload' }]);
  await expect(page.getByText(otherTabTitle)).toHaveCount(0);
  await expect(page.getByText(errorTitle)).toHaveCount(0);
});

test('a second tab shows the other-tab notice, and opens once the first tab is gone', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await waitForDatabase(page);
  await run(page, 'CREATE TABLE notes (body TEXT)');
  await run(page, 'INSERT INTO notes VALUES (?)', ['from the first tab']);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('heading', { name: otherTabTitle })).toBeVisible();
  await expect(second.getByText(otherTabBody)).toBeVisible();
  expect(await second.evaluate(() => window.__fennickDb === undefined)).toBe(true);
  // The first tab is unaffected.
  expect((await run(page, 'SELECT body FROM notes')).rows).toEqual([
    { body: 'from the first tab' },
  ]);

  await page.close();
  await second.reload();
  await waitForDatabase(second);
  expect((await run(second, 'SELECT body FROM notes')).rows).toEqual([
    { body: 'from the first tab' },
  ]);
});

test('a worker that cannot start fails every statement with its error', async ({ page }) => {
  // The page's own download of the script goes through; the worker's start does not.
  await page.route('**/assets/sqlite_worker-*.js', (route) =>
    route.request().resourceType() === 'script' ? route.abort() : route.fallback(),
  );
  await page.goto('/');
  await waitForDatabase(page);
  await expect(page.getByRole('heading', { name: errorTitle })).toBeVisible();
  await expect(page.getByTestId('database-error')).toHaveText(
    'The database worker could not start',
  );
  expect(await runExpectingError(page, 'SELECT 1')).toBe('The database worker could not start');
  expect(await runExpectingError(page, 'CREATE TABLE t (x)')).toBe(
    'The database worker could not start',
  );
  const inTransaction = await page.evaluate(() =>
    window
      .__fennickDb!.transaction((tx) => tx.execute('SELECT 1'))
      .then(
        () => 'no error',
        (e: Error) => e.message,
      ),
  );
  expect(inTransaction).toBe('The database worker could not start');
});

test('an engine that cannot load fails every statement with its error', async ({ page }) => {
  // The page's download of the wasm (its preload) goes through; the worker's own loads of it (a
  // fetch, then an XHR) fail. Told apart by their kind: the app's pages send no referrer.
  await page.route('**/assets/sqlite3-*.wasm', (route) =>
    route.request().resourceType() === 'other' ? route.fallback() : route.abort(),
  );
  await page.goto('/');
  await waitForDatabase(page);
  await expect(page.getByRole('heading', { name: errorTitle })).toBeVisible();
  const shown = (await page.getByTestId('database-error').textContent()) ?? '';
  expect(shown).not.toBe('');
  expect(await runExpectingError(page, 'SELECT 1')).toBe(shown);
  expect(await runExpectingError(page, 'SELECT 2')).toBe(shown);
});

test('a file another tab still holds fails to open, and its data is kept', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await waitForDatabase(page);
  await run(page, 'CREATE TABLE notes (body TEXT)');
  await run(page, 'INSERT INTO notes VALUES (?)', ['kept']);

  // A tab that skips the one-tab lock (as a browser without Web Locks would) reaches the file
  // while the first tab has it open.
  const second = await context.newPage();
  await second.addInitScript(() => {
    Object.defineProperty(navigator, 'locks', {
      value: {
        request: (name: string, _options: unknown, callback: (lock: unknown) => unknown) =>
          Promise.resolve(callback({ name, mode: 'exclusive' })),
      },
    });
  });
  await second.goto('/');
  await waitForDatabase(second);
  await expect(second.getByRole('heading', { name: errorTitle })).toBeVisible();
  const shown = (await second.getByTestId('database-error').textContent()) ?? '';
  expect(shown).toContain('NoModificationAllowedError');
  expect(await runExpectingError(second, 'SELECT 1')).toBe(shown);

  expect((await run(page, 'SELECT body FROM notes')).rows).toEqual([{ body: 'kept' }]);
  await page.close();
  await second.reload();
  await waitForDatabase(second);
  await expect(second.getByText(errorTitle)).toHaveCount(0);
  expect((await run(second, 'SELECT body FROM notes')).rows).toEqual([{ body: 'kept' }]);
});

test('tables that cannot be made show the error with "Try again", which opens the app once they can', async ({
  page,
}) => {
  await page.goto('/');
  await waitForDatabase(page);
  await expect(page).toHaveURL(/\/intro$/);
  // Make the next start's schema creation fail, as a full disk would: a name taken by an index.
  await run(page, 'DROP TABLE sync_meta_entries');
  await run(page, 'CREATE INDEX sync_meta_entries ON outbox_entries (id)');
  await run(page, 'PRAGMA user_version = 0');

  await page.reload();
  await waitForDatabase(page);
  await expect(page.getByRole('heading', { name: errorTitle })).toBeVisible();
  await expect(page.getByTestId('database-error')).toContainText(
    'already an index named sync_meta_entries',
  );
  await shot(page, 'database_error');
  const retry = page.getByRole('button', { name: 'Try again' });
  // Still failing: the view is drawn again for the next try, with the same error. The text is
  // the one already shown, so the sign that the try is over is the old view going.
  const tried = await retry.elementHandle();
  await retry.click();
  await page.waitForFunction((button) => !button?.isConnected, tried);
  await expect(page.getByTestId('database-error')).toContainText('already an index');
  await expect(retry).toBeEnabled();

  // Room again: the app starts where a first start does. The address says /intro all along (the
  // app had routed before its tables failed), so the sign is the error view giving way to it.
  await run(page, 'DROP INDEX sync_meta_entries');
  await retry.click();
  await expect(page.getByRole('heading', { name: errorTitle })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  await expect(page).toHaveURL(/\/intro$/);
  expect((await run(page, 'PRAGMA user_version')).rows).toEqual([{ user_version: 4 }]);
});
