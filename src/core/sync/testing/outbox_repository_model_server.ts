/**
 * A small server for the outbox's randomised test: it keeps records of three kinds (their ids may
 * collide across kinds, as the real server's may), honours idempotency keys, speaks "/me/sync",
 * and answers each request as the test scripts it (refusals, no answer, a cut connection, short
 * result lists, a session that ends meanwhile, writes the user makes while the request is on its
 * way). It notes every rule the app breaks, and what the app can know of each create.
 */
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { ServerView, SyncServer } from './sync_server';

type Json = Record<string, unknown>;
type RecordType = 'expense' | 'income' | 'debt';

export interface ServerRecord {
  readonly id: string;
  readonly type: RecordType;
  readonly key: string;
  fields: Json;
  deleted: boolean;
}

/** How the server answers one request (the whole of a batch, or one entry by itself). */
export type Fault =
  /** Refused as a whole; nothing applied. A 401 "TOKEN_EXPIRED" makes the client refresh. */
  | { readonly kind: 'status'; readonly status: number; readonly code?: string }
  /** The first `apply` operations are applied, then the answer never comes. */
  | { readonly kind: 'timeout'; readonly apply: number }
  /** The first `apply` operations are applied, then the connection is cut. */
  | { readonly kind: 'drop'; readonly apply: number }
  /** Everything is applied, but only the first `keep` results are sent back. */
  | { readonly kind: 'short'; readonly keep: number }
  /** Per operation of a batch: a status to refuse it with (not applied), or null to apply it. */
  | { readonly kind: 'results'; readonly statuses: readonly (number | null)[] };

export interface Step {
  readonly fault?: Fault;
  /** Runs while the request waits, before the server handles it. */
  readonly during?: () => Promise<void>;
}

export type RefreshMode = 'ok' | 'unavailable' | 'rejected';

const operations: Readonly<
  Record<string, { type: RecordType; op: 'create' | 'update' | 'delete' }>
> = {
  create_expense: { type: 'expense', op: 'create' },
  create_income: { type: 'income', op: 'create' },
  create_debt: { type: 'debt', op: 'create' },
  update_expense: { type: 'expense', op: 'update' },
  update_income: { type: 'income', op: 'update' },
  delete_expense: { type: 'expense', op: 'delete' },
  delete_income: { type: 'income', op: 'delete' },
};

const collections: Readonly<Record<string, RecordType>> = {
  expenses: 'expense',
  income: 'income',
  'me/debts': 'debt',
};

function codeFor(status: number): string {
  if (status === 429) return 'RATE_LIMITED';
  if (status === 401) return 'INVALID_TOKEN';
  if (status === 409) return 'MONTH_CLOSED';
  if (status >= 500) return 'INTERNAL_ERROR';
  return 'VALIDATION_ERROR';
}

const notFound: Readonly<Record<RecordType, string>> = {
  expense: 'EXPENSE_NOT_FOUND',
  income: 'INCOME_NOT_FOUND',
  debt: 'NOT_FOUND',
};

/** Records are known by type and id together. */
const slot = (type: RecordType, id: string) => `${type}:${id}`;

interface Outcome {
  status: number;
  code?: string;
  data?: Json;
}

export class ModelServer implements SyncServer {
  url = '';
  /** By `slot` of type and id. */
  readonly records = new Map<string, ServerRecord>();
  readonly byKey = new Map<string, string>();
  /** Creates that made a record, per idempotency key. */
  readonly creations = new Map<string, number>();
  /** Ids the device made up; none of them may reach the server as a target. */
  readonly deviceIds = new Set<string>();
  /**
   * Keys of creates that went out without an answer the app could read, or with a server error:
   * the app cannot know whether they were made.
   */
  readonly unanswered = new Set<string>();
  /** Keys of creates in a request now being handled. */
  private readonly inFlight = new Set<string>();
  readonly violations: string[] = [];
  steps: Step[] = [];
  batchMissing = false;
  refreshMode: RefreshMode = 'ok';
  requests = 0;
  /** What reached the handlers (not the token refresh), oldest first. */
  readonly log: { method: string; path: string; body: unknown; raw: string | null }[] = [];
  private readonly rawBodies = new WeakMap<object, string>();

  private readonly validTokens = new Set<string>();
  private readonly expiredTokens = new Set<string>();
  private tokenSeq = 0;
  private readonly idSeqs: Record<RecordType, number> = { expense: 0, income: 0, debt: 0 };
  private readonly app = Fastify({ logger: false, forceCloseConnections: true });

  constructor() {
    // The text as it arrived, for checks of key order.
    this.app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
      if (text === '') return done(null, undefined);
      this.rawBodies.set(req.raw, text as string);
      try {
        done(null, JSON.parse(text as string));
      } catch (e) {
        done(e as Error, undefined);
      }
    });
    this.app.post('/auth/refresh', async (_req, reply) => {
      if (this.refreshMode === 'rejected')
        return reply.code(401).send({ code: 'REFRESH_TOKEN_INVALID' });
      if (this.refreshMode === 'unavailable') return reply.code(503).send({});
      const pair = this.issueTokens();
      return { access_token: pair.access, refresh_token: pair.refresh };
    });
    this.app.post('/me/sync', (req, reply) => this.handle(req, reply, true));
    this.app.route({
      method: ['POST', 'PATCH', 'DELETE'],
      url: '/*',
      handler: (req, reply) => this.handle(req, reply, false),
    });
  }

  async start(): Promise<void> {
    await this.app.listen({ port: 0, host: '127.0.0.1' });
    this.url = `http://127.0.0.1:${(this.app.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return this.app.close();
  }

  reset(): void {
    this.records.clear();
    this.byKey.clear();
    this.creations.clear();
    this.deviceIds.clear();
    this.violations.length = 0;
    this.steps = [];
    this.batchMissing = false;
    this.refreshMode = 'ok';
    this.validTokens.clear();
    this.expiredTokens.clear();
    this.requests = 0;
    this.log.length = 0;
    this.unanswered.clear();
    this.inFlight.clear();
    for (const type of Object.keys(this.idSeqs) as RecordType[]) this.idSeqs[type] = 0;
  }

  async view(): Promise<ServerView> {
    return { creations: this.creations, liveRecordFor: (key) => this.liveRecordFor(key) };
  }

  /** A record the server holds already, as if made before the run. */
  seed(type: RecordType, id: string, fields: Json): void {
    this.records.set(slot(type, id), {
      id,
      type,
      key: `seed:${type}:${id}`,
      fields,
      deleted: false,
    });
  }

  /**
   * True when the app knows that the create of this key was never made: nothing of it is on its
   * way, and every attempt so far was answered with a refusal.
   */
  certainlyNotMade(key: string): boolean {
    return !this.byKey.has(key) && !this.unanswered.has(key) && !this.inFlight.has(key);
  }

  /** A fresh token pair; earlier access tokens stay valid, as they would until they expire. */
  issueTokens(): { access: string; refresh: string } {
    const n = ++this.tokenSeq;
    this.validTokens.add(`at-${n}`);
    return { access: `at-${n}`, refresh: `rt-${n}` };
  }

  liveRecordFor(key: string): ServerRecord | null {
    for (const record of this.records.values()) {
      if (record.key === key) return record.deleted ? null : record;
    }
    return null;
  }

  /** The next id of a type: each type counts on its own, so ids collide across types. */
  private nextId(type: RecordType): string {
    let id: string;
    do id = `srv-${(this.idSeqs[type] += 1)}`;
    while (this.records.has(slot(type, id)));
    return id;
  }

  private async handle(req: FastifyRequest, reply: FastifyReply, batch: boolean): Promise<unknown> {
    this.requests++;
    this.log.push({
      method: req.method,
      path: req.url,
      body: req.body ?? null,
      raw: this.rawBodies.get(req.raw) ?? null,
    });
    const step = this.steps.shift() ?? {};
    const keys = createKeysOf(req, batch);
    for (const key of keys) this.inFlight.add(key);
    try {
      if (step.during) await step.during();
      return await this.answer(req, reply, batch, step, keys);
    } finally {
      for (const key of keys) this.inFlight.delete(key);
    }
  }

  private async answer(
    req: FastifyRequest,
    reply: FastifyReply,
    batch: boolean,
    step: Step,
    keys: readonly string[],
  ): Promise<unknown> {
    const lost = () => {
      for (const key of keys) this.unanswered.add(key);
    };

    const auth = req.headers.authorization ?? '';
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    if (this.expiredTokens.has(token)) return reply.code(401).send({ code: 'TOKEN_EXPIRED' });
    if (!this.validTokens.has(token)) return reply.code(401).send({ code: 'INVALID_TOKEN' });
    if (batch && this.batchMissing) return reply.code(404).send({ code: 'NOT_FOUND' });

    const ops: { name: string; target?: unknown; body?: unknown }[] = [];
    if (batch) {
      const body = req.body as Json;
      for (const raw of (body.operations as Json[]) ?? []) {
        ops.push({ name: String(raw.op), target: raw.target_id, body: raw.body });
      }
    } else {
      const single = this.singleOperation(req);
      if (!single) return reply.code(404).send({ code: 'NOT_FOUND' });
      ops.push(single);
    }

    let fault = step.fault;
    // A replayed create gets its first result: the key is looked up before anything is refused.
    const replay = (op: (typeof ops)[number]) =>
      operations[op.name]?.op === 'create' &&
      this.byKey.has(String((op.body as Json | undefined)?.idempotency_key));
    // A refusal that comes of handling the request (not a rate limit or a sign-in failure, which
    // come before it) does not meet a replay: the server answers it with the first result.
    const handled = (status: number) =>
      status >= 400 && status < 500 && status !== 401 && status !== 429;
    if (fault?.kind === 'status' && handled(fault.status) && ops.some(replay)) fault = undefined;
    if (fault?.kind === 'status') {
      if (fault.status === 401 && fault.code === 'TOKEN_EXPIRED') {
        for (const t of this.validTokens) this.expiredTokens.add(t);
        this.validTokens.clear();
      }
      if (fault.status >= 500) lost();
      return reply.code(fault.status).send({ code: fault.code ?? codeFor(fault.status) });
    }

    const applyCount =
      fault?.kind === 'timeout' || fault?.kind === 'drop' ? fault.apply : ops.length;
    const outcomes: Outcome[] = [];
    ops.forEach((op, i) => {
      if (i >= applyCount) return;
      const refused = fault?.kind === 'results' ? fault.statuses[i] : null;
      if (refused != null && !(refused < 500 && replay(op))) {
        if (refused >= 500) this.lostKey(op);
        outcomes.push({ status: refused, code: codeFor(refused) });
        return;
      }
      outcomes.push(this.apply(op.name, op.target, op.body));
    });

    if (fault?.kind === 'timeout' || fault?.kind === 'drop') lost();
    if (fault?.kind === 'timeout') {
      // Hold the answer until the client gives up on it.
      reply.hijack();
      await new Promise<void>((resolve) => {
        const socket = req.raw.socket;
        if (socket.destroyed) return resolve();
        socket.once('close', () => resolve());
        setTimeout(resolve, 5_000).unref();
      });
      return reply;
    }
    if (fault?.kind === 'drop') {
      reply.hijack();
      req.raw.socket.destroy();
      return reply;
    }

    if (batch) {
      const keep = fault?.kind === 'short' ? fault.keep : outcomes.length;
      ops.slice(keep).forEach((op) => this.lostKey(op));
      return { results: outcomes.slice(0, keep) };
    }
    const outcome = outcomes[0];
    if (outcome.status >= 300) return reply.code(outcome.status).send({ code: outcome.code });
    return reply.code(outcome.status).send(outcome.data ?? {});
  }

  private lostKey(op: { name: string; body?: unknown }): void {
    const key = (op.body as Json | undefined)?.idempotency_key;
    if (operations[op.name]?.op === 'create' && typeof key === 'string') this.unanswered.add(key);
  }

  private singleOperation(
    req: FastifyRequest,
  ): { name: string; target?: string; body?: unknown } | null {
    const path = req.url.split('?')[0].slice(1);
    if (req.method === 'POST') {
      const type = collections[path];
      return type ? { name: `create_${type}`, body: req.body } : null;
    }
    const slash = path.lastIndexOf('/');
    const type = collections[path.slice(0, slash)];
    if (!type || type === 'debt') return null;
    const target = decodeURIComponent(path.slice(slash + 1));
    return {
      name: `${req.method === 'PATCH' ? 'update' : 'delete'}_${type}`,
      target,
      body: req.body,
    };
  }

  private apply(name: string, target: unknown, body: unknown): Outcome {
    const op = operations[name];
    if (!op) return { status: 422, code: 'VALIDATION_ERROR' };
    if (op.op === 'create') {
      const fields = { ...(body as Json) };
      const key = fields.idempotency_key;
      if (typeof key !== 'string') {
        this.violations.push(`${name} without an idempotency key`);
        return { status: 422, code: 'VALIDATION_ERROR' };
      }
      const known = this.byKey.get(key);
      if (known !== undefined) return { status: 201, data: { id: known } };
      delete fields.idempotency_key;
      const id = this.nextId(op.type);
      this.records.set(slot(op.type, id), { id, type: op.type, key, fields, deleted: false });
      this.byKey.set(key, id);
      this.creations.set(key, (this.creations.get(key) ?? 0) + 1);
      return { status: 201, data: { id } };
    }

    const id = String(target);
    if (this.deviceIds.has(id)) this.violations.push(`${name} of ${id} before its create`);
    const record = this.records.get(slot(op.type, id));
    if (!record || record.deleted) return { status: 404, code: notFound[op.type] };
    if (op.op === 'update') {
      record.fields = { ...record.fields, ...(body as Json) };
      return { status: 200, data: { id } };
    }
    record.deleted = true;
    return { status: 204 };
  }
}

/** The keys of the creates a request carries. */
function createKeysOf(req: FastifyRequest, batch: boolean): string[] {
  const body = req.body as Json | undefined;
  const creates: unknown[] = [];
  if (batch) {
    for (const raw of (body?.operations as Json[] | undefined) ?? []) {
      if (operations[String(raw.op)]?.op === 'create') creates.push(raw.body);
    }
  } else if (req.method === 'POST') {
    creates.push(body);
  }
  return creates
    .map((b) => (b as Json | undefined)?.idempotency_key)
    .filter((k): k is string => typeof k === 'string');
}
