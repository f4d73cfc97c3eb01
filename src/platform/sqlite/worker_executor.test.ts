/*
 * Runs the executor over an in-process worker and checks both what callers get back and which
 * messages were posted. The worker's first argument replaces its file open, so a test can make the
 * open fail or hang, and its `received` list shows how statements were grouped. Some tests put
 * `SqliteDatabase` on top, to see transactions turned into messages and failures passed up. The
 * failure tests share one rule: nothing stays pending, and later statements get the same error as
 * those already waiting.
 */
import { describe, expect, it } from 'vitest';
import { InProcessWorker } from './testing/in_process_worker';
import { SqliteDatabase } from './sqlite_database';
import { WorkerSqliteExecutor } from './worker_executor';
import { SqliteError } from './worker_protocol';

/**
 * Both outcomes become strings, so this never rejects, and a promise still unsettled after 200 ms
 * reads as 'pending' instead of holding the test until its time limit.
 */
function settleState(p: Promise<unknown>): Promise<string> {
  return Promise.race([
    p.then(
      () => 'resolved',
      (e: Error) => `rejected: ${e.message}`,
    ),
    new Promise<string>((r) => setTimeout(() => r('pending'), 200)),
  ]);
}

describe('WorkerSqliteExecutor', () => {
  it('opens, runs statements and answers each with its own result', async () => {
    const worker = new InProcessWorker();
    const executor = new WorkerSqliteExecutor('fennick.sqlite', worker);
    await executor.opened;
    // The four are posted in this order without waiting for each other, as ids 2 to 5. The SELECT
    // sees both rows only because the worker takes requests in order of arrival.
    const [created, a, b, rows] = await Promise.all([
      executor.execute('CREATE TABLE t (x)', []),
      executor.execute('INSERT INTO t VALUES (?)', ['a']),
      executor.execute('INSERT INTO t VALUES (?)', [new Uint8Array([1])]),
      executor.execute('SELECT rowid, x FROM t', []),
    ]);
    expect(created.changes).toBe(0);
    expect([a.lastInsertRowid, b.lastInsertRowid]).toEqual([1, 2]);
    expect(rows.rows).toEqual([
      { rowid: 1, x: 'a' },
      { rowid: 2, x: new Uint8Array([1]) },
    ]);
    // The constructor posts the open itself, so it takes id 1 ahead of any statement.
    expect(worker.received[0]).toEqual({ id: 1, kind: 'open', fileName: 'fennick.sqlite' });
  });

  it('sends a transaction as its first statement with the BEGIN, then the COMMIT', async () => {
    const worker = new InProcessWorker();
    const db = new SqliteDatabase<{ t: { x: string } }>(
      new WorkerSqliteExecutor('fennick.sqlite', worker),
    );
    await db.execute('CREATE TABLE t (x TEXT NOT NULL)');
    // Counted after the CREATE TABLE, so that the slice below holds only the transaction's own
    // messages.
    const before = worker.received.length;
    await db.transaction((trx) => trx.insertInto('t').values({ x: 'a' }).execute());
    expect(worker.received.slice(before).map((m) => m.kind)).toEqual(['batch', 'execute']);
    // A statement that fails after the BEGIN rolls the transaction back; the batch stops there.
    const failing = db.transaction(async (trx) => {
      // The cast gets null past the column's type, so that SQLite's NOT NULL check is what fails.
      await trx
        .insertInto('t')
        .values({ x: null as unknown as string })
        .execute();
    });
    await expect(failing).rejects.toThrow(/NOT NULL/);
    // SQLite refuses a BEGIN inside an open transaction, so this one succeeds only if the failed
    // one was rolled back.
    await db.transaction((trx) => trx.insertInto('t').values({ x: 'b' }).execute());
    expect(await db.db.selectFrom('t').select('x').execute()).toEqual([{ x: 'a' }, { x: 'b' }]);
    await db.close();
  });

  it('sends a list of statements known up front, BEGIN and COMMIT included, as one message', async () => {
    const worker = new InProcessWorker();
    const db = new SqliteDatabase<{ t: { x: string } }>(
      new WorkerSqliteExecutor('fennick.sqlite', worker),
    );
    await db.execute('CREATE TABLE t (x TEXT NOT NULL)');
    const before = worker.received.length;
    // The queries are passed unexecuted, so the whole list is known before anything is sent. A
    // transaction callback may await each result, which is why the test above needs two messages.
    await db.runAll(['a', 'b', 'c'].map((x) => db.db.insertInto('t').values({ x })));
    expect(worker.received.slice(before).map((m) => m.kind)).toEqual(['batch']);
    await db.close();
  });

  it('rejects a failed statement with the SQLite text and code, and carries on', async () => {
    const executor = new WorkerSqliteExecutor('x', new InProcessWorker());
    // Turning the rejection into a value lets the class and the fields be checked on the same
    // error.
    const error = await executor.execute('SELECT * FROM nowhere', []).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toMatchObject({ message: 'no such table: nowhere', code: 'SQLITE_ERROR' });
    // An error response settles only the promise with its id and leaves `failure` null, so the
    // executor still accepts statements.
    expect((await executor.execute('SELECT 2 AS two', [])).rows).toEqual([{ two: 2 }]);
  });

  it('fails the open and every statement, pending or later, with the open error', async () => {
    const worker = new InProcessWorker(async () => {
      throw new DOMException('Access Handles cannot be created', 'NoModificationAllowedError');
    });
    const executor = new WorkerSqliteExecutor('fennick.sqlite', worker);
    // Posted before the open is answered, so it is already waiting when the failure arrives.
    const early = executor.execute('SELECT 1', []);
    const message = 'NoModificationAllowedError: Access Handles cannot be created';
    await expect(executor.opened).rejects.toThrow(message);
    await expect(early).rejects.toThrow(message);
    const later = executor.execute('SELECT 2', []);
    // `toBe` checks for the very same error object: after a failure the executor rejects at once
    // with the stored one and posts nothing.
    await expect(later).rejects.toBe(executor.failure);
    expect(executor.failure?.message).toBe(message);
    expect(worker.terminated).toBe(true);
    // A database over it fails at once too, transactions included.
    const db = new SqliteDatabase<{ t: { x: number } }>(executor);
    expect(await settleState(db.db.selectFrom('t').selectAll().execute())).toBe(
      `rejected: ${message}`,
    );
    expect(await settleState(db.transaction(async () => 1))).toBe(`rejected: ${message}`);
    await db.close();
  });

  it("rejects everything pending and everything later when the worker's error event fires", async () => {
    const worker = new InProcessWorker(
      () => new Promise(() => undefined), // an open that never finishes
    );
    const executor = new WorkerSqliteExecutor('fennick.sqlite', worker);
    const pending = [executor.opened, executor.execute('SELECT 1', [])];
    // Without an argument the error carries no message, which selects the 'could not start' text.
    worker.crash();
    for (const p of pending) {
      await expect(p).rejects.toThrow('The database worker could not start');
    }
    await expect(executor.execute('SELECT 2', [])).rejects.toThrow(
      'The database worker could not start',
    );
    expect(worker.terminated).toBe(true);
  });

  it('gives up on an open that never finishes', async () => {
    const worker = new InProcessWorker(() => new Promise(() => undefined));
    // The limit is given in milliseconds and reported in seconds: 50 / 1000 gives the 0.05 in the
    // message.
    const executor = new WorkerSqliteExecutor('x', worker, { openTimeoutMs: 50 });
    const early = executor.execute('SELECT 1', []);
    await expect(executor.opened).rejects.toThrow('The database did not open within 0.05 seconds');
    await expect(early).rejects.toThrow('The database did not open within 0.05 seconds');
    await expect(executor.execute('SELECT 2', [])).rejects.toThrow('did not open');
    expect(worker.terminated).toBe(true);
  });

  it('starts the open limit only when the engine is ready, so a slow download is not cut off', async () => {
    let engineReady!: () => void;
    const worker = new InProcessWorker(undefined, {
      engineReady: new Promise<void>((r) => (engineReady = r)),
    });
    const executor = new WorkerSqliteExecutor('x', worker, { openTimeoutMs: 50 });
    const statement = executor.execute('SELECT 7 AS n', []);
    // Four times the open limit: had the timer started with the constructor, `failure` would be
    // set by now.
    await new Promise((r) => setTimeout(r, 200));
    expect(executor.failure).toBeNull();
    engineReady();
    await executor.opened;
    expect((await statement).rows).toEqual([{ n: 7 }]);
  });

  it("names a running worker's uncaught error", async () => {
    const worker = new InProcessWorker();
    const executor = new WorkerSqliteExecutor('x', worker);
    await executor.opened;
    // With a message the other wording is used, and the text is appended to it.
    worker.crash('RuntimeError: unreachable');
    await expect(executor.execute('SELECT 1', [])).rejects.toThrow(
      'The database worker failed: RuntimeError: unreachable',
    );
  });

  it('finishes statements sent before close, then refuses new ones and stops the worker', async () => {
    const worker = new InProcessWorker();
    const executor = new WorkerSqliteExecutor('x', worker);
    // Left unawaited so that it is still in flight when close is called. The close request queues
    // behind it and is answered after it.
    const before = executor.execute('SELECT 1 AS one', []);
    await executor.close();
    expect((await before).rows).toEqual([{ one: 1 }]);
    await expect(executor.execute('SELECT 1', [])).rejects.toThrow('The database is closed');
    expect(worker.terminated).toBe(true);
  });
});
