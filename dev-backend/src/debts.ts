/** Money lent to or borrowed from someone, kept until it is marked settled. */
import type { FastifyInstance } from 'fastify';
import { requireUser } from './auth';
import {
  bodyOf,
  fail,
  invalid,
  oneOf,
  optString,
  optText,
  parseDate,
  queryString,
  reqAmount,
  reqText,
  TEXT_CAPS,
} from './http';
import { idempotent, send, type OpResult } from './ops';
import { type DebtRec, newestFirst, type Store, type UserRec } from './store';

export function debtJson(d: DebtRec) {
  return {
    id: d.id,
    counterparty_name: d.counterparty_name,
    direction: d.direction,
    amount: d.amount,
    status: d.status,
    note: d.note,
    // A calendar day, written without a zone so the app reads it as that local day.
    due_date: d.due_date ? `${d.due_date}T00:00:00` : null,
    settled_at: d.settled_at?.toISOString() ?? null,
    created_at: d.created_at.toISOString(),
  };
}

export function createDebt(store: Store, user: UserRec, raw: unknown): OpResult {
  const body = bodyOf(raw);
  return idempotent(store, user.id, 'create_debt', body, () => {
    const name = reqText(body, 'counterparty_name', TEXT_CAPS.counterparty);
    const direction = oneOf(body, 'direction', ['lent', 'borrowed'] as const);
    const amount = reqAmount(body);
    const due = optString(body, 'due_date');
    if (due !== undefined) parseDate(due, 'due_date');
    const d: DebtRec = {
      id: store.nextId('debt'),
      seq: store.nextSeq(),
      user_id: user.id,
      counterparty_name: name,
      direction,
      amount,
      status: 'outstanding',
      note: optText(body, 'note', TEXT_CAPS.description),
      due_date: due?.slice(0, 10) ?? null,
      settled_at: null,
      created_at: store.now(),
    };
    store.debts.set(d.id, d);
    return { status: 201, data: debtJson(d) };
  });
}

function ownDebt(store: Store, user: UserRec, id: string): DebtRec {
  const d = store.debts.get(id);
  if (!d || d.user_id !== user.id) fail(404, 'DEBT_NOT_FOUND');
  return d;
}

export function registerDebtRoutes(app: FastifyInstance, store: Store): void {
  app.post('/me/debts', async (req, reply) =>
    send(reply, createDebt(store, requireUser(store, req), req.body)),
  );

  app.get('/me/debts', async (req) => {
    const user = requireUser(store, req);
    const status = queryString(req.query, 'status');
    if (status !== undefined && status !== 'outstanding' && status !== 'settled') {
      invalid('"status" must be outstanding or settled');
    }
    const list = [...store.debts.values()].filter(
      (d) => d.user_id === user.id && (status === undefined || d.status === status),
    );
    return { debts: newestFirst(list, (d) => d.created_at).map(debtJson), next_cursor: null };
  });

  app.post<{ Params: { id: string } }>('/me/debts/:id/settle', async (req) => {
    const d = ownDebt(store, requireUser(store, req), req.params.id);
    if (d.status !== 'settled') {
      d.status = 'settled';
      d.settled_at = store.now();
    }
    return debtJson(d);
  });

  app.delete<{ Params: { id: string } }>('/me/debts/:id', async (req, reply) => {
    const d = ownDebt(store, requireUser(store, req), req.params.id);
    store.debts.delete(d.id);
    return reply.code(204).send();
  });
}
