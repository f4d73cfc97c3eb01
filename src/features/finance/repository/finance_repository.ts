import { EMPTY, filter, map, type Observable } from 'rxjs';
import type { ApiClient } from '../../../core/api/api_client';
import { Cached } from '../../../core/db/cached';
import type { CachedDocumentDao } from '../../../core/db/daos/cached_document_dao';
import type { CategoryDao } from '../../../core/db/daos/category_dao';
import type { LedgerDao } from '../../../core/db/daos/ledger_dao';
import type { OutboxDao } from '../../../core/db/daos/outbox_dao';
import { readDocument } from '../../../core/db/document_cache';
import { categoryNamesKeeper } from '../../../core/models/category';
import { asJsonMap, readList, readOptText, type JsonMap } from '../../../core/models/json_read';
import type { SessionScope } from '../../../core/session/session_scope';
import { OutboxKind, type OutboxEntry } from '../../../core/db/outbox_kind';
import { kathmanduMonthOf } from '../../../core/format/app_date';
import { watchLedger } from '../../../core/sync/pending_ledger';
import { bodyDate, readQueuedWrite } from '../../../core/sync/queued_write';
import { BudgetItem, MonthBudget } from '../model/budget';
import { CategoryMapping } from '../model/category_mapping';
import { FinanceOverview } from '../model/finance_overview';
import { LedgerTransaction } from '../model/ledger_transaction';
import { MonthSummary } from '../model/month_summary';

/**
 * Whether a queued write may add, change or hide a row of the month's ledger: everything but an
 * expense of a group and a new entry dated in another month (on the Nepal clock).
 */
function mayShowInLedger(entry: OutboxEntry, month: string): boolean {
  const write = readQueuedWrite(entry);
  if (write === null) return false;
  if (!write.kind.isCreate) return true;
  if (write.kind === OutboxKind.createExpense && write.body.group_id != null) return false;
  return kathmanduMonthOf(bodyDate(write.body) ?? entry.createdAt) === month;
}

/** The kinds of month documents kept in the document cache. */
export const FinanceDocument = {
  budget: 'budget',
  insights: 'insights',
  overview: 'overview',
} as const;

/** One page of the ledger: the rows in the server's order and the next page's cursor. */
export interface LedgerPage {
  readonly transactions: readonly LedgerTransaction[];
  readonly nextCursor: string | null;
}

/** The latest request of one document that has stored its reply, while requests overlap. */
interface DocumentTurn {
  issued: number;
  inFlight: number;
  stored: { seq: number; cached: Cached<unknown> } | null;
}

/**
 * Month budget, month summary, overview, category mappings and the personal ledger: fetched from
 * the server, kept as cached documents or ledger rows, and read back offline.
 */
export class FinanceRepository {
  private readonly _turns = new Map<string, DocumentTurn>();

  constructor(
    private readonly api: ApiClient,
    private readonly documents: CachedDocumentDao,
    private readonly ledger: LedgerDao,
    private readonly session: SessionScope,
    private readonly outbox: OutboxDao,
    private readonly categories: CategoryDao,
  ) {}

  getBudget(month: string): Promise<Cached<MonthBudget>> {
    return this._fetchDocument(FinanceDocument.budget, month, MonthBudget.fromJson, () =>
      this.api.get('/me/budget', { query: { month } }),
    );
  }

  async putBudget(month: string, items: readonly BudgetItem[]): Promise<MonthBudget> {
    const body = { budgets: items.map((i) => i.toJson()) };
    const result = await this._fetchDocument(
      FinanceDocument.budget,
      month,
      MonthBudget.fromJson,
      () => this.api.put(`/me/budget/${encodeURIComponent(month)}`, body),
    );
    return result.value;
  }

  getMonthSummary(month: string): Promise<Cached<MonthSummary>> {
    return this._fetchDocument(FinanceDocument.insights, month, MonthSummary.fromJson, () =>
      this.api.get('/me/insights', { query: { month } }),
    );
  }

  getOverview(): Promise<Cached<FinanceOverview>> {
    return this._fetchDocument(FinanceDocument.overview, '', FinanceOverview.fromJson, () =>
      this.api.get('/me/overview'),
    );
  }

  cachedBudget(month: string): Promise<Cached<MonthBudget> | null> {
    return this._cached(FinanceDocument.budget, month, MonthBudget.fromJson);
  }

  cachedMonthSummary(month: string): Promise<Cached<MonthSummary> | null> {
    return this._cached(FinanceDocument.insights, month, MonthSummary.fromJson);
  }

  cachedOverview(): Promise<Cached<FinanceOverview> | null> {
    return this._cached(FinanceDocument.overview, '', FinanceOverview.fromJson);
  }

  async getCategoryMappings(): Promise<CategoryMapping[]> {
    const response = await this.api.get('/me/category-mappings');
    return [
      ...readList(asJsonMap(response.data, 'mappings'), 'mappings', CategoryMapping.fromJson),
    ];
  }

  async putCategoryMappings(mappings: readonly CategoryMapping[]): Promise<CategoryMapping[]> {
    const response = await this.api.put('/me/category-mappings', {
      mappings: mappings.map((m) => m.toJson()),
    });
    return [
      ...readList(asJsonMap(response.data, 'mappings'), 'mappings', CategoryMapping.fromJson),
    ];
  }

  /** One page of the month's ledger, stored as local rows under that month. */
  async listTransactions(
    month: string,
    type: string,
    options: { cursor?: string | null } = {},
  ): Promise<LedgerPage> {
    const cursor = options.cursor ?? null;
    const query: Record<string, string> = { type, month };
    if (cursor !== null) query.cursor = cursor;
    const response = await this.api.get('/me/transactions', { query });
    const json = asJsonMap(response.data, 'transactions page');
    const transactions = readList(json, 'transactions', LedgerTransaction.fromJson);
    const nextCursor = readOptText(json, 'next_cursor');
    const userId = this.session.userId;
    if (userId !== null) {
      await this.ledger.replacePage(userId, type, cursor === null, month, transactions);
    }
    return { transactions, nextCursor };
  }

  /** The month's stored rows with the unsent changes laid over them, again on every change. */
  watchTransactions(month: string, type: string): Observable<LedgerTransaction[]> {
    const userId = this.session.userId;
    if (userId === null) return EMPTY;
    // A change that lays no row over this month (an expense of a group, a new entry of another
    // month) leaves the list as it is.
    const entries = this.outbox.watchQueue(userId).pipe(
      filter((queue) => queue.touches((e) => mayShowInLedger(e, month))),
      map((queue) => queue.entries),
    );
    const namesOf = categoryNamesKeeper();
    const loadNames = async () => namesOf(await this.categories.byUser(userId));
    return watchLedger(loadNames, type, month, entries, this.ledger.watch(userId, type, month));
  }

  private async _cached<T>(
    kind: string,
    month: string,
    read: (json: JsonMap) => T,
  ): Promise<Cached<T> | null> {
    const userId = this.session.userId;
    if (userId === null) return null;
    return readDocument(this.documents, userId, kind, read, month);
  }

  /**
   * Sends the request, reads the reply, then stores it. When requests of one document overlap,
   * the reply to the latest request is the one kept: an earlier request that finishes later
   * neither overwrites it nor is returned in its place.
   */
  private async _fetchDocument<T>(
    kind: string,
    month: string,
    read: (json: JsonMap) => T,
    send: () => Promise<{ data: unknown }>,
  ): Promise<Cached<T>> {
    const key = JSON.stringify([this.session.userId, kind, month]);
    const turn = this._turns.get(key) ?? { issued: 0, inFlight: 0, stored: null };
    this._turns.set(key, turn);
    const seq = ++turn.issued;
    turn.inFlight++;
    try {
      const response = await send();
      const json = asJsonMap(response.data, kind);
      const value = read(json);
      if (turn.stored !== null && turn.stored.seq > seq) {
        return turn.stored.cached as Cached<T>;
      }
      const fetchedAt = await this._store(kind, month, json);
      const cached = new Cached(value, fetchedAt);
      turn.stored = { seq, cached };
      return cached;
    } finally {
      if (--turn.inFlight === 0) this._turns.delete(key);
    }
  }

  private async _store(kind: string, month: string, body: JsonMap): Promise<Date> {
    const fetchedAt = new Date();
    const userId = this.session.userId;
    if (userId === null) return fetchedAt;
    await this.documents.write(userId, kind, JSON.stringify(body), { month, fetchedAt });
    if (month !== '') await this.documents.evictMonthsBeyond(userId);
    return fetchedAt;
  }
}
