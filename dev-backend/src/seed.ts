/**
 * Records laid by the test routes, and the demo data set of `npm start`.
 *
 * POST /__test/seed takes any of these lists; people are named by e-mail, groups by name,
 * categories by id or name (Food unless given), dates are ISO texts (now unless given) and may
 * lie in closed months:
 *   "users":      [{"email", "display_name"?, "username"?, "photo_url"?}]
 *   "categories": [{"owner", "name", "general_category"?}]
 *   "groups":     [{"name", "creator", "members"?: [...], "archived_by"?: [...]}]
 *   "expenses":   [{"payer", "amount", "group"?, "category"?, "date"?, "description"?,
 *                   "participants"?: [...], "custom_shares"?: {email: amount},
 *                   "general_category"?, "cover_from_emergency_fund"?}]
 *   "settle":     [{"group", "by"}]
 *   "budgets":    [{"user", "month"?, "budgets": [{"general_category", "amount"}]}]
 *   "income":     [{"user", "amount", "type"?, "date"?, "description"?}]
 *   "goals":      [{"user", "name", "type", "target_amount"?, "auto_salary_percent"?, "saved"?}]
 * "demo": true lays the demo set first. The answer lists what was made, users with tokens.
 */
import { createUser, issueTokens } from './auth';
import { createCategory } from './categories';
import { nepalMonthKey } from './clock';
import { createExpense } from './expenses';
import { setBudget } from './finance';
import { addContribution, createGoal } from './goals';
import { createGroup, settleGroup } from './groups';
import { requireGroup } from './membership';
import { bodyOf, fail, invalid, optNumber, optString, reqString, type Json } from './http';
import { createIncome } from './income';
import { GENERAL_CATEGORIES } from './ops';
import { type Store, type UserRec, userJson } from './store';

export type SeedOptions = Json;

export const DEMO_USERS = [
  { email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' },
  { email: 'bikash@example.com', username: 'bikash', display_name: 'Bikash Thapa' },
  { email: 'sita@example.com', username: 'sita', display_name: 'Sita Rai' },
];

function listOf(options: Json, key: string): Json[] {
  const v = options[key];
  if (v === undefined) return [];
  if (!Array.isArray(v)) invalid(`"${key}" must be a list`);
  return v.map(bodyOf);
}

function person(store: Store, email: unknown): UserRec {
  const u = typeof email === 'string' ? store.userByEmail(email) : undefined;
  if (!u) fail(404, 'USER_NOT_FOUND', `no user ${JSON.stringify(email)}`);
  return u;
}

function groupByName(store: Store, name: unknown) {
  const g = [...store.groups.values()].find((x) => x.name === name);
  if (!g) fail(404, 'GROUP_NOT_FOUND', `no group ${JSON.stringify(name)}`);
  return g;
}

function categoryId(store: Store, ref: unknown): string {
  if (ref === undefined) return 'cat_food';
  if (typeof ref === 'string' && store.categories.has(ref)) return ref;
  const c = [...store.categories.values()].find((x) => x.name === ref);
  if (!c) fail(404, 'CATEGORY_NOT_FOUND', `no category ${JSON.stringify(ref)}`);
  return c.id;
}

function checked<T>(result: { status: number; data?: unknown }): T {
  if (result.status >= 300) invalid('a seeded record was refused');
  return result.data as T;
}

export function seed(store: Store, options: SeedOptions) {
  const made = {
    users: [] as Json[],
    categories: [] as Json[],
    groups: [] as Json[],
    expenses: [] as Json[],
    income: [] as Json[],
    goals: [] as Json[],
  };
  if (options.demo === true) seedDemo(store);
  const now = store.now().toISOString();

  for (const u of listOf(options, 'users')) {
    const email = reqString(u, 'email');
    const user =
      store.userByEmail(email) ??
      createUser(store, {
        email,
        display_name: optString(u, 'display_name') ?? email.split('@')[0],
        username: optString(u, 'username') ?? null,
        photo_url: optString(u, 'photo_url') ?? null,
      });
    made.users.push({ ...userJson(user), ...issueTokens(store, user.id) });
  }

  for (const c of listOf(options, 'categories')) {
    const cat = createCategory(store, person(store, c.owner).id, reqString(c, 'name'));
    const general = optString(c, 'general_category');
    if (general !== undefined) {
      if (!(GENERAL_CATEGORIES as readonly string[]).includes(general)) invalid('unknown class');
      cat.general_category = general;
    }
    made.categories.push({ id: cat.id, name: cat.name });
  }

  for (const g of listOf(options, 'groups')) {
    const members = (Array.isArray(g.members) ? g.members : []).map((e) => person(store, e).id);
    const group = createGroup(store, person(store, g.creator), reqString(g, 'name'), members);
    for (const e of Array.isArray(g.archived_by) ? g.archived_by : []) {
      group.archived_by.add(person(store, e).id);
    }
    made.groups.push({ id: group.id, name: group.name });
  }

  for (const e of listOf(options, 'expenses')) {
    const payer = person(store, e.payer);
    const group = e.group === undefined ? undefined : groupByName(store, e.group);
    const ids = Array.isArray(e.participants)
      ? e.participants.map((p) => person(store, p).id)
      : (group?.members.filter((m) => m.is_active).map((m) => m.user_id) ?? []);
    const shares = e.custom_shares
      ? Object.fromEntries(
          Object.entries(bodyOf(e.custom_shares)).map(([email, n]) => [person(store, email).id, n]),
        )
      : null;
    const body = {
      group_id: group?.id,
      amount: e.amount,
      category_id: categoryId(store, e.category),
      description: e.description,
      date: e.date ?? now,
      is_personal: group === undefined,
      participant_ids: ids,
      custom_shares: shares,
      general_category: e.general_category,
      cover_from_emergency_fund: e.cover_from_emergency_fund,
    };
    made.expenses.push({ id: checked<Json>(createExpense(store, payer, body, true)).id });
  }

  for (const s of listOf(options, 'settle')) {
    settleGroup(store, person(store, s.by), requireGroup(store, groupByName(store, s.group).id));
  }

  for (const b of listOf(options, 'budgets')) {
    const month = optString(b, 'month') ?? nepalMonthKey(store.now());
    setBudget(store, person(store, b.user).id, month, { budgets: b.budgets });
  }

  for (const g of listOf(options, 'goals')) {
    const user = person(store, g.user);
    const goal = createGoal(store, user, g);
    const saved = optNumber(g, 'saved');
    if (saved) addContribution(store, user, goal, { amount: saved, kind: 'contribution' });
    made.goals.push({ id: goal.id, name: goal.name });
  }

  for (const i of listOf(options, 'income')) {
    const body = {
      amount: i.amount,
      type: i.type ?? 'salary',
      date: i.date ?? now,
      description: i.description,
    };
    made.income.push({
      id: checked<Json>(createIncome(store, person(store, i.user), body, true)).id,
    });
  }
  return made;
}

/** Three people with usernames, one trip with a few expenses, and Asha's month. */
export function seedDemo(store: Store): void {
  if (store.userByEmail(DEMO_USERS[0].email)) return;
  // Hours back from now stay within a month that is still open.
  const ago = (hours: number) => new Date(store.now().getTime() - hours * 3600_000).toISOString();
  seed(store, {
    users: DEMO_USERS,
    categories: [{ owner: 'asha@example.com', name: 'Momo', general_category: 'wants' }],
    groups: [
      {
        name: 'Pokhara trip',
        creator: 'asha@example.com',
        members: ['bikash@example.com', 'sita@example.com'],
      },
    ],
    expenses: [
      {
        payer: 'asha@example.com',
        group: 'Pokhara trip',
        amount: 4500,
        category: 'Travel',
        description: 'Lakeside hotel',
        date: ago(30),
        general_category: 'wants',
      },
      {
        payer: 'bikash@example.com',
        group: 'Pokhara trip',
        amount: 1800,
        category: 'Dining out',
        description: 'Thakali dinner',
        date: ago(26),
        general_category: 'wants',
      },
      {
        payer: 'sita@example.com',
        group: 'Pokhara trip',
        amount: 1200,
        category: 'Transport',
        description: 'Taxi to Sarangkot',
        date: ago(20),
        custom_shares: {
          'asha@example.com': 300,
          'bikash@example.com': 300,
          'sita@example.com': 600,
        },
        general_category: 'needs',
      },
      {
        payer: 'asha@example.com',
        amount: 3200,
        category: 'Groceries',
        description: 'Bhatbhateni',
        date: ago(10),
        general_category: 'needs',
      },
      {
        payer: 'asha@example.com',
        amount: 450,
        category: 'Momo',
        date: ago(5),
        general_category: 'wants',
      },
    ],
    budgets: [
      {
        user: 'asha@example.com',
        budgets: [
          { general_category: 'needs', amount: 20000 },
          { general_category: 'wants', amount: 8000 },
          { general_category: 'emergency', amount: 5000 },
        ],
      },
    ],
    goals: [
      {
        user: 'asha@example.com',
        name: 'Emergency fund',
        type: 'emergency',
        target_amount: 100000,
        auto_salary_percent: 10,
        saved: 15000,
      },
    ],
    income: [{ user: 'asha@example.com', amount: 65000, type: 'salary', date: ago(40) }],
  });
}
