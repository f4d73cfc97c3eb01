import Fastify, { type FastifyError } from 'fastify';
import type { AddressInfo } from 'node:net';
import { registerAuthRoutes } from './auth';
import { registerCategoryRoutes } from './categories';
import { registerDebtRoutes } from './debts';
import { registerExpenseRoutes } from './expenses';
import { Faults, rawBodies } from './faults';
import { registerFinanceRoutes } from './finance';
import { registerGoalRoutes } from './goals';
import { registerGroupRoutes } from './groups';
import { fail, HttpError } from './http';
import { registerIncomeRoutes } from './income';
import { registerInvestmentRoutes } from './investments';
import { seed } from './seed';
import { DEFAULT_CONFIG, type PageSizes, Store } from './store';
import { StoreFile } from './store_file';
import { registerSyncRoutes } from './sync';
import { registerTestRoutes } from './test_routes';

export interface BackendOptions {
  port?: number;
  host?: string;
  /** "demo" seeds the small demo data set; nothing is seeded by default. */
  seed?: 'demo' | 'none';
  /** Test-only routes under "/__test/" (reset, seed, faults, request log). Off unless asked for. */
  testRoutes?: boolean;
  /** Lifetime of access tokens; 15 minutes unless given. */
  accessTokenTtlSeconds?: number;
  pageSizes?: Partial<PageSizes>;
  /**
   * A SQLite file that keeps every record across restarts (the seed then fills only an empty
   * one); without it the store lives in memory only.
   */
  dbFile?: string;
}

export interface RunningBackend {
  url: string;
  close(): Promise<void>;
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const store = new Store({
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? DEFAULT_CONFIG.accessTokenTtlSeconds,
    pageSizes: { ...DEFAULT_CONFIG.pageSizes, ...options.pageSizes },
  });
  const startupSeed = options.seed === 'demo' ? { demo: true } : undefined;
  const file = options.dbFile === undefined ? undefined : new StoreFile(options.dbFile);
  if (file && !file.isEmpty()) file.load(store);
  else if (startupSeed) seed(store, startupSeed);
  file?.save(store);

  // Cut open connections on close, so a request held by an injected delay cannot stall it.
  const app = Fastify({ logger: false, forceCloseConnections: true });

  // Only requests addressed to this server by name: a page of another site whose name was
  // pointed at 127.0.0.1 must not reach it through the user's browser.
  const ownHosts = new Set<string>();
  app.addHook('onRequest', async (req) => {
    if (!ownHosts.has((req.headers.host ?? '').toLowerCase())) {
      fail(403, 'FORBIDDEN', 'this server answers only to its own host name');
    }
  });

  // An empty JSON body reads as none: the app sends DELETEs and bare POSTs that way.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
    if (text === '') return done(null, undefined);
    rawBodies.set(req.raw, text as string);
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(new HttpError(400, 'VALIDATION_ERROR', 'the body is not valid JSON'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, _req, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).send({ code: error.code, detail: error.detail });
    }
    const status = error.statusCode ?? 500;
    if (status < 500) {
      return reply.code(400).send({ code: 'VALIDATION_ERROR', detail: error.message });
    }
    return reply.code(500).send({ code: 'INTERNAL_ERROR', detail: error.message });
  });

  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send({ code: 'NOT_FOUND', detail: `${req.method} ${req.url}` }),
  );

  if (file) {
    // Before the reply goes out: what a client was told has happened is on disk. Reads change
    // nothing, and a save writes whatever changed since the last one, so they skip it.
    app.addHook('onSend', async (req, _reply, payload) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') file.save(store);
      return payload;
    });
  }

  const faults = new Faults();
  if (options.testRoutes) {
    faults.install(app, () => store.now());
    registerTestRoutes(app, store, faults, startupSeed);
  }

  app.get('/', async () => ({ ok: true, name: 'Fennick stand-in backend' }));
  registerAuthRoutes(app, store);
  registerSyncRoutes(app, store);
  registerExpenseRoutes(app, store);
  registerCategoryRoutes(app, store);
  registerGroupRoutes(app, store);
  registerFinanceRoutes(app, store);
  registerIncomeRoutes(app, store);
  registerDebtRoutes(app, store);
  registerInvestmentRoutes(app, store);
  registerGoalRoutes(app, store);

  try {
    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  } catch (e) {
    file?.close();
    throw e;
  }
  const { port } = app.server.address() as AddressInfo;
  for (const name of new Set(['127.0.0.1', 'localhost', options.host ?? '127.0.0.1'])) {
    ownHosts.add(`${name.toLowerCase()}:${port}`);
  }
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await app.close();
      file?.close();
    },
  };
}
