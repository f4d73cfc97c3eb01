/** Income entries; a salary also feeds the emergency fund when auto-save is set on it. */
import type { FastifyInstance } from 'fastify';
import { requireUser } from './auth';
import { activeFund } from './emergency_fund';
import {
  bodyOf,
  fail,
  optText,
  reqAmount,
  reqDate,
  reqString,
  roundMoney,
  TEXT_CAPS,
} from './http';
import { idempotent, requireOpenMonth, send, type OpResult } from './ops';
import type { IncomeRec, Store, UserRec } from './store';

export function incomeJson(i: IncomeRec) {
  return {
    id: i.id,
    amount: i.amount,
    type: i.type,
    description: i.description,
    date: i.date.toISOString(),
  };
}

/** The automatic contribution of a salary, made again whenever the income changes. */
function applyAutoSave(store: Store, i: IncomeRec): void {
  for (const [id, c] of store.contributions) {
    if (c.income_id === i.id) store.contributions.delete(id);
  }
  if (i.type !== 'salary') return;
  const fund = activeFund(store, i.user_id);
  const percent = fund?.auto_salary_percent ?? 0;
  if (!fund || percent <= 0) return;
  const id = store.nextId('con');
  store.contributions.set(id, {
    id,
    seq: store.nextSeq(),
    goal_id: fund.id,
    user_id: i.user_id,
    amount: roundMoney((i.amount * percent) / 100),
    kind: 'contribution',
    source: 'auto_salary',
    date: i.date,
    expense_id: null,
    income_id: i.id,
    label: i.description ?? 'Salary',
  });
}

// Create and edit both carry the whole payload; a missing description clears it.
function fieldsOf(raw: unknown) {
  const body = bodyOf(raw);
  return {
    amount: reqAmount(body),
    type: reqString(body, 'type'),
    description: optText(body, 'description', TEXT_CAPS.description),
    date: reqDate(body, 'date'),
  };
}

/** `anyMonth` lets the seed lay records in months that are already closed. */
export function createIncome(
  store: Store,
  user: UserRec,
  raw: unknown,
  anyMonth = false,
): OpResult {
  const body = bodyOf(raw);
  return idempotent(store, user.id, 'create_income', body, () => {
    const f = fieldsOf(body);
    if (!anyMonth) requireOpenMonth(store, f.date);
    const i: IncomeRec = {
      id: store.nextId('inc'),
      seq: store.nextSeq(),
      user_id: user.id,
      amount: f.amount,
      type: f.type,
      description: f.description,
      date: f.date,
    };
    store.income.set(i.id, i);
    applyAutoSave(store, i);
    return { status: 201, data: incomeJson(i) };
  });
}

function ownIncome(store: Store, user: UserRec, id: string | undefined): IncomeRec {
  const i = id === undefined ? undefined : store.income.get(id);
  if (!i || i.user_id !== user.id) fail(404, 'INCOME_NOT_FOUND');
  return i;
}

export function updateIncome(
  store: Store,
  user: UserRec,
  id: string | undefined,
  raw: unknown,
): OpResult {
  const i = ownIncome(store, user, id);
  const f = fieldsOf(raw);
  requireOpenMonth(store, i.date, f.date);
  Object.assign(i, { amount: f.amount, type: f.type, description: f.description, date: f.date });
  applyAutoSave(store, i);
  return { status: 200, data: incomeJson(i) };
}

export function deleteIncome(store: Store, user: UserRec, id: string | undefined): OpResult {
  const i = ownIncome(store, user, id);
  requireOpenMonth(store, i.date);
  store.income.delete(i.id);
  for (const [cid, c] of store.contributions) {
    if (c.income_id === i.id) store.contributions.delete(cid);
  }
  return { status: 204 };
}

export function registerIncomeRoutes(app: FastifyInstance, store: Store): void {
  app.post('/income', async (req, reply) =>
    send(reply, createIncome(store, requireUser(store, req), req.body)),
  );
  app.get<{ Params: { id: string } }>('/income/:id', async (req) =>
    incomeJson(ownIncome(store, requireUser(store, req), req.params.id)),
  );
  app.patch<{ Params: { id: string } }>('/income/:id', async (req, reply) =>
    send(reply, updateIncome(store, requireUser(store, req), req.params.id, req.body)),
  );
  app.delete<{ Params: { id: string } }>('/income/:id', async (req, reply) =>
    send(reply, deleteIncome(store, requireUser(store, req), req.params.id)),
  );
}
