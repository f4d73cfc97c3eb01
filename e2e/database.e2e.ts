/*
 * Opens the app database twice against the database worker of a live page and checks what the
 * first opening left behind. Statements go from AppDatabase through PageExecutor into the page,
 * where window.__fennickDb runs them. The page is reloaded in between, so the table names, the
 * user version and the queued entry are read back by a page that did not write them. The hook has
 * to be waited for after each load, before a statement is sent.
 */
import type { Page } from '@playwright/test';
import { AppDatabase } from '../src/core/db/app_database';
import { OutboxEntryInsert, OutboxKind } from '../src/core/db/outbox_kind';
import type { SqlResult, SqlValue, SqliteExecutor } from '../src/platform/sqlite/sqlite_executor';
import { expect, test } from './fixtures';

// The app database's own opening code, run from here, with every statement sent through the
// page's test hook to the database worker: the schema lands in the worker's "fennick.sqlite".

class PageExecutor implements SqliteExecutor {
  constructor(private readonly _page: Page) {}

  /**
   * The callback runs inside the page and can't see variables of this process, so the statement
   * and its values travel as serialised arguments.
   */
  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    return this._page.evaluate(([s, p]) => window.__fennickDb!.execute(s, p), [
      sql,
      [...params] as (string | number | null)[],
    ] as const);
  }

  async close(): Promise<void> {}
}

async function hookReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__fennickDb !== undefined);
}

function run(page: Page, sql: string) {
  return page.evaluate((s) => window.__fennickDb!.execute(s), sql);
}

/**
 * Listed in creation order, because the test sorts by rowid: a name moved here, or a table moved
 * in the schema, fails the match.
 */
const tables = [
  'local_categories',
  'local_groups',
  'local_group_members',
  'local_expenses',
  'local_expense_participants',
  'local_income',
  'local_debts',
  'local_goals',
  'local_goal_contributions',
  'local_investments',
  'local_ledger_rows',
  'cached_documents',
  'cached_images',
  'outbox_entries',
  'sync_meta_entries',
];

test('the schema is created at user version 4 in the worker file and stays there', async ({
  page,
}) => {
  await page.goto('/');
  await hookReady(page);
  const db = new AppDatabase(new PageExecutor(page));
  const kind = OutboxKind.createIncome;
  await db.outboxDao.insert(
    OutboxEntryInsert.insert({
      id: 'o1',
      userId: 'u1',
      entityType: kind.entityType,
      entityId: 'i1',
      op: kind.op,
      method: kind.method,
      path: kind.pathFor('i1'),
      bodyJson: '{"_kind":"createIncome","body":{}}',
      createdAt: new Date('2024-05-01T10:00:00Z'),
    }),
  );

  await page.reload();
  await hookReady(page);
  const file = await run(page, "SELECT file FROM pragma_database_list WHERE name = 'main'");
  expect(file.rows).toEqual([{ file: '/fennick.sqlite' }]);
  expect((await run(page, 'PRAGMA user_version')).rows).toEqual([{ user_version: 4 }]);
  const names = await run(
    page,
    "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
  );
  expect(names.rows.map((r) => r.name)).toEqual(tables);

  // A second opening on the same file finds the current version and reads what the first wrote.
  const again = new AppDatabase(new PageExecutor(page));
  // The insert above gave no status or attempts, so "queued" and 0 were filled in on the way. The
  // path is what pathFor('i1') answered: it does not carry the id.
  const [entry] = await again.outboxDao.allForUser('u1');
  expect(entry).toMatchObject({ id: 'o1', status: 'queued', attempts: 0, path: '/income' });
});
