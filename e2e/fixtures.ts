import { test as base, expect } from '@playwright/test';
import { startBackend } from '../dev-backend/src/server';
import { startAppServer } from './app_server';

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
}

type WorkerFixtures = { servers: { backendUrl: string; appUrl: string } };
type TestFixtures = { backend: BackendControl };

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
});

export { expect };
