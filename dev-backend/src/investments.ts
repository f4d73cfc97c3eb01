/** Money put into fixed deposits, shares, gold and the like. */
import type { FastifyInstance } from 'fastify';
import { requireUser } from './auth';
import { bodyOf, fail, optText, reqAmount, reqDate, reqString, TEXT_CAPS } from './http';
import { idempotent, requireOpenMonth, send, type OpResult } from './ops';
import { type InvestmentRec, newestFirst, type Store, type UserRec } from './store';

export function investmentJson(v: InvestmentRec) {
  return {
    id: v.id,
    amount: v.amount,
    subcategory: v.subcategory,
    date: v.date.toISOString(),
    note: v.note,
  };
}

// Create and edit both carry the whole payload; a missing note clears it.
function fieldsOf(raw: unknown) {
  const body = bodyOf(raw);
  return {
    amount: reqAmount(body),
    subcategory: reqString(body, 'subcategory'),
    date: reqDate(body, 'date'),
    // The add-entry sheet's note takes as much as a description.
    note: optText(body, 'note', TEXT_CAPS.description),
  };
}

export function createInvestment(store: Store, user: UserRec, raw: unknown): OpResult {
  const body = bodyOf(raw);
  return idempotent(store, user.id, 'create_investment', body, () => {
    const f = fieldsOf(body);
    requireOpenMonth(store, f.date);
    const v: InvestmentRec = {
      id: store.nextId('inv'),
      seq: store.nextSeq(),
      user_id: user.id,
      ...f,
    };
    store.investments.set(v.id, v);
    return { status: 201, data: investmentJson(v) };
  });
}

function ownInvestment(store: Store, user: UserRec, id: string): InvestmentRec {
  const v = store.investments.get(id);
  if (!v || v.user_id !== user.id) fail(404, 'INVESTMENT_NOT_FOUND');
  return v;
}

export function registerInvestmentRoutes(app: FastifyInstance, store: Store): void {
  app.post('/me/investments', async (req, reply) =>
    send(reply, createInvestment(store, requireUser(store, req), req.body)),
  );

  app.get('/me/investments', async (req) => {
    const user = requireUser(store, req);
    const list = [...store.investments.values()].filter((v) => v.user_id === user.id);
    return { investments: newestFirst(list, (v) => v.date).map(investmentJson), next_cursor: null };
  });

  app.patch<{ Params: { id: string } }>('/me/investments/:id', async (req) => {
    const v = ownInvestment(store, requireUser(store, req), req.params.id);
    const f = fieldsOf(req.body);
    requireOpenMonth(store, v.date, f.date);
    Object.assign(v, f);
    return investmentJson(v);
  });

  app.delete<{ Params: { id: string } }>('/me/investments/:id', async (req, reply) => {
    const v = ownInvestment(store, requireUser(store, req), req.params.id);
    requireOpenMonth(store, v.date);
    store.investments.delete(v.id);
    return reply.code(204).send();
  });
}
