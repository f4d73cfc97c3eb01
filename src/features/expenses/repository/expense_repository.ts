import type { ApiClient } from '../../../core/api/api_client';
import { expensesKey } from '../../../core/db/cache_keys';
import type { Cached } from '../../../core/db/cached';
import type { CachedDocumentDao } from '../../../core/db/daos/cached_document_dao';
import { DocumentCache } from '../../../core/db/document_cache';
import { Expense } from '../../../core/models/expense';
import { asJsonMap, readList, readOptText, type JsonMap } from '../../../core/models/json_read';
import { toUtcIsoString } from '../../../core/models/moment';
import type { SessionScope } from '../../../core/session/session_scope';

/** One page of a group's expenses and the cursor of the next, none after the last. */
export interface ExpensePage {
  readonly expenses: readonly Expense[];
  readonly nextCursor: string | null;
}

/** What an edit changes; a field left out stays as it is on the server. */
export interface ExpenseUpdate {
  amount: number;
  categoryId: string;
  /** The trimmed note; empty when it was cleared. */
  description: string;
  date?: Date | null;
  /** Given, the split is sent anew: with `customShares` null it becomes an equal one. */
  participantIds?: readonly string[] | null;
  customShares?: ReadonlyMap<string, number> | null;
  generalCategory?: string | null;
}

const expensePath = (id: string) => `/expenses/${encodeURIComponent(id)}`;

function expensesOf(json: JsonMap): readonly Expense[] {
  return readList(json, 'expenses', Expense.fromJson);
}

/** The PATCH body, keys in their fixed order, each optional one only when given. */
export function expensePatchBody(update: ExpenseUpdate): JsonMap {
  const body: Record<string, unknown> = {
    idempotency_key: crypto.randomUUID(),
    amount: update.amount,
    category_id: update.categoryId,
    description: update.description,
  };
  if (update.date != null) body.date = toUtcIsoString(update.date);
  if (update.participantIds != null) {
    body.participant_ids = [...update.participantIds];
    // Left out, the server would keep a custom split's old shares: null says "now equal".
    body.custom_shares = update.customShares == null ? null : new Map(update.customShares);
  } else if (update.customShares != null) {
    // A map keeps the order of the shares, whatever their ids.
    body.custom_shares = new Map(update.customShares);
  }
  if (update.generalCategory != null) body.general_category = update.generalCategory;
  return body;
}

/**
 * Expenses on the server, and the cached first page of each group's list. New expenses never
 * come through here: they are queued in the outbox.
 */
export class ExpenseRepository {
  private readonly _cache: DocumentCache;
  /** Per group, the first-page request last started, and the one whose reply is cached. */
  private readonly _started = new Map<string, number>();
  private readonly _written = new Map<string, number>();

  constructor(
    private readonly api: ApiClient,
    documents: CachedDocumentDao,
    private readonly session: SessionScope,
  ) {
    this._cache = new DocumentCache(documents, session);
  }

  async getExpense(id: string): Promise<Expense> {
    return Expense.fromJson((await this.api.get(expensePath(id))).data);
  }

  async listExpenses(
    groupId: string,
    options: { cursor?: string | null } = {},
  ): Promise<ExpensePage> {
    const cursor = options.cursor ?? null;
    const first = cursor === null;
    const ticket = first ? (this._started.get(groupId) ?? 0) + 1 : 0;
    if (first) this._started.set(groupId, ticket);

    const query: Record<string, unknown> = { group_id: groupId };
    if (!first) query.cursor = cursor;
    const res = await this.api.get('/expenses', { query });
    const json = asJsonMap(res.data, 'expenses page');
    const page: ExpensePage = {
      expenses: expensesOf(json),
      nextCursor: readOptText(json, 'next_cursor'),
    };
    // Replies of overlapping loads may arrive in any order; the later request's is the one kept.
    if (first && this.session.userId !== null && ticket > (this._written.get(groupId) ?? 0)) {
      this._written.set(groupId, ticket);
      await this._cache.write(expensesKey(groupId), json);
    }
    return page;
  }

  cachedExpenses(groupId: string): Promise<Cached<readonly Expense[]> | null> {
    return this._cache.read(expensesKey(groupId), expensesOf);
  }

  async updateExpense(id: string, update: ExpenseUpdate): Promise<Expense> {
    const res = await this.api.patch(expensePath(id), expensePatchBody(update));
    return Expense.fromJson(res.data);
  }

  async deleteExpense(id: string): Promise<void> {
    await this.api.delete(expensePath(id));
  }
}
