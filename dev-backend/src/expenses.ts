/** Group and personal expenses: the three writes the outbox queues, and their reads. */
import type { FastifyInstance } from 'fastify';
import { requireUser } from './auth';
import { categoryJson, generalCategoryOf, requireCategory } from './categories';
import { drawFromEmergencyFund, undoDraw } from './emergency_fund';
import { budgetAlertsFor } from './finance';
import { activeMember, requireGroup, requireMembership } from './membership';
import {
  bodyOf,
  checkMoney,
  fail,
  invalid,
  isObject,
  optBool,
  optDate,
  optOneOf,
  optString,
  optText,
  pageOf,
  queryString,
  reqAmount,
  reqDate,
  roundMoney,
  toNumber,
  TEXT_CAPS,
  type Json,
} from './http';
import { GENERAL_CATEGORIES, idempotent, requireOpenMonth, send, type OpResult } from './ops';
import { nepalMonthKey } from './clock';
import {
  type ExpenseRec,
  newestFirst,
  type ParticipantRec,
  type Store,
  type UserRec,
} from './store';

export function expenseJson(store: Store, e: ExpenseRec, viewerId: string, alerts: unknown[] = []) {
  const category = store.categories.get(e.category_id);
  return {
    id: e.id,
    group_id: e.group_id,
    payer_id: e.payer_id,
    amount: e.amount,
    category: category
      ? categoryJson(store, category, viewerId)
      : { id: e.category_id, name: 'Unknown', is_predefined: false, usage_count: 0 },
    date: e.date.toISOString(),
    participants: e.participants.map((p) => ({ ...p })),
    description: e.description,
    paid_on_behalf: e.paid_on_behalf,
    is_personal: e.is_personal,
    budget_alerts: alerts,
    covered_from_emergency_fund: e.covered_from_emergency_fund,
    is_settled: e.settlement_id !== null,
    created_at: e.created_at.toISOString(),
  };
}

/** Equal shares in paisa, the odd paisa going to the first participants. */
function equalShares(amount: number, ids: string[]): number[] {
  const paisa = Math.round(amount * 100);
  const base = Math.floor(paisa / ids.length);
  const extra = paisa - base * ids.length;
  return ids.map((_, i) => (base + (i < extra ? 1 : 0)) / 100);
}

function readIds(body: Json, key: string): string[] | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) {
    invalid(`"${key}" must be a list of user ids`);
  }
  return [...new Set(v as string[])];
}

function readShares(body: Json): Record<string, number> | null | undefined {
  const v = body.custom_shares;
  if (v === undefined) return undefined;
  if (v === null) return null;
  if (!isObject(v)) invalid('"custom_shares" must be an object of user id to amount');
  const out: Record<string, number> = {};
  for (const [id, share] of Object.entries(v)) {
    const n = toNumber(share);
    if (n === undefined) invalid('every custom share must be a number');
    out[id] = checkMoney(n, 'custom_shares');
  }
  return out;
}

/**
 * Builds the participants of a group expense and checks that custom shares add up. Someone who
 * has left the group keeps the share they had: an edit moves only the others' shares, so that
 * nobody is charged, or paid back, in a group they can no longer see.
 */
function splitOf(
  store: Store,
  groupId: string,
  payerId: string,
  amount: number,
  ids: string[],
  shares: Record<string, number> | null,
  payerClass: string | null,
  /** Who shared it before an edit; none for a new expense. */
  before: readonly ParticipantRec[] = [],
): ParticipantRec[] {
  const group = requireGroup(store, groupId);
  const left = before.filter((p) => !activeMember(group, p.user_id));
  const leftIds = new Set(left.map((p) => p.user_id));
  const listed = ids.length > 0 ? ids : shares ? Object.keys(shares) : [payerId];
  const people = listed.filter((id) => !leftIds.has(id));
  for (const id of people) {
    if (!activeMember(group, id)) invalid(`participant ${id} is not a member of the group`);
  }
  // In whole paisa: 333.33 three times is one paisa short of 1,000.
  const paisa = (x: number) => Math.round(x * 100);
  const rest = paisa(amount) - left.reduce((sum, p) => sum + paisa(p.share), 0);
  if (rest < 0) fail(422, 'SPLIT_MISMATCH', 'members who left keep their shares');
  for (const p of left) {
    if (shares && p.user_id in shares && paisa(shares[p.user_id]) !== paisa(p.share)) {
      fail(422, 'SPLIT_MISMATCH', 'members who left keep their shares');
    }
  }
  if (people.length === 0 && (rest > 0 || left.length === 0)) people.push(payerId);
  let amounts: number[];
  if (shares) {
    const total = people.reduce((sum, id) => sum + paisa(shares[id] ?? 0), 0);
    if (total !== rest) fail(422, 'SPLIT_MISMATCH');
    amounts = people.map((id) => roundMoney(shares[id] ?? 0));
  } else {
    amounts = equalShares(rest / 100, people);
  }
  return [
    ...people.map((user_id, i) => ({
      user_id,
      share: amounts[i],
      general_category: user_id === payerId ? payerClass : null,
    })),
    ...left.map((p) => ({ ...p })),
  ];
}

/** Alerts for the classes this expense counts towards in the payer's month, when any is high. */
function alertsOf(store: Store, e: ExpenseRec): unknown[] {
  if (e.group_id !== null) return []; // a share of a group counts only once the group settles
  const cls =
    e.participants[0]?.general_category ?? generalCategoryOf(store, e.payer_id, e.category_id);
  if (!cls) return [];
  return budgetAlertsFor(store, e.payer_id, nepalMonthKey(e.date), [cls]);
}

/** `anyMonth` lets the seed lay records in months that are already closed. */
export function createExpense(
  store: Store,
  user: UserRec,
  raw: unknown,
  anyMonth = false,
): OpResult {
  const body = bodyOf(raw);
  return idempotent(store, user.id, 'create_expense', body, () => {
    const amount = reqAmount(body);
    const date = reqDate(body, 'date');
    const groupId = optString(body, 'group_id') ?? null;
    const description = optText(body, 'description', TEXT_CAPS.description);
    const generalCategory = optOneOf(body, 'general_category', GENERAL_CATEGORIES) ?? null;
    const ids = readIds(body, 'participant_ids') ?? [];
    const shares = readShares(body) ?? null;
    const cover = optBool(body, 'cover_from_emergency_fund') ?? false;
    const paidOnBehalf = optBool(body, 'paid_on_behalf') ?? false;
    let group = null;
    if (groupId !== null) {
      group = requireGroup(store, groupId);
      requireMembership(group, user.id);
    }
    const category = requireCategory(store, user.id, body.category_id);
    if (!anyMonth) requireOpenMonth(store, date);
    const participants = group
      ? splitOf(store, group.id, user.id, amount, ids, shares, generalCategory)
      : [{ user_id: user.id, share: amount, general_category: generalCategory }];

    const now = store.now();
    const e: ExpenseRec = {
      id: store.nextId('exp'),
      seq: store.nextSeq(),
      group_id: group?.id ?? null,
      payer_id: user.id,
      amount,
      category_id: category.id,
      date,
      description,
      paid_on_behalf: paidOnBehalf,
      is_personal: group === null ? (optBool(body, 'is_personal') ?? true) : false,
      participants,
      custom_split: group !== null && shares !== null,
      cover_from_emergency_fund: group === null && cover,
      covered_from_emergency_fund: 0,
      settlement_id: null,
      created_at: now,
    };
    store.expenses.set(e.id, e);
    if (group) {
      group.is_settled = false; // a new expense opens a new cycle
      group.last_activity_at = now;
    }
    drawFromEmergencyFund(store, e);
    return { status: 201, data: expenseJson(store, e, user.id, alertsOf(store, e)) };
  });
}

/** The expense as its payer may change it: visible, unsettled, in an open month. */
function editable(store: Store, user: UserRec, id: string | undefined): ExpenseRec {
  const e = readable(store, user, id);
  if (e.payer_id !== user.id) fail(403, 'FORBIDDEN', 'only the payer can change an expense');
  if (e.settlement_id !== null) fail(409, 'EXPENSE_SETTLED');
  return e;
}

function readable(store: Store, user: UserRec, id: string | undefined): ExpenseRec {
  const e = id === undefined ? undefined : store.expenses.get(id);
  if (!e) fail(404, 'EXPENSE_NOT_FOUND');
  if (e.group_id === null) {
    if (e.payer_id !== user.id) fail(404, 'EXPENSE_NOT_FOUND');
  } else {
    requireMembership(requireGroup(store, e.group_id), user.id);
  }
  return e;
}

export function updateExpense(
  store: Store,
  user: UserRec,
  id: string | undefined,
  raw: unknown,
): OpResult {
  const body = bodyOf(raw);
  const e = editable(store, user, id);
  const amount = body.amount === undefined ? e.amount : reqAmount(body);
  const date = optDate(body, 'date') ?? e.date;
  const category =
    body.category_id === undefined ? undefined : requireCategory(store, user.id, body.category_id);
  const description =
    body.description === undefined
      ? e.description
      : optText(body, 'description', TEXT_CAPS.description);
  const payerClass =
    body.general_category === undefined
      ? (e.participants.find((p) => p.user_id === e.payer_id)?.general_category ?? null)
      : (optOneOf(body, 'general_category', GENERAL_CATEGORIES) ?? null);
  const cover = optBool(body, 'cover_from_emergency_fund');
  requireOpenMonth(store, e.date, date);

  let participants: ParticipantRec[];
  if (e.group_id === null) {
    participants = [{ user_id: e.payer_id, share: amount, general_category: payerClass }];
  } else {
    const ids = readIds(body, 'participant_ids') ?? e.participants.map((p) => p.user_id);
    let shares = readShares(body);
    // Without new shares a custom split keeps the old ones, and must still add up.
    if (shares === undefined) {
      shares = e.custom_split
        ? Object.fromEntries(e.participants.map((p) => [p.user_id, p.share]))
        : null;
    }
    const kept = e.participants;
    participants = splitOf(store, e.group_id, e.payer_id, amount, ids, shares, payerClass, kept);
    e.custom_split = shares !== null;
  }

  undoDraw(store, e);
  e.amount = amount;
  e.date = date;
  if (category) {
    e.category_id = category.id;
    store.expenses.set(e.id, e); // counted again under its new category
  }
  e.description = description;
  e.participants = participants;
  if (cover !== undefined && e.group_id === null) e.cover_from_emergency_fund = cover;
  drawFromEmergencyFund(store, e);
  if (e.group_id !== null) requireGroup(store, e.group_id).last_activity_at = store.now();
  return { status: 200, data: expenseJson(store, e, user.id, alertsOf(store, e)) };
}

export function deleteExpense(store: Store, user: UserRec, id: string | undefined): OpResult {
  const e = editable(store, user, id);
  requireOpenMonth(store, e.date);
  undoDraw(store, e);
  store.expenses.delete(e.id);
  return { status: 204 };
}

export function registerExpenseRoutes(app: FastifyInstance, store: Store): void {
  app.post('/expenses', async (req, reply) =>
    send(reply, createExpense(store, requireUser(store, req), req.body)),
  );

  app.get<{ Params: { id: string } }>('/expenses/:id', async (req) => {
    const user = requireUser(store, req);
    return expenseJson(store, readable(store, user, req.params.id), user.id);
  });

  app.patch<{ Params: { id: string } }>('/expenses/:id', async (req, reply) =>
    send(reply, updateExpense(store, requireUser(store, req), req.params.id, req.body)),
  );

  app.delete<{ Params: { id: string } }>('/expenses/:id', async (req, reply) =>
    send(reply, deleteExpense(store, requireUser(store, req), req.params.id)),
  );

  // A group's unsettled expenses, or without a group the caller's own personal ones.
  app.get('/expenses', async (req) => {
    const user = requireUser(store, req);
    const groupId = queryString(req.query, 'group_id');
    let list: ExpenseRec[];
    if (groupId) {
      requireMembership(requireGroup(store, groupId), user.id);
      list = [...store.expenses.values()].filter(
        (e) => e.group_id === groupId && e.settlement_id === null,
      );
    } else {
      list = [...store.expenses.values()].filter(
        (e) => e.group_id === null && e.payer_id === user.id,
      );
    }
    const { page, next } = pageOf(
      newestFirst(list, (e) => e.date),
      queryString(req.query, 'cursor'),
      store.config.pageSizes.expenses,
    );
    return { expenses: page.map((e) => expenseJson(store, e, user.id)), next_cursor: next };
  });
}
