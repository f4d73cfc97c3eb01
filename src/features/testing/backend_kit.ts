/**
 * Repositories over the real HTTP client, a real database file and the stand-in backend, for the
 * feature tests. The backend's test routes seed data, inject faults and read the request log.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LoggedRequest } from '../../../dev-backend/src/faults';
import { startBackend, type RunningBackend } from '../../../dev-backend/src/server';
import { TestApi, type Session } from '../../../dev-backend/src/test_client';
import { ApiClient } from '../../core/api/api_client';
import type { AppDatabase } from '../../core/db/app_database';
import { createNodeDatabase } from '../../core/db/node_database';
import { SessionScope } from '../../core/session/session_scope';
import { SecureStorage } from '../../core/storage/secure_storage';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';

export class BackendKit {
  readonly scope = new SessionScope();
  readonly storage = new SecureStorage(new MemorySecureStore());
  readonly test: TestApi;
  readonly api: ApiClient;
  session!: Session;

  private constructor(
    readonly backend: RunningBackend,
    readonly db: AppDatabase,
    private readonly dir: string,
  ) {
    this.test = new TestApi(backend.url);
    this.api = new ApiClient(this.storage, backend.url, {
      connectTimeoutMs: 5_000,
      receiveTimeoutMs: 5_000,
    });
  }

  static async open(): Promise<BackendKit> {
    const backend = await startBackend({ port: 0, testRoutes: true });
    const dir = mkdtempSync(join(tmpdir(), 'fennick-kit-'));
    const db = createNodeDatabase(join(dir, 'fennick.sqlite'));
    await db.ready();
    return new BackendKit(backend, db, dir);
  }

  /** Fresh backend data and a fresh local store, then signs in as `email`. */
  async reset(email = 'asha@example.com', username = 'asha'): Promise<Session> {
    await this.test.reset();
    await this.db.wipeUser(this.scope.userId ?? '');
    this.scope.clear();
    return this.signIn(email, username);
  }

  async signIn(email: string, username: string): Promise<Session> {
    this.session = await this.test.signIn(email, username);
    await this.storage.saveTokens(this.session.token, this.session.refresh);
    this.scope.userId = this.session.user.id;
    return this.session;
  }

  /** Another user, known to the backend but not signed in here. */
  other(email: string, username: string): Promise<Session> {
    return this.test.signIn(email, username);
  }

  /** A request as the signed-in user, straight to the backend. */
  async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await this.test.call(method, path, { token: this.session.token, body });
    if (res.status >= 300)
      throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body;
  }

  /** Makes the next matching requests answer as given. */
  async fault(f: Record<string, unknown>): Promise<void> {
    await this.test.call('POST', '/__test/faults', { body: f });
  }

  async clearFaults(): Promise<void> {
    await this.test.call('DELETE', '/__test/faults');
  }

  async requests(path?: string): Promise<LoggedRequest[]> {
    const { body } = await this.test.call('GET', '/__test/requests');
    const all = (body as { requests: LoggedRequest[] }).requests;
    return path === undefined ? all : all.filter((r) => r.path === path);
  }

  async clearRequests(): Promise<void> {
    await this.test.call('DELETE', '/__test/requests');
  }

  async close(): Promise<void> {
    await this.db.close();
    await this.backend.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
