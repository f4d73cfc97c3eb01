/*
 * Follows outbox entries through their life on a new in-memory database per test: queued, claimed
 * for sending, released, failed, requeued and removed. Entries are built from an OutboxKind, and
 * most checks compare only the ids of a returned list, which shows both the selection and the
 * order. Stored times are cut to whole seconds, so entries of one second must be told apart by
 * queueing order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app_database';
import { createNodeDatabase } from '../node_database';
import { OutboxEntryInsert, OutboxKind } from '../outbox_kind';

let db: AppDatabase;
beforeEach(() => {
  db = createNodeDatabase(':memory:');
});
afterEach(() => db.close());

/**
 * The 250 milliseconds are there to be lost: the entry reads back as 10:00:00.000.
 */
const second = new Date('2024-05-01T10:00:00.250Z');

/**
 * The kind supplies the record type, operation, method and path. Entries share the record id e1
 * and the same second unless told otherwise.
 */
function queue(
  id: string,
  kind: OutboxKind,
  options: { userId?: string; entityId?: string; at?: Date; key?: string } = {},
) {
  const entityId = options.entityId ?? 'e1';
  return db.outboxDao.insert(
    OutboxEntryInsert.insert({
      id,
      userId: options.userId ?? 'u1',
      entityType: kind.entityType,
      entityId,
      op: kind.op,
      method: kind.method,
      path: kind.pathFor(entityId),
      bodyJson: JSON.stringify({ _kind: kind.name, body: {} }),
      createdAt: options.at ?? second,
      idempotencyKey: options.key,
    }),
  );
}

const ids = (entries: { id: string }[]) => entries.map((e) => e.id);

describe('OutboxDao', () => {
  it('stores a new entry queued with its defaults', async () => {
    await queue('o1', OutboxKind.createExpense);
    const [entry] = await db.outboxDao.allForUser('u1');
    expect(entry).toMatchObject({
      attempts: 0,
      status: 'queued',
      lastErrorCode: null,
      lastAttemptAt: null,
      idempotencyKey: null,
      path: '/expenses',
    });
    expect(entry.createdAt.toISOString()).toBe('2024-05-01T10:00:00.000Z');
  });

  it('lists oldest first, and entries of one second in queueing order', async () => {
    // Ids chosen so that neither id order nor reverse order matches queueing order.
    await queue('b', OutboxKind.updateExpense, { at: new Date('2024-05-01T10:00:05Z') });
    // c, a and d share one second and keep this order; b was queued first but is dated five
    // seconds later, so it comes last.
    await queue('c', OutboxKind.createExpense, { at: second });
    await queue('a', OutboxKind.updateExpense, { at: second });
    await queue('d', OutboxKind.deleteExpense, { at: second });
    await queue('x', OutboxKind.createIncome, { userId: 'u2' });
    expect(ids(await db.outboxDao.allForUser('u1'))).toEqual(['c', 'a', 'd', 'b']);
    expect(ids(await db.outboxDao.queued('u1'))).toEqual(['c', 'a', 'd', 'b']);
    // An income of the same id is another record.
    await queue('i', OutboxKind.updateIncome, { at: second });
    // The user u2 entry x stays out, and so does the income entry i, although both carry the
    // record id e1.
    expect(ids(await db.outboxDao.forEntity('u1', 'expense', 'e1'))).toEqual(['c', 'a', 'd', 'b']);
    expect(ids(await db.outboxDao.forEntity('u1', 'income', 'e1'))).toEqual(['i']);
  });

  it('tells queued, sending and failed apart', async () => {
    for (const id of ['q', 's', 'f']) await queue(id, OutboxKind.createIncome);
    await db.outboxDao.claim(['s']);
    await db.outboxDao.markFailed('f', 'VALIDATION');
    expect(ids(await db.outboxDao.queued('u1'))).toEqual(['q']);
    expect(ids(await db.outboxDao.unsent('u1'))).toEqual(['q', 's']);
    expect(ids(await db.outboxDao.allForUser('u1'))).toEqual(['q', 's', 'f']);

    // s goes back to queued first, then both are claimed, so releaseAllSending has two entries to
    // return.
    await db.outboxDao.release(['s']);
    await db.outboxDao.claim(['q', 's']);
    await db.outboxDao.releaseAllSending('u1');
    expect(ids(await db.outboxDao.queued('u1'))).toEqual(['q', 's']);
  });

  it('keeps attempts and the last attempt when a failed entry is retried', async () => {
    await queue('o', OutboxKind.createDebt);
    const at = new Date('2024-05-02T08:00:00.700Z');
    // 8 is stored as given, not added to the 0 the entry starts with.
    await db.outboxDao.bumpAttempt('o', 8, at);
    await db.outboxDao.markFailed('o', 'CONFLICT');
    await db.outboxDao.requeue('o');
    const [entry] = await db.outboxDao.allForUser('u1');
    expect(entry).toMatchObject({ attempts: 8, status: 'queued', lastErrorCode: null });
    // 08:00:00.700 reads back as 08:00:00.000, since the time is stored in whole seconds.
    expect(entry.lastAttemptAt!.getTime()).toBe(Math.trunc(at.getTime() / 1000) * 1000);
  });

  it('rewrites bodies and targets by entry id, and ignores unknown ids', async () => {
    // Queued for u2 to show that the changes below find an entry by its id alone, with no user
    // given.
    await queue('o', OutboxKind.updateExpense, { userId: 'u2', entityId: 'tmp' });
    await db.outboxDao.replaceBody('o', '{"_kind":"updateExpense","body":{"amount":5}}');
    await db.outboxDao.retarget('o', 'srv', OutboxKind.updateExpense.pathFor('srv'));
    // An update or delete that matches no row completes without an error and leaves the other
    // entry as it is.
    await db.outboxDao.retarget('missing', 'x', '/x');
    await db.outboxDao.remove('missing');
    const [entry] = await db.outboxDao.allForUser('u2');
    expect(entry).toMatchObject({ entityId: 'srv', path: '/expenses/srv' });
    expect(JSON.parse(entry.bodyJson).body).toEqual({ amount: 5 });
    await db.outboxDao.remove('o');
    expect(await db.outboxDao.allForUser('u2')).toEqual([]);
  });

  it("watches the user's entries through every change", async () => {
    const seen: string[][] = [];
    const sub = db.outboxDao.watchForUser('u1').subscribe((l) => seen.push(ids(l)));
    await expect.poll(() => seen).toEqual([[]]);
    await queue('o', OutboxKind.createExpense);
    await expect.poll(() => seen).toEqual([[], ['o']]);
    await db.outboxDao.claim(['o']);
    // Claiming changes only the status, so the third list holds the same id; counting the
    // emissions is what shows the change arrived.
    await expect.poll(() => seen.length).toBe(3);
    // Ends the watch before afterEach closes the database.
    sub.unsubscribe();
  });
});
