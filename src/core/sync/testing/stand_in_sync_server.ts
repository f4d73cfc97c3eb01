/**
 * The stand-in backend behind a small relay, for the outbox's randomised test. The relay only
 * orders things: it runs each step's user writes while the request waits, then arms the step's
 * failure on the backend's own fault routes for that one request, and passes it on. The backend
 * gives every answer. Steps it cannot express (short result lists, refusals of single operations
 * inside a batch) pass unchanged.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startBackend, type RunningBackend } from '../../../../dev-backend/src/server';
import { devToken } from '../../../../dev-backend/src/test_client';
import type { Fault, RefreshMode, Step } from './outbox_repository_model_server';
import type { ServerView, SyncServer, TokenPair } from './sync_server';

type Json = Record<string, unknown>;

const email = 'outbox@example.com';
/** Longer than any client time-out the tests use, so that such an answer never arrives. */
const lateMs = 600;

interface RecordsDump {
  creates: { user_id: string; op: string; key: string; id: string | null }[];
  expenses: (Json & { id: string; user_id: string })[];
  income: (Json & { id: string; user_id: string })[];
  debts: (Json & { id: string; user_id: string })[];
}

const collections: Readonly<Record<string, keyof Omit<RecordsDump, 'creates'>>> = {
  create_expense: 'expenses',
  create_income: 'income',
  create_debt: 'debts',
};

function codeFor(status: number): string {
  if (status === 429) return 'RATE_LIMITED';
  if (status === 401) return 'INVALID_TOKEN';
  if (status === 409) return 'MONTH_CLOSED';
  if (status >= 500) return 'INTERNAL_ERROR';
  return 'VALIDATION_ERROR';
}

export class StandInSyncServer implements SyncServer {
  url = '';
  steps: Step[] = [];
  batchMissing = false;
  refreshMode: RefreshMode = 'ok';
  readonly byKey = new Map<string, string>();
  readonly deviceIds = new Set<string>();
  readonly violations: string[] = [];

  private backend!: RunningBackend;
  private relay!: Server;
  private userId = '';
  private readonly unanswered = new Set<string>();
  /** How many requests carrying each create are on their way. */
  private readonly inFlight = new Map<string, number>();
  /** Requests pass one at a time, each to its end: a late one lands before the next. */
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly now: Date) {}

  async start(): Promise<void> {
    this.backend = await startBackend({ port: 0, testRoutes: true });
    this.relay = createServer((req, res) => {
      // Read at once: a client that gives up while the request waits its turn ends the stream.
      const text = readText(req);
      // On its way from the moment it arrives, though it waits its turn here.
      const arrived = text.then((t) => this.arrive(req, t));
      this.chain = this.chain
        .then(() => this.pass(req, res, arrived))
        .catch(() => {
          res.destroy();
        });
    });
    await new Promise<void>((resolve) => this.relay.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.relay.address() as AddressInfo).port}`;
    await this.reset();
  }

  async close(): Promise<void> {
    this.relay.closeAllConnections();
    await new Promise<void>((resolve) => this.relay.close(() => resolve()));
    await this.backend.close();
  }

  async reset(): Promise<void> {
    await this.chain;
    await this.call('POST', '/__test/reset');
    await this.call('POST', '/__test/clock', { now: this.now.toISOString() });
    this.steps = [];
    this.batchMissing = false;
    this.refreshMode = 'ok';
    this.byKey.clear();
    this.deviceIds.clear();
    this.violations.length = 0;
    this.unanswered.clear();
    this.inFlight.clear();
  }

  async issueTokens(): Promise<TokenPair> {
    const answer = (await this.call('POST', '/auth/google', { id_token: devToken(email, 'Ram') }))
      .json as { access_token: string; refresh_token: string; user: { id: string } };
    this.userId = answer.user.id;
    return { access: answer.access_token, refresh: answer.refresh_token };
  }

  certainlyNotMade(key: string): boolean {
    return !this.byKey.has(key) && !this.unanswered.has(key) && !this.inFlight.get(key);
  }

  async view(): Promise<ServerView> {
    await this.chain;
    const dump = (await this.call('GET', '/__test/records')).json as RecordsDump;
    const creates = dump.creates.filter((c) => c.user_id === this.userId && collections[c.op]);
    const creations = new Map(creates.map((c) => [c.key, 1]));
    const made = new Set(creates.map((c) => `${collections[c.op]}:${c.id}`));
    for (const name of ['expenses', 'income', 'debts'] as const) {
      for (const record of dump[name]) {
        if (record.user_id === this.userId && !made.has(`${name}:${record.id}`)) {
          this.violations.push(`${name} ${record.id} made without an idempotency key`);
        }
      }
    }
    return {
      creations,
      liveRecordFor: (key) => {
        const create = creates.find((c) => c.key === key);
        if (!create) return null;
        const found = dump[collections[create.op]].find((r) => r.id === create.id);
        if (!found) return null;
        const { id: _id, user_id: _user, ...fields } = found;
        return { fields };
      },
    };
  }

  private async call(method: string, path: string, body?: unknown) {
    const res = await fetch(`${this.backend.url}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, json: text ? (JSON.parse(text) as unknown) : undefined };
  }

  /** Reads what a request carries, and notes its creates as on their way. */
  private arrive(req: IncomingMessage, text: string): Arrival {
    const bare = (req.url ?? '/').split('?')[0];
    const batch = bare === '/me/sync';
    const body = text && bare !== '/auth/refresh' ? (JSON.parse(text) as Json) : undefined;
    const ops =
      bare === '/auth/refresh' ? [] : operationsOf(req.method ?? 'GET', bare, batch, body);
    const keys = ops.map((o) => o.key).filter((k): k is string => k !== undefined);
    for (const key of keys) this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
    return { text, bare, batch, ops, keys };
  }

  private async pass(
    req: IncomingMessage,
    res: ServerResponse,
    arriving: Promise<Arrival>,
  ): Promise<void> {
    const { text, bare, batch, ops, keys } = await arriving;
    if (bare === '/auth/refresh') {
      if (this.refreshMode === 'unavailable') {
        await this.arm({ method: 'POST', path: bare, status: 503, times: 1 });
      } else if (this.refreshMode === 'rejected') {
        await this.call('POST', '/__test/tokens/expire', { refresh: true });
      }
      await this.forward(req, res, text);
      return;
    }

    const step = this.steps.shift() ?? {};
    for (const op of ops) {
      if (op.target !== undefined && this.deviceIds.has(op.target)) {
        this.violations.push(`${op.name} of ${op.target} before its create`);
      }
    }
    try {
      if (step.during) await step.during();
      let lost = false;
      if (batch && this.batchMissing) {
        await this.arm({ method: 'POST', path: bare, status: 404, code: 'NOT_FOUND', times: 1 });
      } else if (step.fault && !(refusesReplay(step.fault) && keys.some((k) => this.mayHold(k)))) {
        lost = await this.armFault(step.fault, req.method ?? 'GET', bare);
      }
      const answer = await this.forward(req, res, text);
      if (answer === null || lost || answer.status >= 500) {
        for (const key of keys) this.unanswered.add(key);
      }
      if (answer !== null) this.learn(ops, batch, answer);
    } finally {
      for (const key of keys) this.inFlight.set(key, (this.inFlight.get(key) ?? 1) - 1);
    }
  }

  /** True when the backend may hold what a create of this key made. */
  private mayHold(key: string): boolean {
    return this.byKey.has(key) || this.unanswered.has(key);
  }

  /** Arms the step's failure for this request; true when its answer never reaches the app. */
  private async armFault(fault: Fault, method: string, path: string): Promise<boolean> {
    const exact = { method, path, times: 1 };
    switch (fault.kind) {
      case 'status':
        if (fault.status === 401 && fault.code === 'TOKEN_EXPIRED') {
          await this.call('POST', '/__test/tokens/expire', {});
          return false;
        }
        await this.arm({
          ...exact,
          status: fault.status,
          code: fault.code ?? codeFor(fault.status),
        });
        return false;
      case 'timeout':
      case 'drop':
        // Cut before the server applies anything, or applied and answered too late.
        await this.arm(
          fault.apply === 0 ? { ...exact, drop: true } : { ...exact, delay_ms: lateMs },
        );
        return true;
      case 'short':
      case 'results':
        return false;
    }
  }

  private async arm(fault: Json): Promise<void> {
    await this.call('POST', '/__test/faults', fault);
  }

  private async forward(
    req: IncomingMessage,
    res: ServerResponse,
    text: string,
  ): Promise<{ status: number; json: unknown } | null> {
    const headers: Record<string, string> = {};
    if (req.headers.authorization) headers.authorization = req.headers.authorization;
    if (text) headers['content-type'] = 'application/json';
    let status: number;
    let answer: string;
    try {
      const upstream = await fetch(`${this.backend.url}${req.url}`, {
        method: req.method,
        headers,
        body: text || undefined,
      });
      status = upstream.status;
      answer = await upstream.text();
    } catch {
      res.destroy();
      return null;
    }
    if (res.destroyed || req.socket.destroyed) return null;
    res.writeHead(status, answer ? { 'content-type': 'application/json' } : {});
    res.end(answer);
    return { status, json: answer ? (JSON.parse(answer) as unknown) : undefined };
  }

  /** Notes the server's ids of the creates it answered. */
  private learn(
    ops: readonly Operation[],
    batch: boolean,
    answer: { status: number; json: unknown },
  ) {
    const results: unknown[] = batch
      ? ((answer.json as { results?: unknown[] } | undefined)?.results ?? [])
      : [{ status: answer.status, data: answer.json }];
    if (batch && (answer.status < 200 || answer.status > 299)) return;
    ops.forEach((op, i) => {
      const result = results[i] as { status?: number; data?: { id?: unknown } } | undefined;
      if (op.key === undefined) return;
      if (result === undefined) {
        this.unanswered.add(op.key);
        return;
      }
      const status = result.status ?? 500;
      if (status >= 500) this.unanswered.add(op.key);
      if (status >= 200 && status <= 299 && typeof result.data?.id === 'string') {
        this.byKey.set(op.key, result.data.id);
      }
    });
  }
}

/**
 * A refusal that comes of handling a request, which a replayed create never meets: the server
 * answers it with the first result. Rate limits and sign-in failures come before that.
 */
function refusesReplay(fault: Fault): boolean {
  return (
    fault.kind === 'status' &&
    fault.status >= 400 &&
    fault.status < 500 &&
    fault.status !== 401 &&
    fault.status !== 429
  );
}

interface Arrival {
  readonly text: string;
  /** The path without its query. */
  readonly bare: string;
  readonly batch: boolean;
  readonly ops: readonly Operation[];
  /** The keys of the creates it carries. */
  readonly keys: readonly string[];
}

interface Operation {
  readonly name: string;
  /** A create's idempotency key. */
  readonly key?: string;
  readonly target?: string;
}

function operationsOf(method: string, path: string, batch: boolean, body?: Json): Operation[] {
  const keyOf = (b: unknown) => {
    const key = (b as Json | undefined)?.idempotency_key;
    return typeof key === 'string' ? key : undefined;
  };
  if (batch) {
    return ((body?.operations as Json[] | undefined) ?? []).map((op) => ({
      name: String(op.op),
      key: String(op.op).startsWith('create_') ? keyOf(op.body) : undefined,
      target: typeof op.target_id === 'string' ? op.target_id : undefined,
    }));
  }
  if (method === 'POST') return [{ name: `POST ${path}`, key: keyOf(body) }];
  const target = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  return [{ name: `${method} ${path}`, target }];
}

function readText(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
