import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CompiledQuery } from 'kysely';
import { afterAll, bench, describe } from 'vitest';
import { NodeSqliteExecutor } from '../src/platform/sqlite/node_executor';
import { SqliteDatabase } from '../src/platform/sqlite/sqlite_database';

// The Node half of the first benchmark; bench/browser/sqlite_transactions.browser_bench.ts is
// the same work through the worker in Chromium. One operation = one single-row transaction
// (BEGIN IMMEDIATE, INSERT, COMMIT TRANSACTION) through our Kysely driver, on a file on disk.

interface Schema {
  items: { id: number; name: string };
}

const dir = mkdtempSync(path.join(tmpdir(), 'fennick-bench-'));

async function openAt(file: string) {
  const db = new SqliteDatabase<Schema>(new NodeSqliteExecutor(file));
  await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  let next = 0;
  return {
    db,
    /** The statement the browser bench sends through the test hook, sent the same way. */
    insertOne: async () => {
      const id = ++next;
      await db.transaction((trx) =>
        trx.executeQuery(
          CompiledQuery.raw('INSERT INTO items (id, name) VALUES (?, ?)', [id, `item ${id}`]),
        ),
      );
    },
  };
}

const onDisk = await openAt(path.join(dir, 'bench.sqlite'));
// The same without the disk: what the driver itself costs.
const inMemory = await openAt(':memory:');

afterAll(async () => {
  await onDisk.db.close();
  await inMemory.db.close();
  rmSync(dir, { recursive: true, force: true });
});

const thousand = { iterations: 1000, time: 0, warmupIterations: 20, warmupTime: 0 };

describe('sqlite', () => {
  bench('single-row transaction (Node driver, better-sqlite3, file)', onDisk.insertOne, thousand);
  bench(
    'single-row transaction (Node driver, better-sqlite3, :memory:)',
    inMemory.insertOne,
    thousand,
  );
});
