import { defineBrowserBench } from '../browser_bench';

// The browser half of the first benchmark (see bench/sqlite_transactions.bench.ts): one
// operation = one single-row transaction through the app's Kysely driver and the database
// worker, on "fennick.sqlite" in the origin's private file system (opfs-sahpool).
export default defineBrowserBench({
  name: 'single-row transaction (worker driver, Chromium, opfs-sahpool)',
  iterations: 1000,
  warmupIterations: 20,
  setup: async (db) => {
    await db.execute('CREATE TABLE bench_items (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  },
  operation: async (db, i) => {
    await db.transaction((tx) =>
      tx.execute('INSERT INTO bench_items (id, name) VALUES (?, ?)', [i + 1, `item ${i + 1}`]),
    );
  },
});
