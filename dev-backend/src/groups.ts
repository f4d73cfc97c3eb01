/** Groups, their members, balances, spending, settling and the settlement history. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from './auth';
import { generalCategoryOf } from './categories';
import { expenseJson } from './expenses';
import { budgetAlertsFor } from './finance';
import { bodyOf, fail, invalid, pageOf, queryString, reqString, roundMoney } from './http';
import { nepalMonthKey } from './clock';
import {
  activeMember,
  balancesOf,
  openExpenses,
  requireGroup,
  requireMembership,
} from './membership';
import {
  type GroupRec,
  newestFirst,
  type SettlementRec,
  type Store,
  type TransferRec,
  type UserRec,
} from './store';

function tookPart(store: Store, groupId: string, userId: string): boolean {
  for (const e of store.expenses.values()) {
    if (e.group_id !== groupId) continue;
    if (e.payer_id === userId || e.participants.some((p) => p.user_id === userId)) return true;
  }
  return false;
}

export function groupJson(store: Store, g: GroupRec, viewerId: string) {
  const open = newestFirst(openExpenses(store, g.id), (e) => e.date);
  const recent = open[0];
  const activeCount = g.members.filter((m) => m.is_active).length;
  return {
    id: g.id,
    name: g.name,
    type: 'general',
    // A group where nobody else is left is shown as "just you".
    is_active: activeCount >= 2,
    is_settled: g.is_settled,
    creator_id: g.creator_id,
    members: g.members.map((m) => {
      const u = store.users.get(m.user_id);
      return {
        user_id: m.user_id,
        username: u?.username ?? null,
        is_active: m.is_active && !u?.deleted,
        display_name: u?.display_name ?? null,
        photo_url: u?.photo_url ?? null,
        took_part: tookPart(store, g.id, m.user_id),
      };
    }),
    my_balance: balancesOf(store, g).get(viewerId) ?? 0,
    last_activity_at: g.last_activity_at.toISOString(),
    recent_expense: recent
      ? {
          id: recent.id,
          category_name: store.categories.get(recent.category_id)?.name ?? 'Unknown',
          amount: recent.amount,
          date: recent.date.toISOString(),
          payer_id: recent.payer_id,
          description: recent.description,
        }
      : null,
    is_archived: g.archived_by.has(viewerId),
  };
}

/** Transfers from the largest debtor to the largest creditor until everyone is within 0.01. */
export function planTransfers(balances: Map<string, number>): TransferRec[] {
  // In whole paisa, so each transfer clears one side exactly: fewer transfers than members.
  const paisaOf = (v: number) => {
    const p = Math.round(v * 100);
    return Number.isFinite(p) ? p : 0;
  };
  const left = new Map([...balances].map(([id, v]) => [id, paisaOf(v)]));
  const plan: TransferRec[] = [];
  for (let step = 0; step < balances.size; step++) {
    const entries = [...left.entries()];
    const debtor = entries.reduce((a, b) => (b[1] < a[1] ? b : a), entries[0]);
    const creditor = entries.reduce((a, b) => (b[1] > a[1] ? b : a), entries[0]);
    if (!debtor || !creditor || debtor[1] >= 0 || creditor[1] <= 0) break;
    const paisa = Math.min(-debtor[1], creditor[1]);
    plan.push({ from: debtor[0], to: creditor[0], amount: paisa / 100 });
    left.set(debtor[0], debtor[1] + paisa);
    left.set(creditor[0], creditor[1] - paisa);
  }
  return plan;
}

function settlementJson(store: Store, s: SettlementRec, viewerId: string) {
  return {
    id: s.id,
    group_id: s.group_id,
    transactions: s.transactions,
    expenses: s.expense_ids
      .map((id) => store.expenses.get(id))
      .filter((e) => e !== undefined)
      .map((e) => expenseJson(store, e, viewerId)),
    settled_at: s.settled_at.toISOString(),
    member_snapshot: s.member_ids.map((id) => {
      const u = store.users.get(id);
      return { user_id: id, username: u?.username ?? null, display_name: u?.display_name ?? null };
    }),
  };
}

export function settleGroup(store: Store, user: UserRec, g: GroupRec) {
  requireMembership(g, user.id);
  const open = openExpenses(store, g.id);
  if (open.length === 0) fail(409, 'SettlementAlreadyDone');
  const now = store.now();
  const s: SettlementRec = {
    id: store.nextId('set'),
    seq: store.nextSeq(),
    group_id: g.id,
    transactions: planTransfers(balancesOf(store, g)),
    expense_ids: open.map((e) => e.id),
    member_ids: g.members.filter((m) => m.is_active).map((m) => m.user_id),
    settled_at: now,
  };
  store.settlements.set(s.id, s);
  for (const e of open) e.settlement_id = s.id;
  g.is_settled = true;
  g.last_activity_at = now;

  // The caller's shares now count in the month of settling; warn about the classes they touch.
  const classes = new Set<string>();
  for (const e of open) {
    const mine = e.participants.find((p) => p.user_id === user.id);
    const cls = mine
      ? (mine.general_category ?? generalCategoryOf(store, user.id, e.category_id))
      : null;
    if (cls && mine && mine.share > 0) classes.add(cls);
  }
  return {
    settlement_id: s.id,
    transactions: s.transactions,
    budget_alerts: budgetAlertsFor(store, user.id, nepalMonthKey(now), [...classes]),
    settled_at: now.toISOString(),
    member_count: s.member_ids.length,
  };
}

export function createGroup(
  store: Store,
  creator: UserRec,
  name: string,
  memberIds: string[],
): GroupRec {
  const now = store.now();
  const g: GroupRec = {
    id: store.nextId('g'),
    name,
    creator_id: creator.id,
    members: [creator.id, ...memberIds.filter((id) => id !== creator.id)].map((user_id) => ({
      user_id,
      is_active: true,
    })),
    is_settled: false,
    created_at: now,
    last_activity_at: now,
    archived_by: new Set(),
  };
  store.groups.set(g.id, g);
  return g;
}

function requireKnownUser(store: Store, id: unknown): UserRec {
  const u = typeof id === 'string' ? store.users.get(id) : undefined;
  if (!u || u.deleted) fail(404, 'USER_NOT_FOUND');
  return u;
}

type WithId = FastifyRequest<{ Params: { id: string } }>;

export function registerGroupRoutes(app: FastifyInstance, store: Store): void {
  const memberGroup = (req: WithId) => {
    const user = requireUser(store, req);
    const g = requireGroup(store, req.params.id);
    requireMembership(g, user.id);
    return { user, g };
  };

  app.get('/groups', async (req) => {
    const user = requireUser(store, req);
    const archived = queryString(req.query, 'archived') === 'true';
    const groups = [...store.groups.values()].filter(
      (g) => activeMember(g, user.id) && g.archived_by.has(user.id) === archived,
    );
    groups.sort((a, b) => b.last_activity_at.getTime() - a.last_activity_at.getTime());
    return { groups: groups.map((g) => groupJson(store, g, user.id)) };
  });

  app.post('/groups', async (req, reply) => {
    const user = requireUser(store, req);
    const body = bodyOf(req.body);
    const name = reqString(body, 'name').trim();
    if ([...name].length > 100) invalid('"name" is longer than 100 characters');
    const ids = body.member_ids ?? [];
    if (!Array.isArray(ids)) invalid('"member_ids" must be a list of user ids');
    for (const id of ids) requireKnownUser(store, id);
    if (new Set(ids).size !== ids.length) invalid('"member_ids" names someone twice');
    const g = createGroup(store, user, name, ids as string[]);
    return reply.code(201).send(groupJson(store, g, user.id));
  });

  app.get<{ Params: { id: string } }>('/groups/:id', async (req) => {
    const { user, g } = memberGroup(req);
    return groupJson(store, g, user.id);
  });

  app.get<{ Params: { id: string } }>('/groups/:id/balances', async (req) => {
    const { g } = memberGroup(req);
    return { group_id: g.id, balances: Object.fromEntries(balancesOf(store, g)) };
  });

  // The current cycle: what each member paid and what their part was, over unsettled expenses.
  app.get<{ Params: { id: string } }>('/groups/:id/spending', async (req) => {
    const { g } = memberGroup(req);
    const rows = new Map<string, { paid: number; share: number }>(
      g.members.filter((m) => m.is_active).map((m) => [m.user_id, { paid: 0, share: 0 }]),
    );
    const row = (id: string) => rows.get(id) ?? rows.set(id, { paid: 0, share: 0 }).get(id)!;
    let total = 0;
    for (const e of openExpenses(store, g.id)) {
      total += e.amount;
      row(e.payer_id).paid += e.amount;
      for (const p of e.participants) row(p.user_id).share += p.share;
    }
    return {
      cycle_total: roundMoney(total),
      members: [...rows].map(([user_id, r]) => ({
        user_id,
        paid: roundMoney(r.paid),
        share: roundMoney(r.share),
      })),
    };
  });

  app.post<{ Params: { id: string } }>('/groups/:id/members', async (req, reply) => {
    const { user, g } = memberGroup(req);
    const added = requireKnownUser(store, bodyOf(req.body).user_id);
    const m = g.members.find((x) => x.user_id === added.id);
    if (m?.is_active) invalid('already a member of this group');
    if (m) m.is_active = true;
    else g.members.push({ user_id: added.id, is_active: true });
    g.last_activity_at = store.now();
    return reply.code(201).send(groupJson(store, g, user.id));
  });

  app.delete<{ Params: { id: string; userId: string } }>(
    '/groups/:id/members/:userId',
    async (req, reply) => {
      const { user, g } = memberGroup(req);
      const m = g.members.find((x) => x.user_id === req.params.userId && x.is_active);
      if (!m) fail(404, 'USER_NOT_FOUND', 'not a member of this group');
      // Any member may remove one who never took part, but the creator only leaves of their own.
      if (m.user_id === g.creator_id && user.id !== g.creator_id) {
        fail(403, 'FORBIDDEN', 'only the creator can take the creator out of the group');
      }
      if (tookPart(store, g.id, m.user_id)) fail(409, 'MEMBER_HAS_HISTORY');
      m.is_active = false;
      g.archived_by.delete(m.user_id);
      return reply.code(204).send();
    },
  );

  app.post<{ Params: { id: string } }>('/groups/:id/leave', async (req, reply) => {
    const { user, g } = memberGroup(req);
    if (Math.abs(balancesOf(store, g).get(user.id) ?? 0) >= 0.01) fail(409, 'UNSETTLED_BALANCE');
    g.members.find((m) => m.user_id === user.id)!.is_active = false;
    g.archived_by.delete(user.id);
    return reply.code(204).send();
  });

  app.post<{ Params: { id: string } }>('/groups/:id/archive', async (req) => {
    const { user, g } = memberGroup(req);
    g.archived_by.add(user.id);
    return groupJson(store, g, user.id);
  });

  app.post<{ Params: { id: string } }>('/groups/:id/restore', async (req) => {
    const { user, g } = memberGroup(req);
    g.archived_by.delete(user.id);
    return groupJson(store, g, user.id);
  });

  app.post<{ Params: { id: string } }>('/groups/:id/settle', async (req) => {
    const { user, g } = memberGroup(req);
    return settleGroup(store, user, g);
  });

  app.get<{ Params: { id: string } }>('/groups/:id/settlements', async (req) => {
    const { user, g } = memberGroup(req);
    const list = newestFirst(
      [...store.settlements.values()].filter((s) => s.group_id === g.id),
      (s) => s.settled_at,
    );
    const { page, next } = pageOf(
      list,
      queryString(req.query, 'cursor'),
      store.config.pageSizes.settlements,
    );
    return { settlements: page.map((s) => settlementJson(store, s, user.id)), next_cursor: next };
  });
}
