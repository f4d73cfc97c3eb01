/**
 * Benchmarks only: the outbox's drain and `enqueue` run by the app's own sync engine in the page,
 * against the backend behind the app's API address, under a user signed in for the run alone
 * (its tokens kept in memory, so the app's own session is left as it was).
 */
import { ApiClient } from '../../api/api_client';
import type { AppDatabase } from '../../db/app_database';
import { OutboxEntryInsert, OutboxKind } from '../../db/outbox_kind';
import { SessionScope } from '../../session/session_scope';
import { SecureStorage } from '../../storage/secure_storage';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { OutboxRepository } from '../outbox_repository';
import { CachedSettledGroups } from '../../db/cached_settled_groups';

const kind = OutboxKind.createExpense;

export function benchExpenseBody(key: string): Record<string, unknown> {
  return {
    idempotency_key: key,
    amount: 250,
    category_id: 'cat_food',
    date: new Date().toISOString(),
    paid_on_behalf: false,
    is_personal: true,
    participant_ids: [],
    custom_shares: null,
  };
}

function devToken(email: string, name: string): string {
  const json = new TextEncoder().encode(JSON.stringify({ email, name }));
  const base64 = btoa(String.fromCharCode(...json));
  return `dev:${base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}`;
}

export class OutboxBench {
  private _seq = 0;

  private constructor(
    private readonly db: AppDatabase,
    private readonly baseUrl: string,
    private readonly scope: SessionScope,
    readonly repository: OutboxRepository,
  ) {}

  static async open(db: AppDatabase, baseUrl: string): Promise<OutboxBench> {
    const email = `outbox-bench-${Date.now()}@example.com`;
    const res = await fetch(`${baseUrl}/auth/google`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id_token: devToken(email, 'Bench') }),
    });
    if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
    const session = (await res.json()) as {
      access_token: string;
      refresh_token: string;
      user: { id: string };
    };
    const storage = new SecureStorage(new MemorySecureStore());
    await storage.saveTokens(session.access_token, session.refresh_token);
    const scope = new SessionScope();
    scope.userId = session.user.id;
    const api = new ApiClient(storage, baseUrl);
    const repository = new OutboxRepository(
      api,
      db.outboxDao,
      scope,
      new CachedSettledGroups(db.cachedDocumentDao),
    );
    return new OutboxBench(db, baseUrl, scope, repository);
  }

  /** Queues `n` creates straight through the table, in one transaction. */
  async fill(n: number): Promise<void> {
    const userId = this.scope.userId!;
    await this.db.transaction(async (trx) => {
      for (let i = 0; i < n; i++) {
        const key = `bench-${++this._seq}`;
        await this.db.outboxDao.insert(
          OutboxEntryInsert.insert({
            id: crypto.randomUUID(),
            userId,
            entityType: kind.entityType,
            entityId: key,
            op: kind.op,
            method: kind.method,
            path: kind.pathFor(key),
            bodyJson: JSON.stringify({ _kind: kind.name, body: benchExpenseBody(key) }),
            idempotencyKey: key,
            createdAt: new Date(),
          }),
          trx,
        );
      }
    });
  }

  async clear(): Promise<void> {
    for (const e of await this.repository.pending()) await this.repository.discard(e.id);
  }

  /**
   * Queues `count` creates (untimed), then drains them; one by one when `batched` is false, with
   * "/me/sync" answering 404 as an older server does. Answers the drain's time in ms.
   */
  async drain(count: number, batched: boolean): Promise<number> {
    await this.clear();
    await this.fill(count);
    if (!batched) await this.fault({ path: '/me/sync', status: 404 });
    try {
      const started = performance.now();
      const report = await this.repository.drain({ force: true });
      const ms = performance.now() - started;
      if (report.sent !== count || report.stillQueued !== 0)
        throw new Error(`drain sent ${report.sent}, left ${report.stillQueued}`);
      return ms;
    } finally {
      if (!batched) await this.fault(null);
    }
  }

  /** `count` enqueues of new records over `queued` entries; each is discarded again. Mean ms. */
  async enqueue(queued: number, count: number): Promise<number> {
    await this.clear();
    await this.fill(queued);
    let total = 0;
    for (let i = 0; i < count; i++) {
      const key = `enq-${++this._seq}`;
      const started = performance.now();
      const id = await this.repository.enqueue(benchExpenseBody(key), key, kind, {
        idempotencyKey: key,
      });
      total += performance.now() - started;
      if (id === null) throw new Error('enqueue refused');
      await this.repository.discard(id);
    }
    return total / count;
  }

  private async fault(fault: { path: string; status: number } | null): Promise<void> {
    const res = await fetch(`${this.baseUrl}/__test/faults`, {
      method: fault ? 'POST' : 'DELETE',
      headers: { 'content-type': 'application/json' },
      body: fault ? JSON.stringify(fault) : undefined,
    });
    if (!res.ok) throw new Error(`test faults answered ${res.status}`);
  }
}
