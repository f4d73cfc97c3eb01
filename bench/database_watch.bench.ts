/*
 * Measures how long a ledger write takes to reach a subscriber of the watched month. Each
 * operation arms `resolveNext`, upserts a row and waits for the subscriber to call it; as that
 * callback is shared, operations must run one at a time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { createNodeDatabase } from '../src/core/db/node_database';
import { LocalLedgerRowInsert } from '../src/core/db/tables';
import { LedgerTransaction } from '../src/features/finance/model/ledger_transaction';

// One operation = one write to a month of 1,000 ledger rows and the watched ledger query's
// re-run: from the write's start until the watcher holds the new list of LedgerTransaction.

const dir = mkdtempSync(path.join(tmpdir(), 'fennick-bench-db-'));
const db = createNodeDatabase(path.join(dir, 'fennick.sqlite'));
const month = '2024-05';
const base = Date.UTC(2024, 4, 1);

/**
 * Rows lie 40 minutes apart, so the last, 999 × 40 minutes after 1 May, falls on 28 May (UTC),
 * inside the month.
 */
const rows = Array.from(
  { length: 1000 },
  (_, i) =>
    new LedgerTransaction({
      type: i % 5 === 0 ? 'income' : 'expense',
      id: `row-${i}`,
      title: `Row ${i}`,
      amount: 100 + i,
      date: new Date(base + i * 40 * 60 * 1000),
    }),
);
await db.ledgerDao.replacePage('bench-user', 'all', true, month, rows);

let resolveNext: (() => void) | null = null;
let lists = 0;
const subscription = db.ledgerDao.watch('bench-user', 'all', month).subscribe(() => {
  lists++;
  resolveNext?.();
});
// The first list must arrive before any operation starts, or it could be taken for the result of a
// write.
while (lists === 0) await new Promise((r) => setTimeout(r, 1));

afterAll(async () => {
  subscription.unsubscribe();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

let n = 0;

async function writeAndSeeIt(): Promise<void> {
  // Armed before the upsert, because a list emitted while the write is still awaited would
  // otherwise be missed and `seen` would stay pending.
  const seen = new Promise<void>((r) => (resolveNext = r));
  await db.localLedgerRows.upsert(
    LocalLedgerRowInsert.insert({
      userId: 'bench-user',
      id: `row-${n++ % 1000}`,
      updatedAt: new Date(),
      type: 'expense',
      title: `Edited ${n}`,
      amount: n,
      date: new Date(base),
      month,
    }),
  );
  await seen;
  resolveNext = null;
}

describe('database', () => {
  bench(
    'watched ledger query re-run after one write, 1,000-row month (Node, file)',
    writeAndSeeIt,
    {
      iterations: 200,
      time: 0,
      warmupIterations: 10,
      warmupTime: 0,
    },
  );
});
