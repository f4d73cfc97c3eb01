import { describe, expect, it } from 'vitest';
import { OutboxEntry, OutboxKind, OutboxOp, type OutboxStatus } from '../db/outbox_kind';
import { mergeBodies, planEnqueue, readQueuedBody } from './outbox_repository_merge';

let seq = 0;
function entry(
  kind: OutboxKind,
  status: OutboxStatus = 'queued',
  extra: Partial<{ attempts: number; lastAttemptAt: Date }> = {},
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

  it('keeps a create that went out without an answer, and its record, out of merging', () => {
    const tried = entry(C, 'queued', { lastAttemptAt: new Date(1_000) });
    const backedOff = entry(C, 'queued', { attempts: 1, lastAttemptAt: new Date(1_000) });
    expect(planEnqueue([tried], U)).toEqual({ action: 'insert' });
    expect(planEnqueue([tried], D)).toEqual({ action: 'insert' });
    expect(planEnqueue([backedOff], C)).toEqual({ action: 'keep', id: backedOff.id });
    const update = entry(U);
    expect(planEnqueue([backedOff, update], U)).toEqual({
      action: 'mergeIntoUpdate',
      id: update.id,
    });
    // Once failed it waits for the user's retry, and edits fold into it again.
    const failed = entry(C, 'failed', { attempts: 3, lastAttemptAt: new Date(1_000) });
    expect(planEnqueue([failed], U)).toEqual({
      action: 'mergeIntoCreate',
      id: failed.id,
      removeIds: [],
    });
    expect(planEnqueue([failed], D)).toEqual({ action: 'cancel', removeIds: [failed.id] });
  });

  it('counts an entry whose kind is unknown as no create', () => {
    const odd = new OutboxEntry({ ...entry(C), bodyJson: '{"_kind":"CreateExpense","body":{}}' });
    expect(planEnqueue([odd], D)).toEqual({ action: 'insert' });
  });
});

describe('mergeBodies', () => {
  it('keeps the stored keys in place and lets the new values win', () => {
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
    expect(Object.keys(merged)).toEqual(['idempotency_key', 'amount', 'date', 'description']);
  });
});

describe('readQueuedBody', () => {
  it.each([
    [
      '{"_kind":"createIncome","body":{"amount":5}}',
      { kindName: 'createIncome', body: { amount: 5 } },
    ],
    ['{"_kind":7,"body":[]}', { kindName: null, body: {} }],
    ['not json', { kindName: null, body: {} }],
    ['[1]', { kindName: null, body: {} }],
  ])('%s', (text, expected) => {
    expect(readQueuedBody(text)).toEqual(expected);
  });
});
