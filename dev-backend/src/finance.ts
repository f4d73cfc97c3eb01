/**
 * Personal month figures: the ledger, budget, month summary and overview, all computed from the
 * stored records on each request. A month is a month on the Nepal clock.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from './auth';
import { generalCategoryOf, requireCategory, visibleCategories } from './categories';
import { isMonthKey, nepalDate, nepalMonthKey, shiftMonth } from './clock';
import { activeMember, balancesOf } from './membership';
import {
  bodyOf,
  invalid,
  isObject,
  oneOf,
  pageOf,
  queryString,
  checkMoney,
  reqNumber,
  roundMoney,
} from './http';
import { GENERAL_CATEGORIES } from './ops';
import {
  type BudgetItemRec,
  type ContributionRec,
  type ExpenseRec,
  newestFirst,
  type Store,
} from './store';

const INCOME_LABELS: Record<string, string> = {
  salary: 'Salary',
  freelance: 'Freelance',
  business: 'Business',
  investment_returns: 'Investment Returns',
  gift: 'Gift',
};

const INVESTMENT_LABELS: Record<string, string> = {
  fd: 'Fixed deposit',
  shares: 'Shares',
  gold: 'Gold',
};

/** One amount that counts as the user's spending. */
interface Spend {
  id: string;
  seq: number;
  title: string;
  amount: number;
  general_category: string | null;
  category_id: string;
  date: Date;
  covered: number;
  from_settlement: boolean;
  group_id: string | null;
  group_name: string | null;
}

export function titleOf(store: Store, e: ExpenseRec): string {
  return e.description || (store.categories.get(e.category_id)?.name ?? 'Expense');
}

export function classOf(store: Store, e: ExpenseRec, userId: string): string | null {
  const mine = e.participants.find((p) => p.user_id === userId);
  return mine?.general_category ?? generalCategoryOf(store, userId, e.category_id);
}

/**
 * Personal expenses count on their own date; the user's share of a group expense counts once
 * the group is settled, on the settling date.
 */
function spendsOf(store: Store, userId: string): Spend[] {
  const out: Spend[] = [];
  for (const e of store.expenses.values()) {
    if (e.group_id === null) {
      if (e.payer_id !== userId) continue;
      out.push({
        id: e.id,
        seq: e.seq,
        title: titleOf(store, e),
        amount: e.amount,
        general_category: classOf(store, e, userId),
        category_id: e.category_id,
        date: e.date,
        covered: e.covered_from_emergency_fund,
        from_settlement: false,
        group_id: null,
        group_name: null,
      });
      continue;
    }
    const settlement = e.settlement_id ? store.settlements.get(e.settlement_id) : undefined;
    const mine = e.participants.find((p) => p.user_id === userId);
    if (!settlement || !mine || mine.share <= 0) continue;
    out.push({
      id: e.id,
      seq: e.seq,
      title: titleOf(store, e),
      amount: mine.share,
      general_category: classOf(store, e, userId),
      category_id: e.category_id,
      date: settlement.settled_at,
      covered: 0,
      from_settlement: true,
      group_id: e.group_id,
      group_name: store.groups.get(e.group_id)?.name ?? null,
    });
  }
  return out;
}

const inMonth = (d: Date, month: string) => nepalMonthKey(d) === month;

function userContributions(store: Store, userId: string): ContributionRec[] {
  return [...store.contributions.values()].filter((c) => c.user_id === userId);
}

interface MonthFigures {
  income: number;
  spent: number;
  saved: number;
  invested: number;
  emergencySpent: number;
  emergencyCovered: number;
  byClass: Map<string, number>;
  byCategory: Map<string, number>;
  spends: Spend[];
}

export function monthFigures(store: Store, userId: string, month: string): MonthFigures {
  const spends = spendsOf(store, userId).filter((s) => inMonth(s.date, month));
  const f: MonthFigures = {
    income: 0,
    spent: 0,
    saved: 0,
    invested: 0,
    emergencySpent: 0,
    emergencyCovered: 0,
    byClass: new Map(),
    byCategory: new Map(),
    spends,
  };
  for (const s of spends) {
    f.spent += s.amount;
    if (s.general_category) {
      f.byClass.set(s.general_category, (f.byClass.get(s.general_category) ?? 0) + s.amount);
    }
    f.byCategory.set(s.category_id, (f.byCategory.get(s.category_id) ?? 0) + s.amount);
    if (s.general_category === 'emergency') f.emergencySpent += s.amount;
    f.emergencyCovered += s.covered;
  }
  for (const i of store.income.values()) {
    if (i.user_id === userId && inMonth(i.date, month)) f.income += i.amount;
  }
  for (const inv of store.investments.values()) {
    if (inv.user_id === userId && inMonth(inv.date, month)) f.invested += inv.amount;
  }
  // Money put into goals is saved; money taken back, or released by a bought goal, is not.
  for (const c of userContributions(store, userId)) {
    if (!inMonth(c.date, month)) continue;
    if (c.kind === 'contribution') f.saved += c.amount;
    else if (c.source !== 'emergency_expense') f.saved -= c.amount;
  }
  for (const g of store.goals.values()) {
    if (g.user_id === userId && g.released && inMonth(g.released.at, month)) {
      f.saved -= g.released.amount;
    }
  }
  return f;
}

export function levelOf(spent: number, budget: number): 'ok' | 'warn' | 'over' {
  if (budget <= 0) return 'ok';
  const ratio = spent / budget;
  if (ratio > 1) return 'over';
  return ratio >= 0.8 ? 'warn' : 'ok';
}

function budgetItems(store: Store, userId: string, month: string): BudgetItemRec[] {
  return store.budgets.get(`${userId}:${month}`) ?? [];
}

/** Alerts for the given classes whose month budget is at 80% or more. */
export function budgetAlertsFor(store: Store, userId: string, month: string, classes: string[]) {
  const items = budgetItems(store, userId, month);
  if (items.length === 0 || classes.length === 0) return [];
  const f = monthFigures(store, userId, month);
  const alerts = [];
  for (const item of items) {
    if (!classes.includes(item.general_category)) continue;
    const spent = roundMoney(f.byClass.get(item.general_category) ?? 0);
    const level = levelOf(spent, item.amount);
    if (level !== 'ok') {
      alerts.push({ general_category: item.general_category, level, spent, budget: item.amount });
    }
  }
  return alerts;
}

/** Available follows the app's own overlay: income − spent − saved − invested + covered. */
export function monthBudgetJson(store: Store, userId: string, month: string) {
  const items = budgetItems(store, userId, month);
  const f = monthFigures(store, userId, month);
  let budgetedSpent = 0;
  const status = items.map((item) => {
    const spent = roundMoney(f.byClass.get(item.general_category) ?? 0);
    budgetedSpent += spent;
    return {
      general_category: item.general_category,
      budget: item.amount,
      spent,
      remaining: roundMoney(item.amount - spent),
      level: levelOf(spent, item.amount),
    };
  });
  const total = roundMoney(items.reduce((a, b) => a + b.amount, 0));
  return {
    month,
    budgets: items.map((i) => ({ ...i })),
    status,
    unbudgeted_spent: roundMoney(f.spent - budgetedSpent),
    available: roundMoney(f.income - f.spent - f.saved - f.invested + f.emergencyCovered),
    total_budget: total,
    income: roundMoney(f.income),
    over_income: total > f.income,
    emergency_spent: roundMoney(f.emergencySpent),
    emergency_covered: roundMoney(f.emergencyCovered),
  };
}

function daysIn(month: string): number {
  const [y, m] = month.split('-').map(Number);
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

export function monthSummaryJson(store: Store, userId: string, month: string) {
  const f = monthFigures(store, userId, month);
  const daily = Array.from({ length: daysIn(month) }, () => ({ spent: 0, fromSettlement: 0 }));
  for (const s of f.spends) {
    const day = daily[nepalDate(s.date).day - 1];
    day.spent += s.amount;
    if (s.from_settlement) day.fromSettlement += s.amount;
  }
  const series = [];
  for (let back = 5; back >= 0; back--) {
    const key = shiftMonth(month, -back);
    const g = back === 0 ? f : monthFigures(store, userId, key);
    series.push({
      month: key,
      income: roundMoney(g.income),
      spent: roundMoney(g.spent),
      saved: roundMoney(g.saved),
      invested: roundMoney(g.invested),
      emergency: roundMoney(g.emergencySpent),
    });
  }
  return {
    month,
    income: roundMoney(f.income),
    spent: roundMoney(f.spent),
    net: roundMoney(f.income - f.spent),
    saved: roundMoney(f.saved),
    invested: roundMoney(f.invested),
    class_breakdown: GENERAL_CATEGORIES.filter((c) => f.byClass.has(c)).map((c) => ({
      general_category: c,
      amount: roundMoney(f.byClass.get(c)!),
    })),
    category_breakdown: [...f.byCategory]
      .sort((a, b) => b[1] - a[1])
      .map(([id, amount]) => ({
        category_id: id,
        name: store.categories.get(id)?.name ?? 'Unknown',
        amount: roundMoney(amount),
      })),
    monthly_series: series,
    // Days as local midnights without a zone, so the app reads them as calendar days.
    daily_series: daily.map((d, i) => ({
      date: `${month}-${String(i + 1).padStart(2, '0')}T00:00:00`,
      spent: roundMoney(d.spent),
      from_settlement: roundMoney(d.fromSettlement),
    })),
  };
}

interface LedgerRow {
  type: string;
  id: string;
  seq: number;
  title: string;
  amount: number;
  date: Date;
  group_id: string | null;
  group_name: string | null;
}

function ledgerOf(store: Store, userId: string): LedgerRow[] {
  const rows: LedgerRow[] = spendsOf(store, userId).map((s) => ({
    type: 'expense',
    id: s.id,
    seq: s.seq,
    title: s.title,
    amount: s.amount,
    date: s.date,
    group_id: s.group_id,
    group_name: s.group_name,
  }));
  const plain = { group_id: null, group_name: null };
  for (const i of store.income.values()) {
    if (i.user_id !== userId) continue;
    const title = i.description || INCOME_LABELS[i.type] || 'Income';
    rows.push({
      type: 'income',
      id: i.id,
      seq: i.seq,
      title,
      amount: i.amount,
      date: i.date,
      ...plain,
    });
  }
  for (const c of userContributions(store, userId)) {
    if (c.kind !== 'contribution') continue;
    const title = store.goals.get(c.goal_id)?.name ?? 'Savings';
    rows.push({
      type: 'saving',
      id: c.id,
      seq: c.seq,
      title,
      amount: c.amount,
      date: c.date,
      ...plain,
    });
  }
  for (const v of store.investments.values()) {
    if (v.user_id !== userId) continue;
    const title = v.note || INVESTMENT_LABELS[v.subcategory] || 'Other';
    rows.push({
      type: 'investment',
      id: v.id,
      seq: v.seq,
      title,
      amount: v.amount,
      date: v.date,
      ...plain,
    });
  }
  for (const d of store.debts.values()) {
    if (d.user_id !== userId) continue;
    rows.push({
      type: d.direction,
      id: d.id,
      seq: d.seq,
      title: d.counterparty_name,
      amount: d.amount,
      date: d.created_at,
      ...plain,
    });
  }
  return newestFirst(rows, (r) => r.date);
}

function rowJson(r: LedgerRow) {
  return {
    type: r.type,
    id: r.id,
    title: r.title,
    amount: r.amount,
    date: r.date.toISOString(),
    group_id: r.group_id,
    group_name: r.group_name,
  };
}

export function overviewJson(store: Store, userId: string) {
  let getBack = 0;
  let owe = 0;
  const groupBalances = [];
  for (const g of store.groups.values()) {
    if (!activeMember(g, userId)) continue;
    const b = balancesOf(store, g).get(userId) ?? 0;
    groupBalances.push({ group_id: g.id, name: g.name, my_balance: b });
    if (b > 0) getBack += b;
    else owe -= b;
  }
  for (const d of store.debts.values()) {
    if (d.user_id !== userId || d.status !== 'outstanding') continue;
    if (d.direction === 'lent') getBack += d.amount;
    else owe += d.amount;
  }
  const f = monthFigures(store, userId, nepalMonthKey(store.now()));
  return {
    currency: 'NPR',
    net_position: roundMoney(getBack - owe),
    you_will_get_back: roundMoney(getBack),
    you_owe: roundMoney(owe),
    this_month_spending: roundMoney(f.spent),
    this_month_income: roundMoney(f.income),
    group_balances: groupBalances,
    recent_activity: ledgerOf(store, userId)
      .slice(0, 10)
      .map((r) => ({
        type: r.type,
        id: r.id,
        title: r.title,
        amount: r.amount,
        date: r.date.toISOString(),
        group_id: r.group_id,
      })),
  };
}

function monthQuery(query: unknown): string {
  const month = queryString(query, 'month');
  if (!isMonthKey(month)) invalid('"month" must be a yyyy-MM key');
  return month;
}

const LEDGER_TYPES = ['all', 'expense', 'income', 'saving', 'investment', 'lent', 'borrowed'];

export function setBudget(store: Store, userId: string, month: string, raw: unknown): void {
  const list = bodyOf(raw).budgets;
  if (!Array.isArray(list)) invalid('"budgets" must be a list');
  const items = new Map<string, number>();
  for (const entry of list) {
    const item = bodyOf(entry);
    const cls = oneOf(item, 'general_category', GENERAL_CATEGORIES);
    items.set(cls, checkMoney(reqNumber(item, 'amount'), 'amount'));
  }
  // Kept in the usual class order, whatever order they came in.
  const ordered = GENERAL_CATEGORIES.filter((c) => items.has(c)).map((c) => ({
    general_category: c,
    amount: items.get(c)!,
  }));
  store.budgets.set(`${userId}:${month}`, ordered);
}

function mappingsJson(store: Store, userId: string) {
  return {
    mappings: visibleCategories(store, userId)
      .map((c) => ({ category_id: c.id, general_category: generalCategoryOf(store, userId, c.id) }))
      .filter((m) => m.general_category !== null),
  };
}

export function registerFinanceRoutes(app: FastifyInstance, store: Store): void {
  app.get('/me/budget', async (req) => {
    const user = requireUser(store, req);
    return monthBudgetJson(store, user.id, monthQuery(req.query));
  });

  app.put<{ Params: { month: string } }>('/me/budget/:month', async (req) => {
    const user = requireUser(store, req);
    if (!isMonthKey(req.params.month)) invalid('the month must be a yyyy-MM key');
    setBudget(store, user.id, req.params.month, req.body);
    return monthBudgetJson(store, user.id, req.params.month);
  });

  app.get('/me/insights', async (req) => {
    const user = requireUser(store, req);
    return monthSummaryJson(store, user.id, monthQuery(req.query));
  });

  app.get('/me/overview', async (req) => overviewJson(store, requireUser(store, req).id));

  app.get('/me/category-mappings', async (req) => mappingsJson(store, requireUser(store, req).id));

  app.put('/me/category-mappings', async (req) => {
    const user = requireUser(store, req);
    const list = bodyOf(req.body).mappings;
    if (!Array.isArray(list)) invalid('"mappings" must be a list');
    const read = list.map((entry) => {
      if (!isObject(entry)) invalid('every mapping must be an object');
      const category = requireCategory(store, user.id, entry.category_id);
      return [category.id, oneOf(entry, 'general_category', GENERAL_CATEGORIES)] as const;
    });
    const mine = store.mappings.get(user.id) ?? new Map<string, string>();
    for (const [id, cls] of read) mine.set(id, cls);
    store.mappings.set(user.id, mine);
    return mappingsJson(store, user.id);
  });

  app.get('/me/transactions', async (req) => {
    const user = requireUser(store, req);
    const month = monthQuery(req.query);
    const type = queryString(req.query, 'type') ?? 'all';
    if (!LEDGER_TYPES.includes(type)) invalid(`"type" must be one of ${LEDGER_TYPES.join(', ')}`);
    const rows = ledgerOf(store, user.id).filter(
      (r) => inMonth(r.date, month) && (type === 'all' || r.type === type),
    );
    const { page, next } = pageOf(
      rows,
      queryString(req.query, 'cursor'),
      store.config.pageSizes.transactions,
    );
    return { transactions: page.map(rowJson), next_cursor: next };
  });
}
