/** A real outbox over SQLite and HTTP, against a test server, for the outbox's tests. */
import { ApiClient } from '../../api/api_client';
import type { AppDatabase } from '../../db/app_database';
import { createNodeDatabase } from '../../db/node_database';
import { SessionScope } from '../../session/session_scope';
import { SecureStorage } from '../../storage/secure_storage';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import type { SyncServer } from './sync_server';
import { OutboxRepository } from '../outbox_repository';
import { CachedSettledGroups } from '../../db/cached_settled_groups';

export const userId = 'u1';

export class OutboxKit {
  readonly scope = new SessionScope();
  readonly storage = new SecureStorage(new MemorySecureStore());
  /** The clock of the repository unless it runs on the real one; tests move it by hand. */
  nowMs = Date.UTC(2025, 0, 31, 18, 15, 0);
  api!: ApiClient;
  repo!: OutboxRepository;

  private constructor(
    readonly server: SyncServer,
    readonly db: AppDatabase,
    private readonly timeoutMs: number,
    private readonly clock: (() => Date) | null,
  ) {}

  static async open(
    server: SyncServer,
    options: { timeoutMs?: number; realClock?: boolean } = {},
  ): Promise<OutboxKit> {
    const kit = new OutboxKit(
      server,
      createNodeDatabase(':memory:'),
      options.timeoutMs ?? 2_000,
      options.realClock ? () => new Date() : null,
    );
    await kit.db.ready();
    await kit.signIn();
    kit.restart();
    return kit;
  }

  get now(): Date {
    return new Date(this.nowMs);
  }

  advance(seconds: number): void {
    this.nowMs += seconds * 1000;
  }

  /** A new process over the same database: a fresh client and repository. */
  restart(): void {
    this.api = new ApiClient(this.storage, this.server.url, {
      connectTimeoutMs: this.timeoutMs,
      receiveTimeoutMs: this.timeoutMs,
    });
    this.api.onSessionExpired.subscribe(() => this.scope.clear());
    this.repo = new OutboxRepository(
      this.api,
      this.db.outboxDao,
      this.scope,
      new CachedSettledGroups(this.db.cachedDocumentDao),
      { now: this.clock ?? (() => this.now) },
    );
  }

  async signIn(): Promise<void> {
    const pair = await this.server.issueTokens();
    await this.storage.saveTokens(pair.access, pair.refresh);
    this.scope.userId = userId;
  }

  /** A session that ends without the wipe: tokens and the user go, the rows stay. */
  async endSession(): Promise<void> {
    await this.storage.clear();
    this.scope.clear();
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
