import { firstValueFrom, type Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../app_database';
import { createNodeDatabase } from '../node_database';
import { OutboxEntryInsert, OutboxKind } from '../outbox_kind';
import type { OutboxSnapshot } from './outbox_snapshot';

let db: AppDatabase;
let seen: OutboxSnapshot[];
let watching: Subscription;
beforeEach(async () => {
  db = createNodeDatabase(':memory:');
  seen = [];
  watching = db.outboxDao.watchQueue('u1').subscribe((q) => seen.push(q));
  await vi.waitFor(() => expect(seen).toHaveLength(1));
});
afterEach(async () => {
  watching.unsubscribe();
  await db.close();
});

const at = new Date('2024-05-01T10:00:00Z');

function entry(id: string, options: { userId?: string; at?: Date } = {}) {
  const kind = OutboxKind.createExpense;
  return OutboxEntryInsert.insert({
    id,
    userId: options.userId ?? 'u1',
    entityType: kind.entityType,
    entityId: `rec-${id}`,
    op: kind.op,
    method: kind.method,
    path: kind.pathFor(`rec-${id}`),
    bodyJson: JSON.stringify({ _kind: kind.name, body: {} }),
    createdAt: options.at ?? at,
  });
}

const ids = (list: readonly { id: string }[]) => list.map((e) => e.id);
/** The next queue the watcher is given after `write`. */
async function after(write: () => Promise<unknown>): Promise<OutboxSnapshot> {
  const count = seen.length;
  await write();
  await vi.waitFor(() => expect(seen.length).toBeGreaterThan(count));
  return seen.at(-1)!;
}

describe('the live outbox queue', () => {
  it('follows inserts, updates and deletes with the entries each one changed', async () => {
    expect(seen[0]).toMatchObject({ entries: [], whole: true });

    await db.outboxDao.insert(entry('a'));
    await db.outboxDao.insert(entry('b'));
    await vi.waitFor(() => expect(ids(seen.at(-1)!.entries)).toEqual(['a', 'b']));
    const b = seen.at(-1)!.entries[1];

    let q = await after(() => db.outboxDao.markFailed('a', 'MONTH_CLOSED'));
    expect(ids(q.before)).toEqual(['a']);
    expect(q.after.map((e) => [e.id, e.status])).toEqual([['a', 'failed']]);
    expect(q.entries[1]).toBe(b); // untouched entries stay the same objects
    expect(q.touches((e) => e.id === 'b')).toBe(false);
    expect(q.touches((e) => e.status === 'queued')).toBe(true); // as 'a' was before

    q = await after(() => db.outboxDao.remove('b'));
    expect(ids(q.entries)).toEqual(['a']);
    expect(ids(q.before)).toEqual(['b']);
    expect(q.after).toEqual([]);
  });

  it('keeps queue order for entries of one second, whatever their ids', async () => {
    await db.outboxDao.insert(entry('z', { at: new Date(at.getTime() + 5000) }));
    await db.outboxDao.insert(entry('y'));
    await db.outboxDao.insert(entry('x'));
    await vi.waitFor(() => expect(ids(seen.at(-1)!.entries)).toEqual(['y', 'x', 'z']));
    expect(ids(seen.at(-1)!.entries)).toEqual(ids(await db.outboxDao.allForUser('u1')));
  });

  it('sees nothing of a rolled-back write or of other users, and everything of a raw one', async () => {
    await expect(
      db.transaction(async (trx) => {
        await db.outboxDao.insert(entry('gone'), trx);
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    await db.outboxDao.insert(entry('theirs', { userId: 'u2' }));
    await db.execute(`UPDATE "outbox_entries" SET "status" = 'sending' WHERE "user_id" = 'u2'`);
    await db.outboxDao.insert(entry('mine'));
    await vi.waitFor(() => expect(ids(seen.at(-1)!.entries)).toEqual(['mine']));
    expect(seen.every((s) => !ids(s.entries).includes('gone'))).toBe(true);
    expect(seen.slice(1).every((s) => !ids(s.after).includes('theirs'))).toBe(true);

    await db.execute(`DELETE FROM "outbox_entries"`);
    await vi.waitFor(() => expect(seen.at(-1)!.entries).toEqual([]));
  });

  it('stays right through a long run of writes, the wipe at sign-out, and a new watcher', async () => {
    for (let i = 0; i < 300; i++) await db.outboxDao.insert(entry(`n${i}`));
    for (let i = 0; i < 300; i += 2) await db.outboxDao.remove(`n${i}`);
    const left = ids(await db.outboxDao.allForUser('u1'));
    await vi.waitFor(() => expect(ids(seen.at(-1)!.entries)).toEqual(left));

    // A later watcher shares the live read and starts from its latest queue.
    // A later watcher shares the live read and starts from its latest queue.
    expect(ids((await firstValueFrom(db.outboxDao.watchQueue('u1'))).entries)).toEqual(left);

    await db.wipeUser('u1');
    await vi.waitFor(() => expect(seen.at(-1)!.entries).toEqual([]));

    // Once every watcher has gone, the next one reads the table afresh.
    watching.unsubscribe();
    await db.outboxDao.insert(entry('back'));
    const again: OutboxSnapshot[] = [];
    watching = db.outboxDao.watchQueue('u1').subscribe((q) => again.push(q));
    await vi.waitFor(() => expect(again).toHaveLength(1));
    expect(again[0].whole).toBe(true);
    expect(ids(again[0].entries)).toEqual(['back']);
    await db.outboxDao.remove('back');
    await vi.waitFor(() => expect(again.at(-1)!.entries).toEqual([]));
  });
});
