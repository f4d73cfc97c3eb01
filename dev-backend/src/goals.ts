/** Savings goals with their contributions; the emergency fund is the goal of type "emergency". */
import type { FastifyInstance } from 'fastify';
import { requireUser } from './auth';
import { activeFund, goalTotals } from './emergency_fund';
import {
  bodyOf,
  checkMoney,
  fail,
  invalid,
  oneOf,
  optDate,
  optNumber,
  reqAmount,
  reqText,
  TEXT_CAPS,
  type Json,
} from './http';
import { idempotent, send } from './ops';
import { type ContributionRec, type GoalRec, newestFirst, type Store, type UserRec } from './store';

export function goalJson(store: Store, g: GoalRec) {
  const t = goalTotals(store, g.id);
  const fund = g.type === 'emergency';
  return {
    id: g.id,
    name: g.name,
    type: g.type,
    status: g.status,
    saved_total: t.saved,
    created_at: g.created_at.toISOString(),
    target_amount: g.target_amount,
    auto_salary_percent: g.auto_salary_percent,
    drawn_total: fund ? t.drawn : null,
    balance: fund ? t.balance : null,
  };
}

function contributionJson(c: ContributionRec) {
  return {
    id: c.id,
    amount: c.amount,
    kind: c.kind,
    source: c.source,
    date: c.date.toISOString(),
    expense_id: c.expense_id,
    label: c.label,
  };
}

function optAmountOrNull(body: Json, key: string): number | null | undefined {
  if (!(key in body)) return undefined;
  const n = optNumber(body, key);
  return n === undefined ? null : checkMoney(n, key);
}

/** Of each salary; 0 or null turns auto-save off. */
function optPercentOrNull(body: Json, key: string): number | null | undefined {
  if (!(key in body)) return undefined;
  const n = optNumber(body, key);
  if (n !== undefined && (n < 0 || n > 100)) invalid(`"${key}" must be from 0 to 100`);
  return n ?? null;
}

function ownGoal(store: Store, user: UserRec, id: string): GoalRec {
  const g = store.goals.get(id);
  if (!g || g.user_id !== user.id) fail(404, 'GOAL_NOT_FOUND');
  return g;
}

export function createGoal(store: Store, user: UserRec, raw: unknown): GoalRec {
  const body = bodyOf(raw);
  const type = oneOf(body, 'type', ['emergency', 'purchase', 'general'] as const);
  const g: GoalRec = {
    id: store.nextId('goal'),
    seq: store.nextSeq(),
    user_id: user.id,
    name: reqText(body, 'name', TEXT_CAPS.goalName),
    type,
    status: 'active',
    target_amount: optAmountOrNull(body, 'target_amount') ?? null,
    auto_salary_percent: optPercentOrNull(body, 'auto_salary_percent') ?? null,
    created_at: store.now(),
    released: null,
  };
  if (type === 'emergency' && activeFund(store, user.id)) fail(409, 'EMERGENCY_FUND_EXISTS');
  store.goals.set(g.id, g);
  return g;
}

export function addContribution(store: Store, user: UserRec, g: GoalRec, raw: unknown) {
  const body = bodyOf(raw);
  return idempotent(store, user.id, `contribution:${g.id}`, body, () => {
    const amount = reqAmount(body);
    const kind = oneOf(body, 'kind', ['contribution', 'withdrawal'] as const);
    const date = optDate(body, 'date') ?? store.now();
    if (g.status !== 'active') fail(409, 'GOAL_NOT_ACTIVE');
    const c: ContributionRec = {
      id: store.nextId('con'),
      seq: store.nextSeq(),
      goal_id: g.id,
      user_id: user.id,
      amount,
      kind,
      source: 'manual',
      date,
      expense_id: null,
      income_id: null,
      label: null,
    };
    store.contributions.set(c.id, c);
    return { status: 201, data: contributionJson(c) };
  });
}

export function registerGoalRoutes(app: FastifyInstance, store: Store): void {
  app.get('/me/goals', async (req) => {
    const user = requireUser(store, req);
    const list = [...store.goals.values()].filter((g) => g.user_id === user.id);
    return { goals: list.map((g) => goalJson(store, g)), next_cursor: null };
  });

  app.post('/me/goals', async (req, reply) => {
    const user = requireUser(store, req);
    return reply.code(201).send(goalJson(store, createGoal(store, user, req.body)));
  });

  app.get<{ Params: { id: string } }>('/me/goals/:id', async (req) =>
    goalJson(store, ownGoal(store, requireUser(store, req), req.params.id)),
  );

  // Only the keys sent change; null clears a target or turns auto-save off.
  app.patch<{ Params: { id: string } }>('/me/goals/:id', async (req) => {
    const g = ownGoal(store, requireUser(store, req), req.params.id);
    const body = bodyOf(req.body);
    const target = optAmountOrNull(body, 'target_amount');
    const percent = optPercentOrNull(body, 'auto_salary_percent');
    const name = body.name === undefined ? undefined : reqText(body, 'name', TEXT_CAPS.goalName);
    if (target !== undefined) g.target_amount = target;
    if (percent !== undefined) g.auto_salary_percent = percent;
    if (name !== undefined) g.name = name;
    return goalJson(store, g);
  });

  app.delete<{ Params: { id: string } }>('/me/goals/:id', async (req, reply) => {
    const g = ownGoal(store, requireUser(store, req), req.params.id);
    store.goals.delete(g.id);
    for (const [id, c] of store.contributions)
      if (c.goal_id === g.id) store.contributions.delete(id);
    return reply.code(204).send();
  });

  // A bought purchase goal gives what it saved back to this month.
  app.post<{ Params: { id: string } }>('/me/goals/:id/achieve', async (req) => {
    const g = ownGoal(store, requireUser(store, req), req.params.id);
    if (g.status === 'active') {
      g.status = 'achieved';
      if (g.type === 'purchase') {
        g.released = { at: store.now(), amount: goalTotals(store, g.id).saved };
      }
    }
    return goalJson(store, g);
  });

  app.get<{ Params: { id: string } }>('/me/goals/:id/contributions', async (req) => {
    const g = ownGoal(store, requireUser(store, req), req.params.id);
    const list = [...store.contributions.values()].filter((c) => c.goal_id === g.id);
    return {
      contributions: newestFirst(list, (c) => c.date).map(contributionJson),
      next_cursor: null,
    };
  });

  app.post<{ Params: { id: string } }>('/me/goals/:id/contributions', async (req, reply) => {
    const user = requireUser(store, req);
    const g = ownGoal(store, user, req.params.id);
    return send(reply, addContribution(store, user, g, req.body));
  });
}
