import type {} from '../../src/app/sync_test_hook';
import type {} from '../../src/platform/sqlite/testing/raw_bench';
import { defineMeasuringBrowserBench } from '../browser_bench';

// The browser half of bench/outbox.bench.ts, run by the app's own outbox in the page against the
// stand-in backend: draining 1,000 queued creates through "/me/sync" set against one by one
// ("/me/sync" answering 404), and `enqueue` of a new record at 0 and 499 queued entries set
// against raw sqlite-wasm running the statements an enqueue sends (the look-up by record, the
// count, the insert) in one transaction, on the outbox table as the app made it.
export default defineMeasuringBrowserBench({
  name: 'outbox drain and enqueue (app sync engine, Chromium)',
  measure: async (db) => {
    for (let i = 0; i < 200 && !window.__fennickSync; i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    const sync = window.__fennickSync;
    const raw = window.__fennickRawSqlite;
    if (!sync || !raw) throw new Error('No window.__fennickSync or window.__fennickRawSqlite');
    const pairs = [];

    await sync.drain(100, true); // warm-up: the first sign-in, code and statements
    const batched = await sync.drain(1000, true);
    const single = await sync.drain(1000, false);
    pairs.push({
      app: {
        name: 'drain 1,000 queued creates through "/me/sync"',
        operations: 1,
        meanMs: batched,
      },
      baseline: { name: 'one by one', operations: 1, meanMs: single },
    });

    const schema = await db.execute(
      `SELECT "sql" FROM "sqlite_master" WHERE "tbl_name" = 'outbox_entries' AND "sql" IS NOT NULL ORDER BY "type" DESC`,
    );
    const create = schema.rows.map((r) => ({ sql: String(r.sql) }));
    const row = (id: string) => [
      id,
      'raw-user',
      'expense',
      id,
      'create',
      'POST',
      '/expenses',
      JSON.stringify({ _kind: 'createExpense', body: { idempotency_key: id, amount: 250 } }),
      id,
      Math.trunc(Date.now() / 1000),
    ];
    const insert =
      'INSERT INTO "outbox_entries" ("id", "user_id", "entity_type", "entity_id", "op", "method", "path", "body_json", "idempotency_key", "created_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
    const count = 300;
    for (const queued of [0, 499]) {
      await sync.enqueue(queued, 20);
      const appMs = await sync.enqueue(queued, count);
      const setup = [
        { sql: 'DROP TABLE IF EXISTS "outbox_entries"' },
        ...create,
        ...Array.from({ length: queued }, (_, i) => ({ sql: insert, bind: row(`fill-${i}`) })),
      ];
      const operations = Array.from({ length: count + 20 }, (_, i) => {
        const id = `raw-${queued}-${i}`;
        return {
          timed: [
            {
              sql: 'SELECT * FROM "outbox_entries" WHERE "user_id" = ? AND "entity_type" = ? AND "entity_id" = ? ORDER BY "created_at", "rowid"',
              bind: ['raw-user', 'expense', id],
            },
            {
              sql: 'SELECT COUNT(*) AS "n" FROM "outbox_entries" WHERE "user_id" = ?',
              bind: ['raw-user'],
            },
            { sql: insert, bind: row(id) },
          ],
          after: [{ sql: 'DELETE FROM "outbox_entries" WHERE "id" = ?', bind: [id] }],
        };
      });
      const timings = (await raw.run({ setup, operations })).slice(20);
      pairs.push({
        app: { name: `enqueue a create at ${queued} entries`, operations: count, meanMs: appMs },
        baseline: {
          name: 'raw sqlite-wasm',
          operations: count,
          meanMs: timings.reduce((a, b) => a + b, 0) / timings.length,
        },
      });
    }
    return pairs;
  },
});
