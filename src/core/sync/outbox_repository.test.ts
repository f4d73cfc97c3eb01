/*
 * Queues writes through the outbox repository, drains them against a scripted HTTP server, and
 * checks three things afterwards: the drain's report, the rows left in the outbox table, and the
 * requests the server logged. A script sets what happens to the coming requests, including work
 * done while a request is on its way, so it has to be set before the drain it is meant for. Time
 * comes from the kit's clock, which stands still until a test advances it, so back-off waits can
 * be compared exactly. The last group leaves the shared kit aside and counts the SQL statements
 * that one enqueue costs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, toArray } from 'rxjs';
import type { ApiClient } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { AppDatabase } from '../db/app_database';
import { groupKey } from '../db/cache_keys';
import { leaveNoRoom } from '../db/testing/full_storage';
import { OutboxEntryInsert, OutboxKind, OutboxOp, type OutboxEntry } from '../db/outbox_kind';
import { ModelServer, type Step } from './testing/outbox_repository_model_server';
import { OutboxKit, userId } from './testing/outbox_repository_test_kit';
import { readQueuedWrite } from './queued_write';
import { PendingDelta } from './pending_delta';
import { OutboxRepository, type OutboxCounts } from './outbox_repository';
import { SessionScope } from '../session/session_scope';
import { NodeSqliteExecutor } from '../../platform/sqlite/node_executor';
import type { SqlValue } from '../../platform/sqlite/sqlite_executor';
import { CachedSettledGroups } from '../db/cached_settled_groups';

// The queueing-cost test never reaches a server.
const noServer = null as unknown as ApiClient;

const K = OutboxKind;
/**
 * The server lives for the whole run and is reset before a test, while the kit is opened and
 * closed around it. The helpers below read these variables when called, so they work on the
 * current test's queue.
 */
let server: ModelServer;
let kit: OutboxKit;

beforeAll(async () => {
  server = new ModelServer();
  await server.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  kit = await OutboxKit.open(server);
});
afterEach(() => kit.close());

/**
 * A create body that enqueue accepts, with its idempotency key inside. The extra fields are spread
 * last, so they override the defaults: passing amount 40 replaces the 100.
 */
function expense(key: string, extra: Record<string, unknown> = {}) {
  return {
    idempotency_key: key,
    amount: 100,
    category_id: 'food',
    date: '2025-01-31T10:00:00.000Z',
    paid_on_behalf: false,
    is_personal: true,
    participant_ids: [],
    custom_shares: null,
    ...extra,
  };
}

/**
 * The key serves as the record's device id, as the key in the body and as the idempotency key
 * option, and enqueue refuses a create where the last two differ. Resolves to the entry's id, or
 * to null when nothing was queued.
 */
const queueCreate = (key: string, extra: Record<string, unknown> = {}) =>
  kit.repo.enqueue(expense(key, extra), key, K.createExpense, { idempotencyKey: key });

/**
 * Reads the rows of the fixed test user straight from the table, whoever is signed in. Failed and
 * sending rows are included, and rows written as another user are left out.
 */
async function entries() {
  return kit.db.outboxDao.allForUser(userId);
}

/**
 * The stored JSON wraps the body together with its kind, so this unwraps it. Gives undefined when
 * the row cannot be read as a queued write.
 */
function bodyOf(entry: OutboxEntry) {
  return readQueuedWrite(entry)?.body;
}

/** Runs `steps` for the next requests, in order. */
function script(...steps: Step[]) {
  // Replaces the whole script, so steps an earlier one left unused are dropped. Requests beyond
  // the last step are answered without a fault, which many tests rely on for the retry.
  server.steps = steps;
}

describe('queueing and merging', () => {
  it('folds updates of an unsent record into its create, with the later values', async () => {
    const id = await queueCreate('a', { description: 'tea' });
    expect(await kit.repo.enqueue({ amount: 120, description: 'chai' }, 'a', K.updateExpense)).toBe(
      id,
    );
    // This edit carries no description, so the one before it must survive. The amount goes 100,
    // 120, 130, the description goes from tea to chai and stays there, and the date moves to the
    // 30th.
    expect(
      await kit.repo.enqueue(
        { amount: 130, date: '2025-01-30T00:00:00.000Z' },
        'a',
        K.updateExpense,
      ),
    ).toBe(id);
    // An edit that carries a key of its own leaves the create's in place.
    expect(await kit.repo.enqueue({ idempotency_key: 'edit-1' }, 'a', K.updateExpense)).toBe(id);
    const [only, ...rest] = await entries();
    expect(rest).toEqual([]);
    // The row must still be a create sent with POST: the server has no record yet that an update
    // could address.
    expect(JSON.parse(only.bodyJson)._kind).toBe('createExpense');
    expect(bodyOf(only)).toEqual(
      expense('a', { amount: 130, description: 'chai', date: '2025-01-30T00:00:00.000Z' }),
    );
    expect(only.method).toBe('POST');
  });

  it('drops an unsent record that is deleted, and sends nothing', async () => {
    await queueCreate('a');
    await kit.repo.enqueue({ amount: 5 }, 'a', K.updateExpense);
    // Nothing queued, and nothing refused either: the delete did its job.
    expect(await kit.repo.enqueueOutcome({}, 'a', K.deleteExpense)).toEqual({ kind: 'cancelled' });
    expect(await entries()).toEqual([]);
    // Draining afterwards shows that no create or delete was left behind to go out: the log stays
    // empty.
    await kit.repo.drain();
    expect(server.log).toEqual([]);
  });

  it('keeps the first create of a record queued twice', async () => {
    const id = await queueCreate('a', { amount: 1 });
    // The second body is dropped, not merged: the caller gets the first entry's id and the amount
    // stays 1. Only an update may change a queued create.
    expect(await queueCreate('a', { amount: 2 })).toBe(id);
    expect((await entries()).map((e) => bodyOf(e)?.amount)).toEqual([1]);
  });

  it('merges a later update of a known record into the queued one, keeping keys it lacks', async () => {
    const first = await kit.repo.enqueue(
      { amount: 10, category_id: 'c', description: null, date: '2025-01-02T00:00:00.000Z' },
      'srv-9',
      K.updateExpense,
    );
    // Merging works field by field. The date is absent here and stays from the first update, while
    // the description is present and replaces the explicit null.
    expect(
      await kit.repo.enqueue(
        { amount: 10, category_id: 'c', description: 'note' },
        'srv-9',
        K.updateExpense,
      ),
    ).toBe(first);
    const [only] = await entries();
    expect(bodyOf(only)).toEqual({
      amount: 10,
      category_id: 'c',
      description: 'note',
      date: '2025-01-02T00:00:00.000Z',
    });
    expect(only.path).toBe('/expenses/srv-9');
  });

  it('keeps an update and a later delete, the update first', async () => {
    await kit.repo.enqueue({ amount: 3 }, 'srv-1', K.updateIncome);
    // Unlike a create that was never sent, a record the server already holds cannot be cancelled
    // on the device. The delete therefore gets a row of its own behind the update.
    await kit.repo.enqueue({}, 'srv-1', K.deleteIncome);
    expect((await entries()).map((e) => [e.op, e.path])).toEqual([
      ['update', '/income/srv-1'],
      ['delete', '/income/srv-1'],
    ]);
  });

  it('writes a new entry with its defaults and an encoded path', async () => {
    // The slashes become %2F, so the whole id stays one path segment and its dots cannot climb to
    // another path. The entity id itself is kept as given, since later writes are matched by it.
    await kit.repo.enqueue({ amount: 1 }, 'a/../b', K.updateIncome);
    const [e] = await entries();
    expect(e).toMatchObject({
      userId,
      entityType: 'income',
      entityId: 'a/../b',
      op: OutboxOp.update,
      method: 'PATCH',
      path: '/income/a%2F..%2Fb',
      idempotencyKey: null,
      attempts: 0,
      lastErrorCode: null,
      lastAttemptAt: null,
      status: 'queued',
    });
    expect(e.createdAt.getTime()).toBe(kit.nowMs);
    expect(JSON.parse(e.bodyJson)).toEqual({ _kind: 'updateIncome', body: { amount: 1 } });
  });

  it('refuses a new record at 500 entries, failed ones counted, but never a record already queued', async () => {
    await kit.repo.enqueue({ amount: 1 }, 'known', K.updateExpense);
    // The update above and the creates c1 to c498 make 499 entries, so c499 below is the one that
    // takes the last place.
    for (let i = 1; i < 499; i++) await queueCreate(`c${i}`);
    expect(await queueCreate('c499')).not.toBeNull();
    expect(await entries()).toHaveLength(500);
    // Failing a row frees no place: there are still 500 entries, and the next new record is turned
    // away with null.
    await kit.db.outboxDao.markFailed((await entries())[5].id, 'MONTH_CLOSED');
    expect(await queueCreate('one-more')).toBeNull();
    expect(await kit.repo.enqueueOutcome({}, 'other', K.deleteIncome)).toEqual({ kind: 'refused' });
    // This merges into the row already there and adds none, so the cap does not apply and the
    // count stays at 500.
    expect(await kit.repo.enqueue({ amount: 2 }, 'known', K.updateExpense)).not.toBeNull();
    expect(await entries()).toHaveLength(500);
  });

  it('writes nothing for a body that cannot be encoded', async () => {
    // A BigInt makes JSON.stringify throw. The body does carry its key and a usable id, so the
    // encoding is the reason for the rejection and not one of the other checks.
    await expect(
      kit.repo.enqueue({ idempotency_key: 'a', amount: 1n }, 'a', K.createIncome, {
        idempotencyKey: 'a',
      }),
    ).rejects.toThrow();
    expect(await entries()).toEqual([]);
  });

  it('says when the device has no room for a write, keeps nothing of it, and queues once there is', async () => {
    await queueCreate('a');
    await kit.repo.enqueue({ amount: 2 }, 'srv-x', K.updateIncome);
    // Kept as a full copy of the rows, so that the comparison below also catches a merge that was
    // half written.
    const before = await entries();
    const giveBack = await leaveNoRoom(kit.db);
    // One write for each way into the table: a new create, an edit folded into a create, an update
    // merged into an update, and a new delete. The long descriptions make the merged rows grow by
    // some 3,000 characters, so they cannot simply fit where the old ones were.
    const writes: [string, Record<string, unknown>, OutboxKind][] = [
      ['b', expense('b'), K.createExpense],
      ['a', { amount: 5, description: 'x'.repeat(3000) }, K.updateExpense],
      ['srv-x', { amount: 3, description: 'y'.repeat(3000) }, K.updateIncome],
      ['srv-y', {}, K.deleteExpense],
    ];
    for (const [id, body, kind] of writes) {
      const key = kind.isCreate ? { idempotencyKey: id } : {};
      expect(await kit.repo.enqueueOutcome(body, id, kind, key), kind.name).toEqual({
        kind: 'noRoom',
      });
    }
    // Callers of the plain form get the database's error, as before.
    await expect(kit.repo.enqueue({}, 'srv-z', K.deleteIncome)).rejects.toMatchObject({
      code: 'SQLITE_FULL',
    });
    expect(await entries()).toEqual(before);

    await giveBack();
    // The same delete that met the full device is accepted now, so the failed attempt left nothing
    // behind that blocks the record.
    expect((await kit.repo.enqueueOutcome({}, 'srv-y', K.deleteExpense)).kind).toBe('queued');
  });

  it('refuses a create without its key in the body, and ids that no path segment carries', async () => {
    // The first three rows break the key rule: no key in the body, no key in the options, and two
    // that differ. The last three have ids that cannot form a path segment: two dots, one dot, and
    // nothing at all.
    const refused: [Record<string, unknown>, string, OutboxKind, string | undefined][] = [
      [{ amount: 1 }, 'a', K.createIncome, 'a'],
      [{ idempotency_key: 'a', amount: 1 }, 'a', K.createIncome, undefined],
      [{ idempotency_key: 'b', amount: 1 }, 'a', K.createIncome, 'a'],
      [{}, '..', K.deleteExpense, undefined],
      [{}, '.', K.deleteIncome, undefined],
      [{ amount: 1 }, '', K.updateIncome, undefined],
    ];
    for (const [body, id, kind, key] of refused) {
      await expect(
        kit.repo.enqueue(body, id, kind, { idempotencyKey: key }),
        `${kind.name} ${id}`,
      ).rejects.toThrow();
    }
    expect(await entries()).toEqual([]);
    // Dots inside an id are no dot segment.
    expect(await kit.repo.enqueue({}, '...', K.deleteIncome)).not.toBeNull();
  });

  it('keeps an expense and an income of one id apart', async () => {
    await kit.repo.enqueue({ amount: 3 }, '42', K.updateIncome);
    await kit.repo.enqueue({ amount: 7 }, '42', K.updateExpense);
    await kit.repo.enqueue({}, '42', K.deleteExpense);
    // Entries are matched by type and id together. With the id alone, the expense's update would
    // have merged into the income's and the amount 3 would be lost.
    expect((await entries()).map((e) => [e.entityType, e.op, e.path, bodyOf(e)])).toEqual([
      ['income', 'update', '/income/42', { amount: 3 }],
      ['expense', 'update', '/expenses/42', { amount: 7 }],
      ['expense', 'delete', '/expenses/42', {}],
    ]);
    // A new expense deleted at once takes nothing of the income's along.
    await kit.repo.enqueue({ amount: 5 }, 'dev-1', K.updateIncome);
    await queueCreate('dev-1');
    // Null, because the expense's create is cancelled and nothing remains to send. The income's
    // update has the same id and must stay.
    expect(await kit.repo.enqueue({}, 'dev-1', K.deleteExpense)).toBeNull();
    expect((await entries()).filter((e) => e.entityId === 'dev-1')).toMatchObject([
      { entityType: 'income', op: 'update' },
    ]);
  });

  it('does nothing for a signed-out user', async () => {
    await queueCreate('a');
    // Signing out hides the rows but does not remove them: the last lines of this test sign the
    // user in again and find the entry still pending.
    kit.scope.clear();
    expect(await queueCreate('b')).toBeNull();
    expect(await kit.repo.enqueueOutcome({}, 'a', K.deleteExpense)).toEqual({ kind: 'refused' });
    expect(await kit.repo.pending()).toEqual([]);
    // toArray emits when its source completes, so the empty list shows that the watch ended
    // without a single value. A watch that stayed open would leave this line waiting.
    expect(await firstValueFrom(kit.repo.watch().pipe(toArray()))).toEqual([]);
    // Compared by identity, so a signed-out user gets the shared zero object and not a new one
    // with equal sums.
    expect(await kit.repo.deltaFor('2025-02')).toBe(PendingDelta.zero);
    expect(await kit.repo.drain()).toMatchObject({ sent: 0, stillQueued: 0 });
    expect(server.log).toEqual([]);
    kit.scope.userId = userId;
    expect(await kit.repo.pending()).toHaveLength(1);
  });

  it('sums unsent entries of the month, not failed ones nor other users', async () => {
    await queueCreate('a', { amount: 40, general_category: 'needs' });
    const failed = await queueCreate('b', { amount: 1000 });
    await kit.db.outboxDao.markFailed(failed!, 'MONTH_CLOSED');
    // Entries are written under whoever the scope names at that moment, so this create belongs to
    // another user and must stay out of the sum.
    kit.scope.userId = 'u2';
    await queueCreate('c', { amount: 7 });
    kit.scope.userId = userId;
    // The default date lies in January 2025. Of the amounts 40, 1000 and 7, only the first is
    // unsent, not failed and this user's, so the month shows 40 from one entry.
    const delta = await kit.repo.deltaFor('2025-01');
    expect(delta.spent).toBe(40);
    expect(delta.count).toBe(1);
  });

  it('retries a failed entry with its attempts kept, and discards any entry', async () => {
    const id = (await queueCreate('a'))!;
    // Eight is the number of attempts at which a server error fails an entry for good, as the
    // back-off test further down shows.
    await kit.db.outboxDao.bumpAttempt(id, 8, kit.now);
    await kit.db.outboxDao.markFailed(id, 'SERVER_ERROR');
    // A retry clears the status and the error code but not the count. The next server error
    // therefore makes it 9 and fails the entry again at once, with no new round of waits.
    await kit.repo.retry(id);
    expect(await entries()).toMatchObject([{ status: 'queued', attempts: 8, lastErrorCode: null }]);
    script({ fault: { kind: 'status', status: 500 } });
    // Forced, so that the attempt just recorded cannot hold the entry back and the scripted 500 is
    // really met.
    const report = await kit.repo.drain({ force: true });
    expect(report.failureCodes).toEqual(['SERVER_ERROR']);
    expect(await entries()).toMatchObject([{ status: 'failed', attempts: 9 }]);
    await kit.repo.discard(id);
    expect(await entries()).toEqual([]);
  });

  it('follows the queue live', async () => {
    const seen: number[] = [];
    const sub = kit.repo.watch().subscribe((list) => seen.push(list.length));
    await queueCreate('a');
    await queueCreate('b');
    // The watcher gets a moment to catch up. Changes may reach it together, so the test looks at
    // the last list and not at how many arrived.
    await new Promise((r) => setTimeout(r, 20));
    sub.unsubscribe();
    expect(seen.at(-1)).toBe(2);
  });
});

describe('draining', () => {
  it('sends 120 unrelated entries in requests of 50, 50 and 20', async () => {
    for (let i = 0; i < 120; i++) await queueCreate(`k${i}`);
    const report = await kit.repo.drain();
    // A request carries at most 50 operations, and one drain keeps going until the queue is
    // through: 120 entries make 50, 50 and 20.
    expect(server.log.map((r) => (r.body as { operations: unknown[] }).operations.length)).toEqual([
      50, 50, 20,
    ]);
    expect(report).toMatchObject({
      sent: 120,
      stillQueued: 0,
      failureCodes: [],
      nextRetryAt: null,
    });
    expect(server.creations.size).toBe(120);
  });

  it('sends the batch fields of each kind', async () => {
    await queueCreate('a');
    await kit.repo.enqueue({ amount: 2 }, 'srv-x', K.updateIncome);
    await kit.repo.enqueue({}, 'srv-y', K.deleteExpense);
    await kit.repo.drain();
    expect(server.log[0]).toMatchObject({ method: 'POST', path: '/me/sync' });
    // A create has no target_id, since the server has yet to give the record one, and a delete has
    // no body. The time is when the change was queued, taken from the kit's clock.
    expect((server.log[0].body as { operations: unknown[] }).operations).toEqual([
      { op: 'create_expense', body: expense('a'), queued_at: '2025-01-31T18:15:00.000Z' },
      {
        op: 'update_income',
        target_id: 'srv-x',
        body: { amount: 2 },
        queued_at: '2025-01-31T18:15:00.000Z',
      },
      { op: 'delete_expense', target_id: 'srv-y', queued_at: '2025-01-31T18:15:00.000Z' },
    ]);
  });

  it('sends custom shares of numeric ids in the order queued, in a batch and by itself', async () => {
    // A Map, because a plain object puts integer-like keys in ascending order: 2 would come before
    // 10, whatever order they were written in.
    const shares = () =>
      new Map([
        ['10', 400],
        ['2', 200],
      ]);
    const group = (key: string) =>
      queueCreate(key, { group_id: 'g', participant_ids: ['10', '2'], custom_shares: shares() });
    await group('a');
    // An edit folded into the create keeps the shares as they were written.
    await kit.repo.enqueue({ description: 'rent' }, 'a', K.updateExpense);
    await kit.repo.drain();
    await group('b');
    // Refusing the batch with 404 makes the drain send the create again by itself. The log then
    // holds the batch with a, the refused batch with b, and the single create of b.
    script({ fault: { kind: 'status', status: 404 } });
    await kit.repo.drain();

    expect(server.log.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /me/sync',
      'POST /me/sync',
      'POST /expenses',
    ]);
    // Requests 0 and 2 are the batch and the single create that got through. The raw text is
    // compared, because parsing it would put the numeric keys in ascending order and hide a wrong
    // one.
    for (const i of [0, 2]) {
      expect(server.log[i].raw).toContain(
        '"participant_ids":["10","2"],"custom_shares":{"10":400,"2":200}',
      );
    }
    expect(server.log[0].raw).toContain('"description":"rent"');
  });

  it("moves a change queued while its create is on the way to the server's id", async () => {
    await queueCreate('a');
    let queuedDuring: string | null = null;
    // The create is marked as sending at this point, so the edit can no longer fold into it and
    // gets a row of its own.
    script({
      during: async () => {
        queuedDuring = await kit.repo.enqueue({ amount: 9 }, 'a', K.updateExpense);
      },
    });
    const report = await kit.repo.drain();
    expect(queuedDuring).not.toBeNull();
    // One drain delivers both. The create's answer brings the server's id, the waiting edit is
    // moved to it, and the next request of the same drain can address srv-1.
    expect(report.sent).toBe(2);
    expect(server.log.map((r) => (r.body as { operations: unknown[] }).operations)).toEqual([
      [expect.objectContaining({ op: 'create_expense' })],
      [expect.objectContaining({ op: 'update_expense', target_id: 'srv-1' })],
    ]);
    expect(server.liveRecordFor('a')?.fields.amount).toBe(9);
  });

  it("moves a change queued while its create goes by itself to the server's id", async () => {
    server.batchMissing = true;
    await queueCreate('a');
    // The empty first step is used up by the batch request, which this server does not offer. The
    // second step belongs to the single create, so the edit is queued while that one is on its
    // way.
    script(
      {},
      {
        during: async () => {
          await kit.repo.enqueue({ amount: 9 }, 'a', K.updateExpense);
        },
      },
    );
    expect((await kit.repo.drain()).sent).toBe(2);
    expect(server.log.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /me/sync',
      'POST /expenses',
      'PATCH /expenses/srv-1',
    ]);
    expect(server.liveRecordFor('a')?.fields.amount).toBe(9);
    // The create's row is gone by now, yet the repository still maps the device's id to the
    // server's, for callers that hold the old one.
    expect(kit.repo.serverIdFor('expense', 'a')).toBe('srv-1');
  });

  it('moves a delete queued while the create is on the way, and holds it back while the create waits', async () => {
    await queueCreate('a');
    script({
      fault: { kind: 'status', status: 503 },
      during: async () => {
        await kit.repo.enqueue({}, 'a', K.deleteExpense);
      },
    });
    const first = await kit.repo.drain();
    expect(first).toMatchObject({ sent: 0, stillQueued: 2 });
    // The first server error costs two seconds, counted from the kit's clock.
    expect(first.nextRetryAt).toEqual(new Date(kit.nowMs + 2_000));
    // The delete still names the device's id, which the server does not know. Sending it now would
    // address a record that does not exist there, so it has to wait for the create.
    expect((await entries()).map((e) => [e.op, e.entityId, e.path])).toEqual([
      ['create', 'a', '/expenses'],
      ['delete', 'a', '/expenses/a'],
    ]);
    // The create waits out its back-off, and the delete behind it is not sent at all.
    expect(await kit.repo.drain()).toMatchObject({ sent: 0, stillQueued: 2 });
    expect(server.log).toHaveLength(1);

    // Exactly the two seconds of the back-off: an entry is due at the moment its wait ends, not
    // after it.
    kit.advance(2);
    const second = await kit.repo.drain();
    // The delete was queued without a back-off of its own, so it follows in this same drain once
    // the create's answer has given it srv-1.
    expect(second).toMatchObject({ sent: 2, stillQueued: 0 });
    expect(server.log.at(-1)?.body).toMatchObject({
      operations: [{ op: 'delete_expense', target_id: 'srv-1' }],
    });
    expect(server.liveRecordFor('a')).toBeNull();
    expect(server.violations).toEqual([]);
  });

  it('keeps entries without a result sending, counted as waiting, and sends them next time', async () => {
    for (const k of ['a', 'b', 'c']) await queueCreate(k);
    // The server handles the whole batch but returns a single result, so the fate of b and c is
    // unknown to the device.
    script({ fault: { kind: 'short', keep: 1 } });
    const report = await kit.repo.drain();
    expect(report).toMatchObject({ sent: 1, stillQueued: 2, failureCodes: [] });
    // They are neither failed nor backed off, as no answer spoke of them. The next drain puts rows
    // left as sending back in the queue and sends them again under the same keys.
    expect((await entries()).map((e) => e.status)).toEqual(['sending', 'sending']);
    expect(await kit.repo.drain()).toMatchObject({ sent: 2, stillQueued: 0 });
    // The replays got the first results; nothing was made twice.
    expect([...server.creations.values()]).toEqual([1, 1, 1]);
  });

  it('backs off a result without a status, fails one with 429, and backs off a whole 429', async () => {
    await queueCreate('a');
    await queueCreate('b');
    script({ fault: { kind: 'results', statuses: [null, 429] } });
    // A 429 inside the results is a verdict on that one operation and fails it. A 429 for the
    // whole request, further down, says nothing about the entry, so c stays queued with one
    // attempt counted.
    const report = await kit.repo.drain();
    expect(report.failureCodes).toEqual(['RATE_LIMITED']);

    await queueCreate('c');
    script({ fault: { kind: 'status', status: 429 } });
    const whole = await kit.repo.drain();
    expect(whole).toMatchObject({ sent: 0, failureCodes: [] });
    expect((await entries()).find((e) => e.entityId === 'c')).toMatchObject({
      status: 'queued',
      attempts: 1,
    });
  });

  it('reads a result without a status as a server error', async () => {
    await queueCreate('a');
    // The model server always writes a status, so strip it here.
    const realApply = kit.api.post.bind(kit.api);
    // Passes the request on and removes the status from the results that come back. The original
    // is bound first, because it still needs the client as its this once the property is replaced.
    kit.api.post = (async (path: string, options?: { data?: object }) => {
      const response = await realApply(path, options);
      const data = response.data as { results: Record<string, unknown>[] };
      return { ...response, data: { results: data.results.map(({ status: _s, ...r }) => r) } };
    }) as typeof kit.api.post;
    // Treated like a 500: one attempt is counted, the wait is two seconds, and the entry is
    // neither sent nor failed.
    const report = await kit.repo.drain();
    expect(report).toMatchObject({
      sent: 0,
      stillQueued: 1,
      nextRetryAt: new Date(kit.nowMs + 2_000),
    });
    expect(await entries()).toMatchObject([{ status: 'queued', attempts: 1 }]);
  });

  it('sends a batch refused as a whole one by one, and fails a refused single entry', async () => {
    for (let i = 0; i < 10; i++) await queueCreate(`k${i}`);
    script({ fault: { kind: 'status', status: 422, code: 'VALIDATION_ERROR' } });
    const report = await kit.repo.drain();
    // A refusal of ten operations together does not tell which one is at fault, so none fails for
    // it. Each goes out by itself, and here all ten succeed.
    expect(report).toMatchObject({ sent: 10, failureCodes: [] });
    expect(server.log.slice(1).map((r) => `${r.method} ${r.path}`)).toEqual(
      Array(10).fill('POST /expenses'),
    );

    await queueCreate('single');
    script({ fault: { kind: 'status', status: 422, code: 'MONTH_CLOSED' } });
    // With one entry in the batch, the refusal can only be about that entry, so it fails at once.
    // The script holds a single step: a second try would have met no fault and been counted as
    // sent.
    expect((await kit.repo.drain()).failureCodes).toEqual(['MONTH_CLOSED']);
    expect(await entries()).toMatchObject([{ status: 'failed', lastErrorCode: 'MONTH_CLOSED' }]);
  });

  it('writes what a refused batch, or a halt partway through one sent one by one, leaves in one commit', async () => {
    // Counts change notices that name the outbox table, which stand for commits here. Writing the
    // rows one at a time would raise the number with the size of the batch.
    let commits = 0;
    const counting = kit.db.sqlite.hub.changes.subscribe((tables) => {
      if (tables.has('outbox_entries')) commits++;
    });
    for (const key of ['a', 'b', 'c']) await queueCreate(key);
    // Set back to zero, since queueing the three creates has already caused notices of its own.
    commits = 0;
    script({ fault: { kind: 'status', status: 503 } });
    expect(await kit.repo.drain()).toMatchObject({ sent: 0, stillQueued: 3 });
    // Any left sending put back, the batch taken, then all three backed off together.
    expect(commits).toBe(3);
    expect(await entries()).toMatchObject(Array(3).fill({ status: 'queued', attempts: 1 }));

    commits = 0;
    // Far enough to pass the two-second wait that the 503 left, so the next drain takes the three
    // entries again.
    kit.advance(60);
    // The 404 switches the drain to single sends, and the first of those loses its connection.
    // That halts the drain with two entries claimed but not yet tried.
    script({ fault: { kind: 'status', status: 404 } }, { fault: { kind: 'drop', apply: 0 } });
    expect(await kit.repo.drain()).toMatchObject({ sent: 0, stillQueued: 3 });
    // Any left sending put back, the batch taken, the first one's halt, the other two put back.
    expect(commits).toBe(4);
    // Still one attempt, the one from the 503: a lost connection is not held against an entry.
    expect(await entries()).toMatchObject(Array(3).fill({ status: 'queued', attempts: 1 }));
    counting.unsubscribe();
  });

  it('sends one by one from a 404 or 405 on, for every later drain of the process', async () => {
    for (const status of [404, 405]) {
      server.reset();
      await kit.signIn();
      // What the repository learned about the missing batch endpoint lasts as long as the process.
      // Without the restart, the second round would begin with single sends and its first path
      // would differ.
      kit.restart();
      await queueCreate(`x${status}`);
      script({ fault: { kind: 'status', status } });
      expect((await kit.repo.drain()).sent).toBe(1);
      await queueCreate(`y${status}`);
      await kit.repo.drain();
      // Three requests and not four: the second drain goes straight to the single path without
      // asking for the batch again.
      expect(server.log.map((r) => r.path)).toEqual(['/me/sync', '/expenses', '/expenses']);
    }
  });

  it('counts a single delete answered 404 as sent, and fails a single update answered 404', async () => {
    server.batchMissing = true;
    await kit.repo.enqueue({}, 'gone', K.deleteExpense);
    await kit.repo.enqueue({ amount: 1 }, 'gone-too', K.updateExpense);
    // A record that is already gone is what the delete wanted, so its 404 counts as sent. The
    // update has lost its target and its change with it, so it fails and stays in view.
    const report = await kit.repo.drain();
    expect(report).toMatchObject({ sent: 1, failureCodes: ['EXPENSE_NOT_FOUND'] });
    expect(await entries()).toMatchObject([{ op: 'update', status: 'failed' }]);
  });

  it('backs a create off 2 to 128 s on seven server errors and fails it at the eighth', async () => {
    await queueCreate('a');
    const waits: number[] = [];
    for (let i = 1; i <= 8; i++) {
      script({ fault: { kind: 'status', status: 500 } });
      const report = await kit.repo.drain();
      if (i < 8) {
        // The wait is read from the report and not assumed. The doubling shows in the list below:
        // 2 s after the first error, 4 s after the second, 128 s after the seventh.
        waits.push((report.nextRetryAt!.getTime() - kit.nowMs) / 1000);
        // Not due yet: nothing is sent.
        expect(await kit.repo.drain()).toMatchObject({ sent: 0, stillQueued: 1 });
        kit.advance(waits.at(-1)!);
      } else {
        // The eighth error ends the retries: the entry is failed, no longer counts as queued, and
        // so no next retry time is given.
        expect(report).toMatchObject({
          failureCodes: ['SERVER_ERROR'],
          stillQueued: 0,
          nextRetryAt: null,
        });
      }
    }
    expect(waits).toEqual([2, 4, 8, 16, 32, 64, 128]);
    expect(await entries()).toMatchObject([
      { status: 'failed', attempts: 8, lastErrorCode: 'SERVER_ERROR' },
    ]);
  });

  it('fails the queued changes of a refused create with it, counting the code once', async () => {
    await queueCreate('a');
    // Both later changes arrive while the create is on its way, so they become rows behind it. The
    // server then refuses the create, which leaves them without a record to change.
    script({
      fault: { kind: 'results', statuses: [409] },
      during: async () => {
        await kit.repo.enqueue({ amount: 2 }, 'a', K.updateExpense);
        await kit.repo.enqueue({}, 'a', K.deleteExpense);
      },
    });
    const report = await kit.repo.drain();
    // Three rows fail for one reason, and the report names that reason once.
    expect(report).toMatchObject({ sent: 0, stillQueued: 0, failureCodes: ['MONTH_CLOSED'] });
    expect((await entries()).map((e) => [e.op, e.status, e.lastErrorCode])).toEqual([
      ['create', 'failed', 'MONTH_CLOSED'],
      ['update', 'failed', 'MONTH_CLOSED'],
      ['delete', 'failed', 'MONTH_CLOSED'],
    ]);
  });

  it('names the settled groups that delivered expenses re-open', async () => {
    const docs = kit.db.cachedDocumentDao;
    // The cached group documents tell the drain which groups are settled and what they are called:
    // g1 is settled with a name, g2 settled without one, g3 not settled.
    await docs.write(userId, groupKey('g1'), JSON.stringify({ is_settled: true, name: 'Trek' }));
    await docs.write(userId, groupKey('g2'), JSON.stringify({ is_settled: true, name: null }));
    await docs.write(userId, groupKey('g3'), JSON.stringify({ is_settled: false, name: 'Flat' }));
    await queueCreate('a', { group_id: 'g1', is_personal: false });
    await queueCreate('b', { group_id: 'g2', is_personal: false });
    await queueCreate('c', { group_id: 'g3', is_personal: false });
    await queueCreate('d', { group_id: 'g1', is_personal: false });
    await queueCreate('e', { group_id: 'g1', is_personal: false });
    // A null lets an operation through and the 422 refuses the last. So a, b, c and d are
    // delivered, and e must not add its group.
    script({ fault: { kind: 'results', statuses: [null, null, null, null, 422] } });
    // One name for each delivered expense in a settled group, repeats kept: a gives Trek, b has no
    // name and gets the fallback, c's group is open, and d gives Trek again.
    expect((await kit.repo.drain()).reopenedGroups).toEqual(['Trek', 'the group', 'Trek']);
  });

  it('sends backed-off entries when forced, still not an update with its create', async () => {
    await queueCreate('a');
    script({
      fault: { kind: 'status', status: 500 },
      during: async () => {
        await kit.repo.enqueue({ amount: 5 }, 'a', K.updateExpense);
      },
    });
    await kit.repo.drain();
    // Force overrides the wait but not the order. The edit needs the id that comes with the
    // create's answer, so the two must go in separate requests even now.
    const report = await kit.repo.drain({ force: true });
    expect(report).toMatchObject({ sent: 2, stillQueued: 0 });
    expect(
      server.log
        .slice(1)
        .map((r) => (r.body as { operations: { op: string }[] }).operations.map((o) => o.op)),
    ).toEqual([['create_expense'], ['update_expense']]);
  });

  it('deletes an entry of an unknown kind without counting it', async () => {
    // Written through the DAO, so that a row can hold a kind the drain does not recognise.
    await kit.db.outboxDao.insert(
      OutboxEntryInsert.insert({
        id: 'odd',
        userId,
        entityType: 'expense',
        entityId: 'z',
        op: 'create',
        method: 'POST',
        path: '/expenses',
        bodyJson: JSON.stringify({ _kind: 'createGoal', body: {} }),
        createdAt: kit.now,
      }),
    );
    await queueCreate('a');
    // The row is removed without being sent. It appears neither as sent nor as a failure; the one
    // counted is the create queued after it.
    expect(await kit.repo.drain()).toMatchObject({ sent: 1, failureCodes: [], stillQueued: 0 });
    expect(await entries()).toEqual([]);
  });

  it('stops at a network failure, a time-out or a sign-in failure without any back-off', async () => {
    const steps: Step[] = [
      { fault: { kind: 'drop', apply: 0 } },
      { fault: { kind: 'status', status: 401 } },
      { fault: { kind: 'status', status: 401, code: 'TOKEN_EXPIRED' } },
    ];
    await queueCreate('a');
    for (const step of steps) {
      // Keeps the token from being refreshed, so that the expired token ends the drain instead of
      // being renewed and the request repeated.
      server.refreshMode = 'unavailable';
      script(step);
      // None of these says anything about the entry itself, so no attempt is counted and no wait
      // is set. That is why the next round can send it without advancing the clock.
      expect(await kit.repo.drain()).toMatchObject({ sent: 0, stillQueued: 1, nextRetryAt: null });
      expect(await entries()).toMatchObject([{ status: 'queued', attempts: 0 }]);
    }
    server.refreshMode = 'ok';
    await kit.signIn();
    expect(await kit.repo.drain()).toMatchObject({ sent: 1 });
  });

  it("adopts the server's id into paths encoded", async () => {
    await queueCreate('a');
    // An update queued while the create is on its way.
    const [create] = await entries();
    // Marks the create as sending, as a drain would, so that the edit becomes a row of its own.
    // Releasing it afterwards puts the create back in the queue with the edit behind it.
    await kit.db.outboxDao.claim([create.id]);
    await kit.repo.enqueue({ amount: 1 }, 'a', K.updateExpense);
    await kit.db.outboxDao.release([create.id]);
    let calls = 0;
    // The first call answers the create with an awkward id. The second fails like a lost
    // connection, which stops the drain and leaves the moved update in the table to be looked at.
    kit.api.post = (async () => {
      if (calls++ > 0) throw new ApiException({ code: 'NETWORK_ERROR' });
      return { status: 200, data: { results: [{ status: 201, data: { id: '../me/x?y' } }] } };
    }) as typeof kit.api.post;
    await kit.repo.drain();
    // The row takes the id as the server gave it, while the path has each slash as %2F and the
    // question mark as %3F, so the id stays one segment with no query behind it.
    expect((await entries()).map((e) => [e.entityId, e.path])).toEqual([
      ['../me/x?y', '/expenses/..%2Fme%2Fx%3Fy'],
    ]);
  });

  it('sends nothing to a path that an id from the server would leave, and never counts it gone', async () => {
    await queueCreate('a');
    const [create] = await entries();
    await kit.db.outboxDao.claim([create.id]);
    await kit.repo.enqueue({}, 'a', K.deleteExpense);
    await kit.db.outboxDao.release([create.id]);
    const post = kit.api.post.bind(kit.api);
    // Answers one request with the id of two dots and puts the real method back at once, so the
    // requests after it reach the model server and its log.
    kit.api.post = (async () => {
      kit.api.post = post;
      return { status: 200, data: { results: [{ status: 201, data: { id: '..' } }] } };
    }) as typeof kit.api.post;
    // Forces the delete to be sent by itself. There a 404 would count as sent, and the record
    // would look deleted although the request had gone to another path.
    server.batchMissing = true;
    const report = await kit.repo.drain();
    expect(report).toMatchObject({ sent: 1, failureCodes: ['INVALID_TARGET'] });
    // Only the batch attempt is logged. Encoding leaves dots as they are, so the path would lose a
    // segment; the entry fails with a code set on the device instead.
    expect(server.log.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /me/sync']);
    expect(await entries()).toMatchObject([{ entityId: '..', status: 'failed' }]);
  });

  it('ends with the error of an unreadable answer, and runs again afterwards', async () => {
    await queueCreate('a');
    const post = kit.api.post.bind(kit.api);
    // A success without a results list tells nothing about the entries, so the drain rejects
    // instead of guessing.
    kit.api.post = (async () => ({ status: 200, data: { ok: true } })) as typeof kit.api.post;
    await expect(kit.repo.drain()).rejects.toThrow('"results"');
    kit.api.post = post;
    // The failed drain must not leave the repository marked as busy, or this one would return the
    // empty report. The entry it had taken is put back and sent.
    expect(await kit.repo.drain()).toMatchObject({ sent: 1, stillQueued: 0 });
  });

  it('gives a second drain while one runs the empty report', async () => {
    await queueCreate('a');
    let second: unknown;
    // The inner drain starts while the outer one waits for its answer. It returns straight away
    // with zeros, even though an entry is on its way, so a zero in this report does not mean that
    // the queue is empty.
    script({
      during: async () => {
        second = await kit.repo.drain();
      },
    });
    expect((await kit.repo.drain()).sent).toBe(1);
    expect(second).toMatchObject({ sent: 0, stillQueued: 0, reopenedGroups: [], failureCodes: [] });
  });

  it.each([
    ['a whole 429', { kind: 'status', status: 429 }],
    ['a 429 inside the results', { kind: 'results', statuses: [429, 429] }],
    ['a 409 inside the results', { kind: 'results', statuses: [409, 409] }],
  ] as const)('takes edits and a delete into a create answered with %s', async (_name, fault) => {
    await queueCreate('a', { amount: 100 });
    await queueCreate('b', { amount: 100 });
    script({ fault });
    await kit.repo.drain();
    // The server refused both creates and made neither record. That certainty is what allows an
    // edit to go into the create and a delete to cancel it.
    expect(server.creations.size).toBe(0);
    const id = (await entries())[0].id;
    expect(await kit.repo.enqueue({ amount: 250 }, 'a', K.updateExpense)).toBe(id);
    expect(await kit.repo.enqueue({}, 'b', K.deleteExpense)).toBeNull();
    expect(await entries()).toMatchObject([{ id, op: 'create' }]);
    // A refusal inside the results leaves the entry failed until the user retries it. After a
    // refusal of the whole request it is still queued and needs only its wait to pass.
    if (fault.kind === 'results') await kit.repo.retry(id);
    kit.advance(300);
    await kit.repo.drain();
    expect(server.liveRecordFor('a')?.fields.amount).toBe(250);
    expect(server.creations.has('b')).toBe(false);
    expect(server.log.flatMap((r) => JSON.stringify(r.body))).not.toContain('update_expense');
  });

  it('keeps a create that went unanswered apart, even once a later attempt is refused', async () => {
    await queueCreate('a', { amount: 100 });
    // The server makes the record, the answer is lost, and the replay meets a rate limit.
    script({ fault: { kind: 'drop', apply: 1 } }, { fault: { kind: 'status', status: 429 } });
    await kit.repo.drain();
    kit.advance(300);
    await kit.repo.drain();
    // The latest answer was a refusal, but the first attempt may have made the record, and here it
    // did. Folded into the create, the 250 would be lost: a replay under the same key gets the
    // first result, with 100.
    await kit.repo.enqueue({ amount: 250 }, 'a', K.updateExpense);
    expect(await entries()).toHaveLength(2);
    kit.advance(300);
    await kit.repo.drain();
    expect(server.liveRecordFor('a')?.fields.amount).toBe(250);
  });

  it('sends an edit made after a create went unanswered beside it, not into it', async () => {
    await queueCreate('a', { amount: 100 });
    // The server makes the record, but the answer never arrives.
    script({ fault: { kind: 'drop', apply: 1 } });
    await kit.repo.drain();
    await kit.repo.enqueue({ amount: 250 }, 'a', K.updateExpense);
    expect(await entries()).toHaveLength(2);
    // A lost connection sets no wait, so the clock need not move. The replayed create brings the
    // server's id without making a second record, and the edit then follows as an update.
    expect(await kit.repo.drain()).toMatchObject({ sent: 2, stillQueued: 0 });
    expect(server.liveRecordFor('a')?.fields.amount).toBe(250);
    expect(server.creations.get('a')).toBe(1);
  });

  it('keeps edits queued while a create was on its way when the refused create is edited again', async () => {
    await queueCreate('a');
    script({
      fault: { kind: 'results', statuses: [409] },
      during: async () => {
        await kit.repo.enqueue({ date: '2025-01-02T00:00:00.000Z' }, 'a', K.updateExpense);
      },
    });
    await kit.repo.drain();
    // By now the create and the edit behind it have both failed. This new edit must take the
    // earlier one along into the create, or the changed date would be left in a row of its own.
    await kit.repo.enqueue({ description: 'tea' }, 'a', K.updateExpense);
    const [only, ...rest] = await entries();
    expect(rest).toEqual([]);
    expect(bodyOf(only)).toMatchObject({
      date: '2025-01-02T00:00:00.000Z',
      description: 'tea',
    });
    // One retry is enough, as the create now holds both edits.
    await kit.repo.retry(only.id);
    await kit.repo.drain();
    expect(server.liveRecordFor('a')?.fields).toMatchObject({
      date: '2025-01-02T00:00:00.000Z',
      description: 'tea',
    });
  });

  it('joins an update queued while an earlier one was on its way to it when that one fails', async () => {
    await kit.repo.enqueue({ amount: 1, description: 'old' }, 'srv-7', K.updateExpense);
    script({
      fault: { kind: 'results', statuses: [409] },
      during: async () => {
        await kit.repo.enqueue({ description: 'new' }, 'srv-7', K.updateExpense);
      },
    });
    // The refused update takes in the one queued behind it, so a single failed row remains. The
    // later description wins, and the amount, which only the first one had, is kept.
    const report = await kit.repo.drain();
    expect(report).toMatchObject({ sent: 0, stillQueued: 0, failureCodes: ['MONTH_CLOSED'] });
    const [only, ...rest] = await entries();
    expect(rest).toEqual([]);
    expect(only.status).toBe('failed');
    expect(bodyOf(only)).toEqual({ amount: 1, description: 'new' });
  });

  // These tests replace one DAO method for a single call, to start a write exactly between two
  // steps of the drain. The wrapper puts the original back first, so it acts once and the write
  // itself meets the normal method.
  describe('with a write made while the drain works on the queue', () => {
    /** Starts `write` and lets it run as far as it can get within a few turns of the loop. */
    async function letRun(write: () => Promise<unknown>): Promise<{ running: Promise<unknown> }> {
      // The write may have to wait for the drain, while the drain waits for the wrapper that
      // called this. Awaiting the write here could therefore hang, so the loop gives it at most
      // 100 turns and then moves on.
      let done = false;
      const running = write().finally(() => (done = true));
      for (let i = 0; i < 100 && !done; i++) await new Promise<void>((r) => setImmediate(r));
      // Wrapped, so that awaiting this does not wait for a write that the drain holds back.
      return { running };
    }

    it.each([
      ['an edit', () => kit.repo.enqueue({ amount: 250 }, 'a', K.updateExpense), 250],
      ['a deletion', () => kit.repo.enqueue({}, 'a', K.deleteExpense), null],
    ])('keeps %s made between choosing a batch and claiming it', async (_name, write, amount) => {
      // The expected amount is null for the deletion, as the record must be gone from the server,
      // and 250 for the edit.
      await queueCreate('a', { amount: 100 });
      const dao = kit.db.outboxDao;
      const claim = dao.claim.bind(dao);
      let written: Promise<unknown> | null = null;
      // When this runs, the drain has read the rows it means to send but not yet marked them. An
      // edit folded into the create at this moment is lost if the drain sends the body it read
      // before.
      dao.claim = async (ids, executor) => {
        dao.claim = claim;
        written = (await letRun(write)).running;
        return claim(ids, executor);
      };
      await kit.repo.drain();
      await written;
      // The write may have landed behind the create, too late for the first drain, so a second one
      // delivers whatever is left.
      await kit.repo.drain();
      expect(await entries()).toEqual([]);
      expect(server.liveRecordFor('a')?.fields.amount ?? null).toBe(amount);
    });

    it('keeps an edit made while a refused update takes in the ones queued behind it', async () => {
      await kit.repo.enqueue({ amount: 1, description: 'old' }, 'srv-7', K.updateExpense);
      const dao = kit.db.outboxDao;
      const forEntity = dao.forEntity.bind(dao);
      let written: Promise<unknown> | null = null;
      script({
        fault: { kind: 'results', statuses: [409] },
        during: async () => {
          await kit.repo.enqueue({ description: 'new' }, 'srv-7', K.updateExpense);
          // The drain's next look at the record comes after the refusal.
          dao.forEntity = async (...args) => {
            dao.forEntity = forEntity;
            const found = await forEntity(...args);
            // The rows are read first and the edit is started after, so the drain gets a list that
            // may already be out of date. Merging from it without holding the edit back would drop
            // the new date.
            written = (
              await letRun(() =>
                kit.repo.enqueue({ date: '2025-01-05T00:00:00.000Z' }, 'srv-7', K.updateExpense),
              )
            ).running;
            return found;
          };
        },
      });
      await kit.repo.drain();
      await written;
      const [only, ...rest] = await entries();
      expect(rest).toEqual([]);
      expect(only.status).toBe('failed');
      // One field from each of the three updates: the amount from the refused one, the description
      // from the one queued during the request, the date from the one made during the merge.
      expect(bodyOf(only)).toEqual({
        amount: 1,
        description: 'new',
        date: '2025-01-05T00:00:00.000Z',
      });
    });
  });

  it('ends a drain whose user signs out, applying what the server answered', async () => {
    // Sixty entries need two requests, so the sign-out during the first leaves ten that have not
    // been sent.
    for (let i = 0; i < 60; i++) await queueCreate(`k${i}`);
    script({ during: () => kit.endSession() });
    const report = await kit.repo.drain();
    // The 50 results are still written although the session has ended, since the server has
    // already acted on them. No second request follows.
    expect(report).toMatchObject({ sent: 50, stillQueued: 10 });
    expect(server.log).toHaveLength(1);
    await kit.signIn();
    expect(await kit.repo.drain()).toMatchObject({ sent: 10, stillQueued: 0 });
  });
});

describe('queueing cost', () => {
  it('queues a new record in one statement, which a count watcher sees', async () => {
    // A real in-memory database behind a wrapper that notes the text of each statement before
    // running it.
    const inner = new NodeSqliteExecutor(':memory:');
    const sent: string[] = [];
    const db = new AppDatabase({
      execute: (sql: string, params: readonly SqlValue[]) => (
        sent.push(sql),
        inner.execute(sql, params)
      ),
      close: () => inner.close(),
    });
    await db.ready();
    const scope = new SessionScope();
    scope.userId = userId;
    const repo = new OutboxRepository(
      noServer,
      db.outboxDao,
      scope,
      new CachedSettledGroups(db.cachedDocumentDao),
    );
    const seen: OutboxCounts[] = [];
    const watching = repo.watchCounts().subscribe((c) => seen.push(c));
    // The watcher's first count has to be through before measuring begins, or its query could land
    // among the statements counted below.
    await vi.waitFor(() => expect(seen).toHaveLength(1));

    // Emptied in place, because the executor above holds on to this same array.
    sent.length = 0;
    const id = await repo.enqueue(expense('n'), 'n', K.createExpense, { idempotencyKey: 'n' });
    // Besides the watcher's own re-run.
    const ours = () => sent.filter((s) => !s.includes('"outbox_changes"'));
    // Looking for an existing entry in a separate query before the insert would show up here as a
    // second statement.
    expect(ours()).toHaveLength(1);
    expect((await db.outboxDao.allForUser(userId)).map((e) => e.id)).toEqual([id]);
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ unsent: 1, failed: 0 }));

    // A record already queued takes the long way and merges.
    sent.length = 0;
    // The record has a row by now, so it must be read before its body can be merged and written
    // back. The exact number of statements is left open.
    expect(await repo.enqueue({ amount: 5 }, 'n', K.updateExpense)).toBe(id);
    expect(ours().length).toBeGreaterThan(1);
    expect(await db.outboxDao.allForUser(userId)).toHaveLength(1);
    watching.unsubscribe();
    await db.close();
  });
});
