/** "/me/sync": a batch of queued writes, each applied exactly as its own route applies it. */
import type { FastifyInstance } from 'fastify';
import { requireUser } from './auth';
import { createDebt } from './debts';
import { createExpense, deleteExpense, updateExpense } from './expenses';
import { bodyOf, HttpError, invalid, isObject } from './http';
import { createIncome, deleteIncome, updateIncome } from './income';
import { createInvestment } from './investments';
import type { OpResult } from './ops';
import type { Store, UserRec } from './store';

/** The app sends at most this many queued writes in one request. */
export const BATCH_LIMIT = 50;

type Apply = (store: Store, user: UserRec, target: string | undefined, body: unknown) => OpResult;

const OPERATIONS: Record<string, { needsTarget: boolean; apply: Apply }> = {
  create_expense: { needsTarget: false, apply: (s, u, _t, b) => createExpense(s, u, b) },
  update_expense: { needsTarget: true, apply: (s, u, t, b) => updateExpense(s, u, t, b) },
  delete_expense: { needsTarget: true, apply: (s, u, t) => deleteExpense(s, u, t) },
  create_income: { needsTarget: false, apply: (s, u, _t, b) => createIncome(s, u, b) },
  update_income: { needsTarget: true, apply: (s, u, t, b) => updateIncome(s, u, t, b) },
  delete_income: { needsTarget: true, apply: (s, u, t) => deleteIncome(s, u, t) },
  create_debt: { needsTarget: false, apply: (s, u, _t, b) => createDebt(s, u, b) },
  create_investment: { needsTarget: false, apply: (s, u, _t, b) => createInvestment(s, u, b) },
};

function runOne(store: Store, user: UserRec, raw: unknown) {
  try {
    if (!isObject(raw)) invalid('an operation must be an object');
    const op = typeof raw.op === 'string' ? OPERATIONS[raw.op] : undefined;
    if (!op) invalid(`unknown operation ${JSON.stringify(raw.op)}`);
    const target =
      typeof raw.target_id === 'string' && raw.target_id !== '' ? raw.target_id : undefined;
    if (op.needsTarget && !target) invalid('"target_id" is required');
    const result = op.apply(store, user, target, raw.body ?? {});
    return result.data === undefined ? { status: result.status } : result;
  } catch (e) {
    if (e instanceof HttpError) return { status: e.status, code: e.code, detail: e.detail };
    return { status: 500, code: 'INTERNAL_ERROR', detail: String(e) };
  }
}

export function registerSyncRoutes(app: FastifyInstance, store: Store): void {
  app.post('/me/sync', async (req) => {
    const user = requireUser(store, req);
    const operations = bodyOf(req.body).operations;
    if (!Array.isArray(operations)) invalid('"operations" must be a list');
    if (operations.length > BATCH_LIMIT) {
      invalid(`a batch holds at most ${BATCH_LIMIT} operations`);
    }
    // In order, each seeing what the ones before it did.
    return { results: operations.map((op) => runOne(store, user, op)) };
  });
}
