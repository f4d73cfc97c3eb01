import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';

export interface BackendOptions {
  port?: number;
  host?: string;
  /** "demo" seeds the small demo data set; nothing is seeded by default. */
  seed?: 'demo' | 'none';
  /** Test-only routes under "/__test/" (reset, seed, faults, request log). Off unless asked for. */
  testRoutes?: boolean;
}

export interface RunningBackend {
  url: string;
  close(): Promise<void>;
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const app = Fastify({ logger: false });
  app.get('/', async () => ({ ok: true }));
  if (options.testRoutes) {
    app.post('/__test/reset', async () => ({ ok: true }));
  }
  await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}
