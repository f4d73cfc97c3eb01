import { defineBrowserBench } from '../browser_bench';

// The browser half of bench/database_watch.bench.ts: one operation = one upsert into a month of
// 1,000 ledger rows and the re-run of the watched ledger query, as the ledger data-access object
// sends them, through the worker. The rows reach the page; building the row objects from them
// is measured by the Node half only, since the page has no handle on the app database itself.
export default defineBrowserBench({
  name: 'watched ledger query re-run after one write, 1,000-row month (worker, Chromium)',
  iterations: 200,
  warmupIterations: 10,
  setup: async (db) => {
    await db.execute(
      `CREATE TABLE IF NOT EXISTS "local_ledger_rows" ("user_id" TEXT NOT NULL, "id" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, "sync_state" TEXT NOT NULL DEFAULT 'synced', "type" TEXT NOT NULL, "title" TEXT NOT NULL, "amount" REAL NOT NULL, "date" INTEGER NOT NULL, "month" TEXT NOT NULL, "group_id" TEXT NULL, "group_name" TEXT NULL, PRIMARY KEY ("user_id", "type", "id"));`,
    );
    const base = Date.UTC(2024, 4, 1) / 1000;
    await db.transaction(async (tx) => {
      for (let i = 0; i < 1000; i++) {
        await tx.execute(
          'INSERT INTO "local_ledger_rows" ("user_id", "id", "updated_at", "type", "title", "amount", "date", "month", "group_id", "group_name") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            'bench-user',
            `row-${i}`,
            base,
            i % 5 === 0 ? 'income' : 'expense',
            `Row ${i}`,
            100 + i,
            base + i * 2400,
            '2024-05',
            null,
            null,
          ],
        );
      }
    });
  },
  operation: async (db, i) => {
    const base = Date.UTC(2024, 4, 1) / 1000;
    await db.execute(
      'INSERT INTO "local_ledger_rows" ("user_id", "id", "updated_at", "type", "title", "amount", "date", "month") VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT ("user_id", "type", "id") DO UPDATE SET "updated_at" = excluded."updated_at", "title" = excluded."title", "amount" = excluded."amount", "date" = excluded."date", "month" = excluded."month"',
      [
        'bench-user',
        `row-${(i * 5 + 1) % 1000}`,
        Math.trunc(Date.now() / 1000),
        'expense',
        `Edited ${i}`,
        i,
        base,
        '2024-05',
      ],
    );
    const result = await db.execute(
      'SELECT * FROM "local_ledger_rows" WHERE "user_id" = ? AND "month" = ? ORDER BY "date" DESC',
      ['bench-user', '2024-05'],
    );
    if (result.rows.length !== 1000)
      throw new Error(`expected 1000 rows, got ${result.rows.length}`);
  },
});
