import { describe, expect, it } from 'vitest';
import { OutboxEntry, OutboxKind, OutboxOp, type OutboxStatus } from '../db/outbox_kind';
import { attemptCode, mergeBodies, planEnqueue, targetPath } from './outbox_repository_merge';

/**
 * Numbers the entries across the whole file, so ids stay distinct when several entries of one
 * record are compared by id.
 */
let seq = 0;
function entry(
  kind: OutboxKind,
  status: OutboxStatus = 'queued',
  extra: Partial<{ attempts: number; lastAttemptAt: Date; lastErrorCode: string | null }> = {},
): OutboxEntry {
  const id = `e${++seq}`;
  return new OutboxEntry({
    id,
    userId: 'u1',
    entityType: kind.entityType,
    entityId: 'rec',
    op: OutboxOp.fromMethod(kind.method),
    method: kind.method,
    path: kind.pathFor('rec'),
    bodyJson: JSON.stringify({ _kind: kind.name, body: {} }),
    createdAt: new Date(0),
    attempts: extra.attempts ?? 0,
    lastAttemptAt: extra.lastAttemptAt ?? null,
    lastErrorCode: extra.lastErrorCode ?? null,
    status,
  });
}

const C = OutboxKind.createExpense;
const U = OutboxKind.updateExpense;
const D = OutboxKind.deleteExpense;

describe('planEnqueue', () => {
  it('follows the table of open entries against the new write', () => {
    const create = entry(C);
    const update = entry(U);
    const del = entry(D);
    const failedCreate = entry(C, 'failed');
    const laterUpdate = entry(U);
    // In the last row the ids are read from `seq` after both entries are built, so `e${seq}` is
    // the create and `e${seq - 1}` the update. Building another entry between them would shift
    // both.
    const rows: [OutboxEntry[], OutboxKind, unknown][] = [
      [[], C, { action: 'insert' }],
      [[], U, { action: 'insert' }],
      [[], D, { action: 'insert' }],
      [[create, update], C, { action: 'keep', id: create.id }],
      [[create, update], U, { action: 'mergeIntoCreate', id: create.id, removeIds: [update.id] }],
      [[create, update], D, { action: 'cancel', removeIds: [create.id, update.id] }],
      [[failedCreate], U, { action: 'mergeIntoCreate', id: failedCreate.id, removeIds: [] }],
      [[failedCreate], D, { action: 'cancel', removeIds: [failedCreate.id] }],
      [[update, laterUpdate], C, { action: 'insert' }],
      [[update, laterUpdate], U, { action: 'mergeIntoUpdate', id: laterUpdate.id }],
      [[update], D, { action: 'insert' }],
      [[del], C, { action: 'insert' }],
      [[del], U, { action: 'insert' }],
      [[del], D, { action: 'insert' }],
      [[update, del], U, { action: 'mergeIntoUpdate', id: update.id }],
      [[update, del], D, { action: 'insert' }],
      // The kind comes from the stored body, not from the columns.
      [
        [entry(U), entry(C)],
        U,
        { action: 'mergeIntoCreate', id: `e${seq}`, removeIds: [`e${seq - 1}`] },
      ],
    ];
    for (const [open, kind, plan] of rows) expect(planEnqueue(open, kind)).toEqual(plan);
  });

  it('keeps a create whose last attempt may have landed, and its record, out of merging', () => {
    // The attempt time has to be set: without one, an entry counts as never sent, whatever its
    // error code says.
    const at = new Date(1_000);
    // No answer, or a server error: the server may hold the record.
    for (const [attempts, code] of [
      [0, 'TIMEOUT'],
      [0, 'NETWORK_ERROR'],
      [2, 'SERVER_ERROR'],
      [3, null],
    ] as const) {
      const tried = entry(C, 'queued', { attempts, lastAttemptAt: at, lastErrorCode: code });
      expect(planEnqueue([tried], U), String(code)).toEqual({ action: 'insert' });
      expect(planEnqueue([tried], D), String(code)).toEqual({ action: 'insert' });
      // A second create is answered before the attempt is looked at, so the uncertain create is
      // kept like any other.
      expect(planEnqueue([tried], C)).toEqual({ action: 'keep', id: tried.id });
      // With the create held apart, the edit folds into the update queued behind it, which has not
      // been sent.
      const update = entry(U);
      expect(planEnqueue([tried, update], U)).toEqual({ action: 'mergeIntoUpdate', id: update.id });
    }
    // Answered with a refusal (a 429 or another 4xx): it was certainly not made.
    for (const code of ['RATE_LIMITED', 'HTTP_429']) {
      const refused = entry(C, 'queued', { attempts: 1, lastAttemptAt: at, lastErrorCode: code });
      expect(planEnqueue([refused], U)).toEqual({
        action: 'mergeIntoCreate',
        id: refused.id,
        removeIds: [],
      });
      expect(planEnqueue([refused], D)).toEqual({ action: 'cancel', removeIds: [refused.id] });
    }
    // Once failed it waits for the user's retry, and edits fold into it again.
    const failed = entry(C, 'failed', {
      attempts: 3,
      lastAttemptAt: at,
      lastErrorCode: 'SERVER_ERROR',
    });
    // The code is still SERVER_ERROR here; the status 'failed' alone lifts the hold, as only
    // queued creates are held apart.
    expect(planEnqueue([failed], U)).toEqual({
      action: 'mergeIntoCreate',
      id: failed.id,
      removeIds: [],
    });
    expect(planEnqueue([failed], D)).toEqual({ action: 'cancel', removeIds: [failed.id] });
  });

  it('notes what an attempt ended with, and never forgets that one may have landed', () => {
    const fresh = entry(C);
    const refused = entry(C, 'queued', {
      attempts: 1,
      lastAttemptAt: new Date(1_000),
      lastErrorCode: 'RATE_LIMITED',
    });
    // `attempts` stays 0, since a request without an answer is not counted; the time and the code
    // carry the doubt. That is why the 429 in the last row below still leaves 'TIMEOUT'.
    const unknown = entry(C, 'queued', {
      lastAttemptAt: new Date(1_000),
      lastErrorCode: 'TIMEOUT',
    });
    const rows: [OutboxEntry, number | null, string, string][] = [
      [fresh, null, 'TIMEOUT', 'TIMEOUT'],
      [fresh, null, 'NETWORK_ERROR', 'NETWORK_ERROR'],
      [fresh, 503, 'MAINTENANCE', 'SERVER_ERROR'],
      [fresh, 429, 'RATE_LIMITED', 'RATE_LIMITED'],
      // A 429 without a code of its own must not read as a server error.
      [fresh, 429, 'SERVER_ERROR', 'HTTP_429'],
      [refused, 500, 'INTERNAL_ERROR', 'SERVER_ERROR'],
      [refused, 429, 'RATE_LIMITED', 'RATE_LIMITED'],
      [unknown, 429, 'RATE_LIMITED', 'TIMEOUT'],
    ];
    for (const [e, status, code, noted] of rows) {
      expect(attemptCode(e, status, code), `${status} ${code}`).toBe(noted);
    }
  });

  it('gives a record its own path, and none for ids that would leave it', () => {
    // Encoding turns "/", "?" and "#" into escapes but leaves dots alone, so the ".." inside this
    // id stays harmless within a single segment.
    expect(targetPath(U, 'a/../b?c#d')).toBe('/expenses/a%2F..%2Fb%3Fc%23d');
    expect(targetPath(U, '...')).toBe('/expenses/...');
    // A create posts to the collection path, so its id is never looked at, not even one refused
    // for a delete.
    expect(targetPath(C, '..')).toBe('/expenses');
    for (const id of ['', '.', '..']) expect(targetPath(D, id), id).toBeNull();
  });

  it('counts an entry whose kind is unknown as no create', () => {
    // Only the case of the stored name differs from the real kind. The lookup finds no kind, so
    // there is no create to cancel and the delete is inserted, although the entry's columns are
    // still those of a create.
    const odd = new OutboxEntry({ ...entry(C), bodyJson: '{"_kind":"CreateExpense","body":{}}' });
    expect(planEnqueue([odd], D)).toEqual({ action: 'insert' });
  });
});

describe('mergeBodies', () => {
  it('keeps the stored keys in place and lets the new values win', () => {
    // A null in the newer body counts as a value, so it is carried over rather than dropped.
    const merged = mergeBodies(
      { idempotency_key: 'k', amount: 10, date: '2025-01-01T00:00:00.000Z' },
      { amount: 12, description: null },
    );
    expect(merged).toEqual({
      idempotency_key: 'k',
      amount: 12,
      date: '2025-01-01T00:00:00.000Z',
      description: null,
    });
    // `toEqual` ignores the order of keys, so the order is checked on its own: `amount` changes in
    // place and `description` goes last.
    expect(Object.keys(merged)).toEqual(['idempotency_key', 'amount', 'date', 'description']);
  });
});
