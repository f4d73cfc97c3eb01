/*
 * Times the same inserts through the app's `db` hook and through `window.__fennickRawSqlite`, and
 * returns them as pairs of app figure and baseline. App times are taken here with
 * `performance.now()`, while raw times come back from `raw.run`. Each step is awaited before the
 * next, so the two sides don't run at once.
 */
import type {} from '../../src/platform/sqlite/testing/raw_bench';
import { defineMeasuringBrowserBench } from '../browser_bench';

// The app's Kysely driver and database worker set against raw sqlite-wasm in a worker of its own
// (opfs-sahpool, the same connection settings), in the same browser run and on the same
// statements: 1,000 one-row transactions, and 1,000 inserts in one transaction (sent one by one,
// and as one list in one round trip).
export default defineMeasuringBrowserBench({
  name: 'transactions, app driver against raw sqlite-wasm (Chromium)',
  measure: async (db) => {
    const raw = window.__fennickRawSqlite;
    if (!raw) throw new Error('No window.__fennickRawSqlite');
    const rows = 1000;
    // These helpers sit inside `measure` because only its source text reaches the page; at module
    // level they would be undefined there.
    const table = (name: string) =>
      `CREATE TABLE IF NOT EXISTS ${name} (id INTEGER PRIMARY KEY, name TEXT NOT NULL)`;
    const insert = (name: string) => `INSERT INTO ${name} (id, name) VALUES (?, ?)`;
    // Ids are explicit primary keys, so batches in one table need separate ranges: from -100 the
    // first 20 operations insert -100 to -81, from 1 the full list inserts 1 to 1000.
    const ops = (name: string, from: number) =>
      Array.from({ length: rows }, (_, i) => ({
        timed: [{ sql: insert(name), bind: [from + i, `item ${from + i}`] }],
      }));
    const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
    const pairs = [];

    await db.execute(table('bench_one_row'));
    for (let i = 0; i < 20; i++)
      await db.transaction((tx) => tx.execute(insert('bench_one_row'), [-1 - i, 'warm-up']));
    let started = performance.now();
    for (let i = 1; i <= rows; i++)
      await db.transaction((tx) => tx.execute(insert('bench_one_row'), [i, `item ${i}`]));
    const appOneRow = (performance.now() - started) / rows;
    await raw.run({
      setup: [{ sql: table('one_row') }],
      operations: ops('one_row', -100).slice(0, 20),
    });
    // Without a setup of its own, this run relies on the table the warm-up run created.
    const rawOneRow = mean(await raw.run({ operations: ops('one_row', 1) }));
    pairs.push({
      app: { name: 'one-row transaction (app driver)', operations: rows, meanMs: appOneRow },
      baseline: { name: 'raw sqlite-wasm', operations: rows, meanMs: rawOneRow },
    });

    for (const round of [0, 1]) {
      // Each round gets its own table, since both insert ids 1 to 1000 and a repeated id would
      // break the primary key.
      const name = `bench_bulk_${round}`;
      await db.execute(table(name));
      started = performance.now();
      await db.transaction(async (tx) => {
        for (let i = 1; i <= rows; i++) await tx.execute(insert(name), [i, `item ${i}`]);
      });
      const appBulk = performance.now() - started;
      const listed = `bench_list_${round}`;
      await db.execute(table(listed));
      started = performance.now();
      await db.runAll(
        Array.from({ length: rows }, (_, i) => ({
          sql: insert(listed),
          params: [i + 1, `item ${i + 1}`],
        })),
      );
      const appList = performance.now() - started;
      // With `oneTransaction` the first number returned stands for all 1,000 inserts together, so
      // it isn't divided by `rows`.
      const [rawBulk] = await raw.run({
        setup: [{ sql: table(name) }],
        operations: ops(name, 1),
        oneTransaction: true,
      });
      // The first round warms both up; the second is the figure.
      if (round === 1)
        pairs.push({
          app: {
            name: '1,000 inserts in one transaction (app driver)',
            operations: 1,
            meanMs: appBulk,
          },
          baseline: { name: 'raw sqlite-wasm', operations: 1, meanMs: rawBulk },
        });
      // The list is set against the same raw figure as the one-by-one inserts.
      if (round === 1)
        pairs.push({
          app: {
            name: '1,000 inserts in one transaction, one round trip (app driver)',
            operations: 1,
            meanMs: appList,
          },
          baseline: { name: 'raw sqlite-wasm', operations: 1, meanMs: rawBulk },
        });
    }
    return pairs;
  },
});
