/** Personal finance against real parts: a database file, the stand-in backend over HTTP, the outbox. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type RunningBackend } from '../../../../dev-backend/src/server';
import { TestApi, type Session } from '../../../../dev-backend/src/test_client';
import { ApiClient } from '../../../core/api/api_client';
import type { AppDatabase } from '../../../core/db/app_database';
import { createNodeDatabase } from '../../../core/db/node_database';
import { SessionScope } from '../../../core/session/session_scope';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { BudgetReconciler } from '../../../core/sync/budget_reconciler';
import { OutboxRepository } from '../../../core/sync/outbox_repository';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { FinanceRepository } from '../repository/finance_repository';
import { CachedSettledGroups } from '../../../core/db/cached_settled_groups';

let counter = 0;

/** One backend per test file; each kit signs in a user of its own. */
export async function startFinanceBackend(): Promise<{ backend: RunningBackend; test: TestApi }> {
  const backend = await startBackend({ port: 0, testRoutes: true });
  return { backend, test: new TestApi(backend.url) };
}

export class FinanceKit {
  readonly scope = new SessionScope();
  readonly storage = new SecureStorage(new MemorySecureStore());
  readonly api: ApiClient;
  readonly outbox: OutboxRepository;
  readonly finance: FinanceRepository;
  readonly reconciler: BudgetReconciler;

  private constructor(
    readonly test: TestApi,
    readonly db: AppDatabase,
    readonly session: Session,
    private readonly dir: string,
  ) {
    this.api = new ApiClient(this.storage, test.url, {
      connectTimeoutMs: 5_000,
      receiveTimeoutMs: 5_000,
    });
    this.outbox = new OutboxRepository(
      this.api,
      db.outboxDao,
      this.scope,
      new CachedSettledGroups(db.cachedDocumentDao),
      {
        categories: db.categoryDao,
      },
    );
    this.finance = new FinanceRepository(
      this.api,
      db.cachedDocumentDao,
      db.ledgerDao,
      this.scope,
      db.outboxDao,
      db.categoryDao,
    );
    this.reconciler = new BudgetReconciler(db.syncMetaDao, this.scope);
  }

  static async open(test: TestApi): Promise<FinanceKit> {
    const email = `user${++counter}-${process.pid}@example.com`;
    const session = await test.signIn(email, `user${counter}p${process.pid}`);
    const dir = mkdtempSync(join(tmpdir(), 'fennick-finance-'));
    const db = createNodeDatabase(join(dir, 'fennick.sqlite'));
    await db.ready();
    const kit = new FinanceKit(test, db, session, dir);
    await kit.storage.saveTokens(session.token, session.refresh);
    kit.scope.userId = session.user.id;
    return kit;
  }

  get email(): string {
    return this.session.user.email;
  }

  /** Lays records through the test routes; people are named by e-mail. */
  async seed(body: Record<string, unknown>): Promise<void> {
    const res = await this.test.call('POST', '/__test/seed', { body });
    if (res.status !== 200) throw new Error(`seed ${res.status} ${JSON.stringify(res.body)}`);
  }

  /** Makes the next matching request fail or wait; `times` 1 unless given. */
  async fault(fault: {
    path: string;
    method?: string;
    status?: number;
    code?: string;
    delay_ms?: number;
    drop?: boolean;
    /** A reply body sent in place of the real one. */
    body?: unknown;
    times?: number;
  }): Promise<void> {
    await this.test.call('POST', '/__test/faults', { body: { times: 1, ...fault } });
  }

  async clearFaults(): Promise<void> {
    await this.test.call('DELETE', '/__test/faults');
  }

  async close(): Promise<void> {
    await this.db.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
