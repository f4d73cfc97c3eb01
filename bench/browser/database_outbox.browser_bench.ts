import { defineBrowserBench } from '../browser_bench';

// The browser half of bench/database_outbox.bench.ts: one operation = queueing one outbox entry
// in its own transaction, with the statements the outbox data-access object sends, through the
// worker on "fennick.sqlite" (opfs-sahpool). The page has no handle on the app database itself,
// so the statements go through the test hook.
export default defineBrowserBench({
  name: 'queue one outbox entry, one transaction each (worker, Chromium)',
  iterations: 500,
  warmupIterations: 20,
  setup: async (db) => {
    await db.execute(
      `CREATE TABLE IF NOT EXISTS "outbox_entries" ("id" TEXT NOT NULL, "user_id" TEXT NOT NULL, "entity_type" TEXT NOT NULL, "entity_id" TEXT NOT NULL, "op" TEXT NOT NULL, "method" TEXT NOT NULL, "path" TEXT NOT NULL, "body_json" TEXT NOT NULL, "idempotency_key" TEXT NULL, "created_at" INTEGER NOT NULL, "attempts" INTEGER NOT NULL DEFAULT 0, "last_error_code" TEXT NULL, "last_attempt_at" INTEGER NULL, "status" TEXT NOT NULL DEFAULT 'queued', PRIMARY KEY ("id"));`,
    );
  },
  operation: async (db, i) => {
    const id = `entry-${i}`;
    await db.transaction((tx) =>
      tx.execute(
        'INSERT INTO "outbox_entries" ("id", "user_id", "entity_type", "entity_id", "op", "method", "path", "body_json", "idempotency_key", "created_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          id,
          'bench-user',
          'expense',
          id,
          'create',
          'POST',
          '/expenses',
          JSON.stringify({ _kind: 'createExpense', body: { amount: 120.5, note: 'tea' } }),
          id,
          Math.trunc(Date.now() / 1000),
        ],
      ),
    );
  },
});
