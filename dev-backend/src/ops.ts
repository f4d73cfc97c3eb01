/** What the routes and the batch endpoint share: one result shape, replays and the month rule. */
import type { FastifyReply } from 'fastify';
import { isMonthOpen } from './clock';
import { fail, type Json } from './http';
import type { Store } from './store';

export interface OpResult {
  status: number;
  data?: unknown;
}

export function send(reply: FastifyReply, result: OpResult) {
  return reply.code(result.status).send(result.data);
}

/**
 * A create carrying an "idempotency_key" seen before from the same user answers with the first
 * result, so a replayed delivery makes no second record.
 */
export function idempotent(
  store: Store,
  userId: string,
  op: string,
  body: Json,
  make: () => OpResult,
): OpResult {
  const key = body.idempotency_key;
  if (typeof key !== 'string' || key === '') return make();
  const slot = `${userId}:${op}:${key}`;
  const first = store.idempotent.get(slot);
  if (first) return first;
  const result = make();
  if (result.status >= 200 && result.status < 300) store.idempotent.set(slot, result);
  return result;
}

export function requireOpenMonth(store: Store, ...dates: Date[]): void {
  for (const d of dates) {
    if (!isMonthOpen(d, store.now())) fail(409, 'MONTH_CLOSED');
  }
}

export const GENERAL_CATEGORIES = ['needs', 'wants', 'emergency'] as const;
