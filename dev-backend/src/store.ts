/**
 * All of the backend's data, as plain objects in memory; a store file (store_file.ts) may keep a
 * copy on disk.
 */

export interface UserRec {
  id: string;
  email: string;
  username: string | null;
  display_name: string;
  photo_url: string | null;
  deleted: boolean;
}

export interface CategoryRec {
  id: string;
  name: string;
  is_predefined: boolean;
  /** The class the category counts towards unless the user maps it otherwise. */
  general_category: string | null;
  /** The user who made it; null for the built-in ones. */
  owner_id: string | null;
}

export interface GroupMemberRec {
  user_id: string;
  is_active: boolean;
}

export interface GroupRec {
  id: string;
  name: string;
  creator_id: string;
  members: GroupMemberRec[];
  is_settled: boolean;
  created_at: Date;
  last_activity_at: Date;
  /** Archiving hides a group for the member who archived it, not for the others. */
  archived_by: Set<string>;
}

export interface ParticipantRec {
  user_id: string;
  share: number;
  general_category: string | null;
}

export interface ExpenseRec {
  id: string;
  seq: number;
  group_id: string | null;
  payer_id: string;
  amount: number;
  category_id: string;
  date: Date;
  description: string | null;
  paid_on_behalf: boolean;
  is_personal: boolean;
  participants: ParticipantRec[];
  custom_split: boolean;
  cover_from_emergency_fund: boolean;
  covered_from_emergency_fund: number;
  settlement_id: string | null;
  created_at: Date;
}

export interface TransferRec {
  from: string;
  to: string;
  amount: number;
}

export interface SettlementRec {
  id: string;
  seq: number;
  group_id: string;
  transactions: TransferRec[];
  expense_ids: string[];
  member_ids: string[];
  settled_at: Date;
}

export interface IncomeRec {
  id: string;
  seq: number;
  user_id: string;
  amount: number;
  type: string;
  description: string | null;
  date: Date;
}

export interface DebtRec {
  id: string;
  seq: number;
  user_id: string;
  counterparty_name: string;
  direction: 'lent' | 'borrowed';
  amount: number;
  status: 'outstanding' | 'settled';
  note: string | null;
  due_date: string | null;
  settled_at: Date | null;
  created_at: Date;
}

export interface InvestmentRec {
  id: string;
  seq: number;
  user_id: string;
  amount: number;
  subcategory: string;
  date: Date;
  note: string | null;
}

export interface GoalRec {
  id: string;
  seq: number;
  user_id: string;
  name: string;
  type: 'emergency' | 'purchase' | 'general';
  status: 'active' | 'achieved';
  target_amount: number | null;
  auto_salary_percent: number | null;
  created_at: Date;
  /** A purchase goal marked bought gives its savings back to the month it was bought in. */
  released: { at: Date; amount: number } | null;
}

export interface ContributionRec {
  id: string;
  seq: number;
  goal_id: string;
  user_id: string;
  amount: number;
  kind: 'contribution' | 'withdrawal';
  /** "manual", "auto_salary" (from an income) or "emergency_expense" (a draw by an expense). */
  source: string;
  date: Date;
  expense_id: string | null;
  income_id: string | null;
  label: string | null;
}

export interface BudgetItemRec {
  general_category: string;
  amount: number;
}

export interface PageSizes {
  expenses: number;
  categories: number;
  transactions: number;
  settlements: number;
}

export interface StoreConfig {
  accessTokenTtlSeconds: number;
  pageSizes: PageSizes;
}

export const DEFAULT_CONFIG: StoreConfig = {
  accessTokenTtlSeconds: 15 * 60,
  pageSizes: { expenses: 20, categories: 50, transactions: 20, settlements: 20 },
};

export interface StoreScalars {
  seq: number;
  clockOffsetMs: number;
  config: StoreConfig;
}

export interface RefreshedPair {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

export class Store {
  config: StoreConfig;
  /** Added to the real time; the test routes move it. */
  clockOffsetMs = 0;

  users = new Map<string, UserRec>();
  accessTokens = new Map<string, { userId: string; expiresAt: number }>();
  refreshTokens = new Map<string, { userId: string }>();
  /** Refresh tokens just rotated, with the pair they were answered: each may be replayed once. */
  rotatedRefreshTokens = new Map<string, { pair: RefreshedPair; until: number }>();
  /** First answers of creates, by user, operation and idempotency key. */
  idempotent = new Map<string, { status: number; data?: unknown }>();

  categories = new Map<string, CategoryRec>();
  groups = new Map<string, GroupRec>();
  expenses = new ExpenseMap();
  settlements = new Map<string, SettlementRec>();
  income = new Map<string, IncomeRec>();
  debts = new Map<string, DebtRec>();
  investments = new Map<string, InvestmentRec>();
  goals = new Map<string, GoalRec>();
  contributions = new Map<string, ContributionRec>();
  /** By user id and month key: "u_1:2025-03". */
  budgets = new Map<string, BudgetItemRec[]>();
  /** The user's own class for a category, by user id and then category id. */
  mappings = new Map<string, Map<string, string>>();

  private seq = 0;

  constructor(private readonly initialConfig: StoreConfig = DEFAULT_CONFIG) {
    this.config = cloneConfig(initialConfig);
    for (const [name, general] of PREDEFINED_CATEGORIES) {
      const id = `cat_${name.toLowerCase().replace(/[^a-z]+/g, '_')}`;
      this.categories.set(id, {
        id,
        name,
        is_predefined: true,
        general_category: general,
        owner_id: null,
      });
    }
  }

  now(): Date {
    return new Date(Date.now() + this.clockOffsetMs);
  }

  /** Short sequential ids keep logs and failures readable. */
  nextId(prefix: string): string {
    this.seq += 1;
    return `${prefix}_${this.seq}`;
  }

  /** A counter that orders records created within the same millisecond. */
  nextSeq(): number {
    this.seq += 1;
    return this.seq;
  }

  reset(): void {
    const fresh = new Store(this.initialConfig);
    Object.assign(this, fresh);
  }

  /** Every collection of records by its name: each Map the store holds. */
  collections(): Map<string, Map<string, unknown>> {
    const found = new Map<string, Map<string, unknown>>();
    for (const [name, value] of Object.entries(this)) {
      if (value instanceof Map) found.set(name, value as Map<string, unknown>);
    }
    return found;
  }

  /** What the store holds besides its collections. */
  get scalars(): StoreScalars {
    return { seq: this.seq, clockOffsetMs: this.clockOffsetMs, config: cloneConfig(this.config) };
  }

  set scalars(s: StoreScalars) {
    this.seq = s.seq;
    this.clockOffsetMs = s.clockOffsetMs;
    this.config = cloneConfig(s.config);
  }

  userByEmail(email: string): UserRec | undefined {
    const wanted = email.trim().toLowerCase();
    for (const u of this.users.values()) {
      if (!u.deleted && u.email.toLowerCase() === wanted) return u;
    }
    return undefined;
  }

  userByUsername(username: string): UserRec | undefined {
    const wanted = username.toLowerCase();
    for (const u of this.users.values()) {
      if (!u.deleted && u.username?.toLowerCase() === wanted) return u;
    }
    return undefined;
  }
}

export const PREDEFINED_CATEGORIES: [string, string][] = [
  ['Food', 'needs'],
  ['Groceries', 'needs'],
  ['Rent', 'needs'],
  ['Transport', 'needs'],
  ['Utilities', 'needs'],
  ['Education', 'needs'],
  ['Dining out', 'wants'],
  ['Entertainment', 'wants'],
  ['Shopping', 'wants'],
  ['Travel', 'wants'],
  ['Medical', 'emergency'],
  ['Repairs', 'emergency'],
];

/** Newest first: by date, then by creation order. */
/**
 * The expenses by id, with a count of those each user paid in each category, so that a
 * category's use is not a scan of every expense. A record whose payer or category changes in
 * place is set again to be counted anew.
 */
export class ExpenseMap extends Map<string, ExpenseRec> {
  private readonly countedAs = new Map<string, string>();
  private readonly counts = new Map<string, number>();

  override set(id: string, e: ExpenseRec): this {
    this.uncount(id);
    super.set(id, e);
    const key = usageKey(e.payer_id, e.category_id);
    this.countedAs.set(id, key);
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    return this;
  }

  override delete(id: string): boolean {
    this.uncount(id);
    return super.delete(id);
  }

  override clear(): void {
    this.countedAs.clear();
    this.counts.clear();
    super.clear();
  }

  /** How many expenses the user paid in the category. */
  usesOf(userId: string, categoryId: string): number {
    return this.counts.get(usageKey(userId, categoryId)) ?? 0;
  }

  private uncount(id: string): void {
    const key = this.countedAs.get(id);
    if (key === undefined) return;
    this.countedAs.delete(id);
    const left = (this.counts.get(key) ?? 0) - 1;
    if (left > 0) this.counts.set(key, left);
    else this.counts.delete(key);
  }
}

const usageKey = (userId: string, categoryId: string) => `${userId}\u0000${categoryId}`;

export function newestFirst<T extends { seq: number }>(items: T[], dateOf: (x: T) => Date): T[] {
  return [...items].sort((a, b) => dateOf(b).getTime() - dateOf(a).getTime() || b.seq - a.seq);
}

function cloneConfig(c: StoreConfig): StoreConfig {
  return { accessTokenTtlSeconds: c.accessTokenTtlSeconds, pageSizes: { ...c.pageSizes } };
}

export function userJson(u: UserRec) {
  return {
    id: u.id,
    username: u.username,
    display_name: u.display_name,
    email: u.email,
    photo_url: u.photo_url,
  };
}

export function userSummaryJson(u: UserRec) {
  return { id: u.id, username: u.username, display_name: u.display_name, photo_url: u.photo_url };
}
