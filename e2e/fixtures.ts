import { test as base, expect } from '@playwright/test';
import type { LoggedRequest } from '../dev-backend/src/faults';
import { startBackend } from '../dev-backend/src/server';
import { startAppServer } from './app_server';

/** A fault for the stand-in backend; see dev-backend/src/test_routes.ts. */
export interface BackendFault {
  /** An HTTP method; any when left out. */
  method?: string;
  /** "*" stands for one path segment or part of one, "**" for anything. */
  path: string;
  status?: number;
  code?: string;
  detail?: string;
  delayMs?: number;
  /** Cut the connection instead of answering. */
  drop?: boolean;
  /** A reply body sent in place of the real one (status 200 unless given). */
  body?: unknown;
  /** The next N matching requests; every one when left out. */
  times?: number;
}

export interface SeededUser {
  id: string;
  email: string;
  username: string | null;
  display_name: string;
  access_token: string;
  refresh_token: string;
}

/** Talks to the stand-in backend's test-only routes. */
export class BackendControl {
  constructor(readonly url: string) {}

  async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${this.url}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    const text = await res.text();
    return text ? JSON.parse(text) : undefined;
  }

  reset(): Promise<unknown> {
    return this.call('POST', '/__test/reset');
  }

  /**
   * Lays records: `{ demo: true }`, or `{ users, categories, groups, expenses, budgets, income }`
   * as dev-backend/src/seed.ts reads them. Answers what it made, with tokens for each user.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  seed(data: Record<string, unknown>): Promise<{ users: SeededUser[] } & Record<string, any>> {
    return this.call('POST', '/__test/seed', data) as Promise<{ users: SeededUser[] }>;
  }

  /** Arms a fault; answers its id. */
  async injectFault(fault: BackendFault): Promise<number> {
    const { delayMs, ...rest } = fault;
    const res = (await this.call('POST', '/__test/faults', { ...rest, delay_ms: delayMs })) as {
      id: number;
    };
    return res.id;
  }

  /** Makes "/me/sync" answer 404, so the app falls back to one request per change. */
  disableBatchSync(): Promise<number> {
    return this.injectFault({ method: 'POST', path: '/me/sync', status: 404 });
  }

  clearFaults(): Promise<unknown> {
    return this.call('DELETE', '/__test/faults');
  }

  /** The requests received since the last reset, oldest first; optionally only some. */
  async requests(
    filter: { method?: string; path?: string | RegExp } = {},
  ): Promise<LoggedRequest[]> {
    const { requests } = (await this.call('GET', '/__test/requests')) as {
      requests: LoggedRequest[];
    };
    return requests.filter(
      (r) =>
        (!filter.method || r.method === filter.method.toUpperCase()) &&
        (filter.path === undefined ||
          (typeof filter.path === 'string' ? r.path === filter.path : filter.path.test(r.path))),
    );
  }

  clearRequests(): Promise<unknown> {
    return this.call('DELETE', '/__test/requests');
  }

  /** Lifetime of access tokens issued from now on. */
  setAccessTokenTtl(seconds: number): Promise<unknown> {
    return this.call('POST', '/__test/config', { access_token_ttl_seconds: seconds });
  }

  setPageSizes(sizes: {
    expenses?: number;
    categories?: number;
    transactions?: number;
    settlements?: number;
  }): Promise<unknown> {
    return this.call('POST', '/__test/config', { page_sizes: sizes });
  }

  /** Expires every access token now; with `refresh` also revokes every refresh token. */
  expireTokens(options: { refresh?: boolean } = {}): Promise<unknown> {
    return this.call('POST', '/__test/tokens/expire', options);
  }

  /** Sets the backend's clock (it keeps running from there); null goes back to real time. */
  async setClock(now: Date | string | null): Promise<string> {
    const value = now instanceof Date ? now.toISOString() : now;
    return ((await this.call('POST', '/__test/clock', { now: value })) as { now: string }).now;
  }

  async advanceClock(seconds: number): Promise<string> {
    return (
      (await this.call('POST', '/__test/clock', { advance_seconds: seconds })) as { now: string }
    ).now;
  }
}

type WorkerFixtures = { servers: { backendUrl: string; appUrl: string } };
type TestFixtures = { backend: BackendControl; policyViolations: string[] };

/**
 * Each Playwright worker gets its own stand-in backend and its own server for the production
 * build in dist/; each test starts from a reset backend and a fresh browser context.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  servers: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const backend = await startBackend({ port: 0, testRoutes: true });
      const app = await startAppServer({ distDir: 'dist', backendUrl: backend.url });
      await use({ backendUrl: backend.url, appUrl: app.url });
      await app.close();
      await backend.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ servers }, use) => {
    await use(servers.appUrl);
  },
  backend: async ({ servers }, use) => {
    const control = new BackendControl(servers.backendUrl);
    await control.reset();
    await use(control);
  },
  // Every page runs under the app server's Content-Security-Policy: anything it blocks fails the
  // test, so the policy cannot drift from what the app needs.
  policyViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('__fennickPolicyViolation', (_source, text: string) => {
        violations.push(text);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as Record<string, (text: string) => void>)
            .__fennickPolicyViolation;
          report(`${e.effectiveDirective}: ${e.blockedURI || 'inline'} from ${e.sourceFile}`);
        });
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
