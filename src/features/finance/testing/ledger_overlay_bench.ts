/**
 * The benchmark of a watched ledger month with unsent entries over it, shared by the Node run and
 * the page's test hook: 1,000 stored rows, 50 unsent personal expenses, and one operation = one
 * more expense queued (the one queued before it discarded first, so 50 stay) until the watcher
 * holds the list with it.
 */
import type { Subscription } from 'rxjs';
import type { ApiClient } from '../../../core/api/api_client';
import type { AppDatabase } from '../../../core/db/app_database';
import { OutboxKind } from '../../../core/db/outbox_kind';
import { Category } from '../../../core/models/category';
import type { SessionScope } from '../../../core/session/session_scope';
import { OutboxRepository } from '../../../core/sync/outbox_repository';
import { LedgerTransaction } from '../model/ledger_transaction';
import { FinanceRepository } from '../repository/finance_repository';
import { CachedSettledGroups } from '../../../core/db/cached_settled_groups';

const month = '2026-03';
const rowCount = 1000;
const pendingCount = 50;
// Neither repository talks to the server here.
const noServer = null as unknown as ApiClient;

function expenseBody(key: string, n: number) {
  return {
    idempotency_key: key,
    amount: 100 + n,
    category_id: `cat-${n % 10}`,
    date: new Date(Date.UTC(2026, 2, 2 + (n % 25), 6)).toISOString(),
    paid_on_behalf: false,
    is_personal: true,
    participant_ids: [],
    custom_shares: null,
    general_category: n % 2 ? 'needs' : 'wants',
  };
}

export class LedgerOverlayBench {
  private _subscription: Subscription | null = null;
  private _latest: LedgerTransaction[] = [];
  private _waiter: (() => void) | null = null;
  private _previous: string | null = null;
  private readonly _outbox: OutboxRepository;
  private readonly _finance: FinanceRepository;

  private constructor(
    private readonly db: AppDatabase,
    private readonly userId: string,
  ) {
    const scope = { userId } as SessionScope;
    this._outbox = new OutboxRepository(
      noServer,
      db.outboxDao,
      scope,
      new CachedSettledGroups(db.cachedDocumentDao),
    );
    this._finance = new FinanceRepository(
      noServer,
      db.cachedDocumentDao,
      db.ledgerDao,
      scope,
      db.outboxDao,
      db.categoryDao,
    );
  }

  static async open(db: AppDatabase, userId = 'bench-user'): Promise<LedgerOverlayBench> {
    const bench = new LedgerOverlayBench(db, userId);
    await bench._seed();
    return bench;
  }

  private async _seed(): Promise<void> {
    const base = Date.UTC(2026, 2, 1);
    const rows = Array.from(
      { length: rowCount },
      (_, i) =>
        new LedgerTransaction({
          type: i % 5 === 0 ? 'income' : 'expense',
          id: `row-${i}`,
          title: `Row ${i}`,
          amount: 100 + i,
          date: new Date(base + i * 40 * 60 * 1000),
        }),
    );
    await this.db.ledgerDao.replacePage(this.userId, 'all', true, month, rows);
    await this.db.categoryDao.replaceAll(
      this.userId,
      Array.from({ length: 10 }, (_, i) => new Category({ id: `cat-${i}`, name: `Category ${i}` })),
    );
    for (let i = 0; i < pendingCount; i++) {
      const key = `pending-${i}`;
      await this._outbox.enqueue(expenseBody(key, i), key, OutboxKind.createExpense, {
        idempotencyKey: key,
      });
    }
    this._subscription = this._finance.watchTransactions(month, 'all').subscribe((list) => {
      this._latest = list;
      this._waiter?.();
    });
    await this._until((list) => list.length === rowCount + pendingCount);
  }

  private _until(done: (list: LedgerTransaction[]) => boolean): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (!done(this._latest)) return;
        this._waiter = null;
        resolve();
      };
      this._waiter = check;
      check();
    });
  }

  /** One operation; `n` numbers it. */
  async queueOne(n: number): Promise<void> {
    const key = `new-${n}`;
    if (this._previous !== null) {
      const entries = await this._outbox.pending();
      const previous = entries.find((e) => e.entityId === this._previous);
      if (previous) await this._outbox.discard(previous.id);
    }
    await this._outbox.enqueue(expenseBody(key, n), key, OutboxKind.createExpense, {
      idempotencyKey: key,
    });
    this._previous = key;
    await this._until(
      (list) => list.length === rowCount + pendingCount + 1 && list.some((r) => r.id === key),
    );
  }

  close(): void {
    this._subscription?.unsubscribe();
  }
}
