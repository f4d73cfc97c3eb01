import { describe, expect, it } from 'vitest';
import { OutboxEntry, OutboxKind, OutboxOp } from '../db/outbox_kind';
import { planFailure, type Failure, type FailureSource } from './outbox_repository_failure';

function item(
  kind: OutboxKind,
  extra: Partial<{ entityId: string; path: string; attempts: number; code: string }> = {},
) {
  const entityId = extra.entityId ?? 'rec';
  const entry = new OutboxEntry({
    id: 'e1',
    userId: 'u1',
    entityType: kind.entityType,
    entityId,
    op: OutboxOp.fromMethod(kind.method),
    method: kind.method,
    path: extra.path ?? kind.pathFor(entityId),
    bodyJson: JSON.stringify({ _kind: kind.name, body: {} }),
    createdAt: new Date(0),
    attempts: extra.attempts ?? 0,
    lastAttemptAt: extra.code ? new Date(1_000) : null,
    lastErrorCode: extra.code ?? null,
    status: 'sending',
  });
  return { entry, kind };
}

const C = OutboxKind.createExpense;
const U = OutboxKind.updateIncome;
const D = OutboxKind.deleteExpense;

const failure = (source: FailureSource, status: number | null, code: string | null): Failure => ({
  source,
  status,
  code,
});

describe('planFailure', () => {
  it('follows the table of failures, wherever they were answered', () => {
    const rows: [ReturnType<typeof item>, Failure, unknown][] = [
      // A delete whose record is gone, inside a batch answer or sent alone; never a whole batch.
      [item(D), failure('result', 404, 'EXPENSE_NOT_FOUND'), { action: 'gone' }],
      [item(D), failure('single', 404, 'EXPENSE_NOT_FOUND'), { action: 'gone' }],
      [item(D), failure('batch', 404, 'NOT_FOUND'), { action: 'fail', code: 'NOT_FOUND' }],
      [
        item(U),
        failure('single', 404, 'INCOME_NOT_FOUND'),
        { action: 'fail', code: 'INCOME_NOT_FOUND' },
      ],
      // Only at the record's own path.
      [
        item(D, { entityId: '..', path: '/expenses/..' }),
        failure('single', 404, 'NOT_FOUND'),
        { action: 'fail', code: 'NOT_FOUND' },
      ],
      // Inside a batch answer every refusal is final; a missing code reads as a server error.
      [item(C), failure('result', 429, 'RATE_LIMITED'), { action: 'fail', code: 'RATE_LIMITED' }],
      [item(C), failure('result', 401, null), { action: 'fail', code: 'SERVER_ERROR' }],
      [
        item(C),
        failure('result', 503, null),
        { action: 'backOff', attempts: 1, note: 'SERVER_ERROR', giveUp: false },
      ],
      // A request: by its class.
      [item(C), failure('single', null, 'TIMEOUT'), { action: 'halt', note: 'TIMEOUT' }],
      [item(C), failure('batch', null, 'NETWORK_ERROR'), { action: 'halt', note: 'NETWORK_ERROR' }],
      // Only a create's unknown outcome is noted, and only once.
      [item(U), failure('single', null, 'TIMEOUT'), { action: 'halt', note: null }],
      [
        item(C, { code: 'TIMEOUT' }),
        failure('single', null, 'NETWORK_ERROR'),
        { action: 'halt', note: null },
      ],
      [item(C), failure('batch', 401, 'TOKEN_EXPIRED'), { action: 'halt', note: null }],
      [item(C), failure('single', 403, 'AUTH_DEFERRED'), { action: 'halt', note: null }],
      [item(C), failure('single', 409, 'MONTH_CLOSED'), { action: 'fail', code: 'MONTH_CLOSED' }],
      [
        item(C, { attempts: 2, code: 'RATE_LIMITED' }),
        failure('batch', 429, 'RATE_LIMITED'),
        { action: 'backOff', attempts: 3, note: 'RATE_LIMITED', giveUp: false },
      ],
      // A rate limit is never given up on; a server error is, at the eighth in a row.
      [
        item(C, { attempts: 20, code: 'RATE_LIMITED' }),
        failure('single', 429, 'RATE_LIMITED'),
        { action: 'backOff', attempts: 21, note: 'RATE_LIMITED', giveUp: false },
      ],
      [
        item(C, { attempts: 6 }),
        failure('single', 500, 'INTERNAL_ERROR'),
        { action: 'backOff', attempts: 7, note: 'SERVER_ERROR', giveUp: false },
      ],
      [
        item(C, { attempts: 7 }),
        failure('result', 500, 'INTERNAL_ERROR'),
        { action: 'backOff', attempts: 8, note: 'SERVER_ERROR', giveUp: true },
      ],
      // Once the server may hold the create, a later refusal does not say otherwise.
      [
        item(C, { attempts: 1, code: 'SERVER_ERROR' }),
        failure('single', 429, 'RATE_LIMITED'),
        { action: 'backOff', attempts: 2, note: 'SERVER_ERROR', giveUp: false },
      ],
    ];
    for (const [it, f, plan] of rows) {
      expect(planFailure(it, f), `${it.kind.name} ${f.source} ${f.status} ${f.code}`).toEqual(plan);
    }
  });
});
