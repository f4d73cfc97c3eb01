import { describe, expect, it, vi } from 'vitest';
import { InProcessWorker } from './testing/in_process_worker';
import { openBrowserDatabase } from './open_browser_database';
import { SqliteDatabase } from './sqlite_database';
import { PendingExecutor, startBrowserDatabase } from './start_browser_database';
import { acquireTabLock } from './tab_lock';

/** Web Locks as far as the start uses them: `ifAvailable` refuses a held name, a `signal` waits. */
class FakeLocks {
  readonly held = new Set<string>();
  private readonly queued = new Map<string, (() => void)[]>();

  request(
    name: string,
    options: LockOptions,
    callback: (lock: Lock | null) => Promise<unknown> | unknown,
  ): Promise<unknown> {
    if (!this.held.has(name)) return this._grant(name, callback);
    const signal = options.signal;
    if (options.ifAvailable || !signal) return Promise.resolve(callback(null));
    return new Promise((resolve, reject) => {
      const queue = this.queued.get(name) ?? [];
      this.queued.set(name, queue);
      const grant = () => {
        signal.removeEventListener('abort', abort);
        resolve(this._grant(name, callback));
      };
      const abort = () => {
        queue.splice(queue.indexOf(grant), 1);
        reject(signal.reason);
      };
      signal.addEventListener('abort', abort, { once: true });
      queue.push(grant);
    });
  }

  waiting(name: string): number {
    return this.queued.get(name)?.length ?? 0;
  }

  /** Frees a name held from outside, as a tab that closes does. */
  letGo(name: string): void {
    this.held.delete(name);
    this.queued.get(name)?.shift()?.();
  }

  private _grant(name: string, callback: (lock: Lock | null) => Promise<unknown> | unknown) {
    this.held.add(name);
    return Promise.resolve(callback({ name, mode: 'exclusive' })).finally(() => this.letGo(name));
  }
}

function fakes() {
  const locks = new FakeLocks();
  const storage = { persist: vi.fn(async () => true) };
  return {
    locks,
    storage,
    options: {
      locks: locks as unknown as LockManager,
      storage: storage as unknown as StorageManager,
    },
  };
}

describe('acquireTabLock', () => {
  it('refuses a holder that keeps the lock past the grace, and hands it on after release', async () => {
    const fake = new FakeLocks();
    const locks = fake as unknown as LockManager;
    const first = await acquireTabLock('db', locks);
    expect(first.kind).toBe('acquired');
    expect((await acquireTabLock('db', locks, 20)).kind).toBe('held-elsewhere');
    expect(fake.waiting('db')).toBe(0);
    if (first.kind === 'acquired') first.release();
    await new Promise((r) => setTimeout(r, 0));
    expect((await acquireTabLock('db', locks, 0)).kind).toBe('acquired');
  });

  it('waits for a tab that was just closed to let go', async () => {
    const fake = new FakeLocks();
    fake.held.add('db');
    const taking = acquireTabLock('db', fake as unknown as LockManager);
    await vi.waitFor(() => expect(fake.waiting('db')).toBe(1));
    fake.letGo('db');
    expect((await taking).kind).toBe('acquired');
    expect(fake.held.has('db')).toBe(true);
  });

  it('lets the only tab own the database where Web Locks are missing', async () => {
    expect((await acquireTabLock('db', undefined)).kind).toBe('acquired');
  });
});

describe('openBrowserDatabase', () => {
  it('opens in the owning tab, asks for persistent storage, and frees the tab on close', async () => {
    const { locks, storage, options } = fakes();
    const worker = new InProcessWorker();
    const opening = await openBrowserDatabase<unknown>('fennick.sqlite', {
      ...options,
      startWorker: () => worker,
    });
    expect(opening.kind).toBe('open');
    expect(storage.persist).toHaveBeenCalledOnce();
    expect(worker.received[0]).toMatchObject({ kind: 'open', fileName: 'fennick.sqlite' });
    if (opening.kind !== 'open') return;
    expect(await opening.database.execute('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(locks.held.has('fennick-database:fennick.sqlite')).toBe(true);
    await opening.database.close();
    await new Promise((r) => setTimeout(r, 0));
    expect(locks.held.size).toBe(0);
  });

  it('reports another tab, and stops the worker it started early without opening the file', async () => {
    const { locks, options } = fakes();
    locks.held.add('fennick-database:fennick.sqlite');
    const worker = new InProcessWorker();
    const opening = await openBrowserDatabase('fennick.sqlite', {
      ...options,
      tabLockGraceMs: 20,
      startWorker: () => worker,
    });
    expect(opening).toEqual({ kind: 'other-tab' });
    await new Promise((r) => setTimeout(r, 0));
    expect(worker.terminated).toBe(true);
    expect(worker.received).toEqual([]);
  });

  it('fails the start when the worker dies while the tab lock is still being settled', async () => {
    const { locks, options } = fakes();
    // A lock that takes a moment, as one does while the page is busy.
    const slowLocks = {
      request: (name: string, opts: LockOptions, callback: (lock: Lock | null) => unknown) =>
        new Promise((r) => setTimeout(r, 30)).then(() => locks.request(name, opts, callback)),
    } as unknown as LockManager;
    const opening = await openBrowserDatabase('fennick.sqlite', {
      ...options,
      locks: slowLocks,
      startWorker: () => {
        const worker = new InProcessWorker();
        setTimeout(() => worker.crash('SyntaxError: Unexpected token'), 0);
        return worker;
      },
    });
    expect(opening.kind).toBe('failed');
    if (opening.kind === 'failed') {
      expect(opening.error.message).toBe(
        'The database worker failed: SyntaxError: Unexpected token',
      );
    }
  });

  it('reports a failed open with a database whose statements fail with the same error', async () => {
    const { locks, options } = fakes();
    const opening = await openBrowserDatabase('fennick.sqlite', {
      ...options,
      startWorker: () =>
        new InProcessWorker(async () => {
          throw new Error('SQLITE_CANTOPEN: unable to open database file');
        }),
    });
    expect(opening.kind).toBe('failed');
    if (opening.kind !== 'failed') return;
    expect(opening.error.message).toBe('SQLITE_CANTOPEN: unable to open database file');
    await expect(opening.database.execute('SELECT 1')).rejects.toThrow(opening.error.message);
    await expect(opening.database.transaction(async () => 1)).rejects.toThrow(
      opening.error.message,
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(locks.held.size).toBe(0);
  });

  it('reports a worker that cannot be constructed', async () => {
    const { options } = fakes();
    const opening = await openBrowserDatabase('fennick.sqlite', {
      ...options,
      startWorker: () => {
        throw new DOMException('Script at worker.js cannot be accessed', 'SecurityError');
      },
    });
    expect(opening.kind).toBe('failed');
    if (opening.kind !== 'failed') return;
    expect(opening.error.message).toBe(
      'The database worker could not start: Script at worker.js cannot be accessed',
    );
    await expect(opening.database.execute('SELECT 1')).rejects.toBe(opening.error);
  });
});

// The app reaches its worker through the start's executors (the one waiting for the opening,
// then the tab's locked one): each must keep a list of statements to one request.
describe('round trips through the started database', () => {
  it('sends a list of statements as one request, and a BEGIN together with the first statement', async () => {
    const { options } = fakes();
    const worker = new InProcessWorker();
    const starting = startBrowserDatabase('fennick.sqlite', {
      ...options,
      startWorker: () => worker,
    });
    const db = new SqliteDatabase<{ items: { id: number; name: string } }>(
      new PendingExecutor(starting.then((s) => (s.kind === 'other-tab' ? never() : s.executor))),
    );
    await db.execute('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    const sent = () => worker.received.length;

    let before = sent();
    await db.runAll(
      Array.from({ length: 50 }, (_, i) => db.db.insertInto('items').values({ id: i, name: 'a' })),
    );
    expect(sent() - before).toBe(1);

    before = sent();
    await db.transaction((trx) => trx.insertInto('items').values({ id: 99, name: 'b' }).execute());
    expect(sent() - before).toBe(2);
    expect(await db.execute('SELECT count(*) AS n FROM items')).toEqual([{ n: 51 }]);
    await db.close();
  });
});

function never(): never {
  throw new Error('Expected this tab to own the database');
}
