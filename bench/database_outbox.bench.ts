import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { createNodeDatabase } from '../src/core/db/node_database';
import { OutboxEntryInsert, OutboxKind } from '../src/core/db/outbox_kind';

// One operation = queueing one outbox entry in its own transaction (BEGIN IMMEDIATE, the checked
// insert, COMMIT TRANSACTION), as the outbox engine queues a write, on "fennick.sqlite" on disk.
// bench/browser/database_outbox.browser_bench.ts sends the same statements through the worker.

const dir = mkdtempSync(path.join(tmpdir(), 'fennick-bench-db-'));
const db = createNodeDatabase(path.join(dir, 'fennick.sqlite'));
await db.ready();

afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

let n = 0;
const kind = OutboxKind.createExpense;

async function queueOne(): Promise<void> {
  const id = `entry-${++n}`;
  await db.transaction(async (trx) => {
    await db.outboxDao.insert(
      OutboxEntryInsert.insert({
        id,
        userId: 'bench-user',
        entityType: kind.entityType,
        entityId: id,
        op: kind.op,
        method: kind.method,
        path: kind.pathFor(id),
        bodyJson: JSON.stringify({ _kind: kind.name, body: { amount: 120.5, note: 'tea' } }),
        idempotencyKey: id,
        createdAt: new Date(),
      }),
      trx,
    );
  });
}

describe('database', () => {
  bench('queue one outbox entry, one transaction each (Node, file)', queueOne, {
    iterations: 500,
    time: 0,
    warmupIterations: 20,
    warmupTime: 0,
  });
});
