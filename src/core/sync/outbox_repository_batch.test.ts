/*
 * Runs `chooseBatch` over small hand-built queues and compares the ids it picks, in order, with
 * the entries expected. `entry` builds the queue rows and `choose` supplies the options, with 'u1'
 * as the signed-in user and the clock fixed at `now`, so back-off times come out exact. Array
 * position stands for queue order, since the entries share one `createdAt`.
 */
import { describe, expect, it } from 'vitest';
import { OutboxEntry, OutboxKind, OutboxOp, type OutboxStatus } from '../db/outbox_kind';
import { chooseBatch } from './outbox_repository_batch';

const now = new Date(Date.UTC(2025, 0, 1, 12, 0, 0));
let seq = 0;

function entry(
  kind: OutboxKind,
  entityId: string,
  extra: {
    status?: OutboxStatus;
    attempts?: number;
    lastAttemptAt?: Date;
    userId?: string;
    kindName?: string;
  } = {},
): OutboxEntry {
  return new OutboxEntry({
    id: `e${++seq}`,
    userId: extra.userId ?? 'u1',
    entityType: kind.entityType,
    entityId,
    op: OutboxOp.fromMethod(kind.method),
    method: kind.method,
    path: kind.pathFor(entityId),
    bodyJson: JSON.stringify({ _kind: extra.kindName ?? kind.name, body: {} }),
    createdAt: now,
    attempts: extra.attempts ?? 0,
    lastAttemptAt: extra.lastAttemptAt ?? null,
    status: extra.status ?? 'queued',
  });
}

const secondsAgo = (s: number) => new Date(now.getTime() - s * 1000);
const choose = (entries: OutboxEntry[], force = false, limit?: number) =>
  chooseBatch(entries, { isSignedIn: (u) => u === 'u1', now, force, limit });
const ids = (c: ReturnType<typeof choose>) => c.items.map((i) => i.entry.id);

describe('chooseBatch', () => {
  it('takes one entry per record, in queue order', () => {
    // Choosing `create` blocks the expense 'a' and choosing `other` blocks the income 'b', so
    // `update` and `del` stay behind for a later batch.
    const create = entry(OutboxKind.createExpense, 'a');
    const update = entry(OutboxKind.updateExpense, 'a');
    const other = entry(OutboxKind.updateIncome, 'b');
    const del = entry(OutboxKind.deleteIncome, 'b');
    // An income with the id of the expense is a record of its own.
    const income = entry(OutboxKind.updateIncome, 'a');
    expect(ids(choose([create, update, other, del, income]))).toEqual([
      create.id,
      other.id,
      income.id,
    ]);
  });

  it('holds a record back behind an entry waiting out its back-off, unless forced', () => {
    // Two attempts wait 4 s.
    const waiting = entry(OutboxKind.createIncome, 'a', {
      attempts: 2,
      lastAttemptAt: secondsAgo(3),
    });
    const behind = entry(OutboxKind.updateIncome, 'a');
    // Due at exactly `now`; the comparison includes equality, so it goes out.
    const due = entry(OutboxKind.createIncome, 'b', { attempts: 2, lastAttemptAt: secondsAgo(4) });
    const choice = choose([waiting, behind, due]);
    expect(ids(choice)).toEqual([due.id]);
    // `waiting` was tried 3 s ago and waits 4 s, which leaves 1 s; `due` was chosen and so sets no
    // retry time.
    expect(choice.nextRetryAt).toEqual(new Date(now.getTime() + 1_000));
    // Forcing skips the due check but not the one-per-record rule, so `behind` still waits for
    // `waiting`.
    expect(ids(choose([waiting, behind, due], true))).toEqual([waiting.id, due.id]);
  });

  it('holds a record back behind an entry still without an answer, and skips failed ones', () => {
    const sending = entry(OutboxKind.createExpense, 'a', { status: 'sending' });
    const behind = entry(OutboxKind.updateExpense, 'a');
    // A failed entry is skipped without blocking its record, unlike a sending one, so the delete
    // of 'b' behind it can go.
    const failed = entry(OutboxKind.updateExpense, 'b', { status: 'failed' });
    const next = entry(OutboxKind.deleteExpense, 'b');
    expect(ids(choose([sending, behind, failed, next]))).toEqual([next.id]);
  });

  it("passes over other users' entries and sets aside unknown kinds", () => {
    const theirs = entry(OutboxKind.createDebt, 'a', { userId: 'u2' });
    // The columns still describe a debt; the `_kind` in the stored body alone makes the entry
    // unknown.
    const odd = entry(OutboxKind.createDebt, 'b', { kindName: 'createGoal' });
    const mine = entry(OutboxKind.createDebt, 'c');
    const choice = choose([theirs, odd, mine]);
    expect(ids(choice)).toEqual([mine.id]);
    expect(choice.unknown).toEqual([odd]);
  });

  it('stops at the limit', () => {
    const list = Array.from({ length: 5 }, (_, i) => entry(OutboxKind.createExpense, `r${i}`));
    expect(ids(choose(list, false, 3))).toEqual(list.slice(0, 3).map((e) => e.id));
  });
});
