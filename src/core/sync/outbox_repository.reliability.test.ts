/**
 * Random sequences of offline writes, drains, faults and restarts against a server that honours
 * idempotency keys. Whatever happens on the way, once the faults stop and the queue drains, every
 * change reached the server exactly once or is failed and shown, and nothing overtook its create.
 * Records of different types share ids, some ids need escaping or cannot be a path segment at
 * all, and a create the server refused takes in its later edits, or vanishes with its deletion.
 *
 * FC_RUNS raises the number of runs; a failure prints its seed and path, which FC_SEED and FC_PATH
 * replay.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OutboxKind } from '../db/outbox_kind';
import type { Fault } from './testing/outbox_repository_model_server';
import { ModelServer, type RefreshMode, type Step } from './testing/outbox_repository_model_server';
import { StandInSyncServer } from './testing/stand_in_sync_server';
import type { SyncServer } from './testing/sync_server';
import { OutboxKit, userId } from './testing/outbox_repository_test_kit';

type Json = Record<string, unknown>;
type RecordType = 'expense' | 'income' | 'debt';

type UserAct =
  | {
      readonly t: 'create';
      readonly type: RecordType;
      /** A caller's slip first tried: the body without its key, or with another one. */
      readonly slip: 'noKey' | 'otherKey' | null;
      readonly amount: number;
      readonly note: string | null;
      readonly day: number;
    }
  | {
      readonly t: 'update';
      readonly pick: Pick;
      readonly amount: number;
      readonly note: string | null;
      readonly day: number | null;
    }
  | { readonly t: 'delete'; readonly pick: Pick };

/**
 * Which live record an edit or a deletion goes to: the newest, one that shares its id with a
 * record of another type (else the newest), or one by index.
 */
type Pick = number | 'newest' | 'twin';

interface StepSpec {
  readonly fault: Fault | null;
  readonly during: 'nothing' | 'endSession' | readonly UserAct[];
}

type Action =
  | UserAct
  | {
      readonly t: 'drain';
      readonly force: boolean;
      readonly wait: boolean;
      readonly refresh: RefreshMode;
      readonly steps: readonly StepSpec[];
    }
  | { readonly t: 'restart' }
  | { readonly t: 'retryFailed' }
  | { readonly t: 'batchMissing'; readonly on: boolean }
  /** A drain the server answers with a refusal, then the user changes the newest record. */
  | { readonly t: 'refused'; readonly status: number; readonly then: UserAct };

/** What the user sees of one record: its device id, and its fields as the user left them. */
interface LocalRecord {
  /** The create's idempotency key, or for a record the server held before, its model key. */
  readonly key: string;
  readonly type: RecordType;
  /** The server's id of a record the server held before the run. */
  readonly knownId?: string;
  exists: boolean;
  fields: Json;
  /** Deleted while the server certainly had not made it: it must never be made. */
  cancelled?: boolean;
}

/** Records the server holds before a run: ids shared across types, escaped, or unusable. */
const knownPool: readonly { readonly type: RecordType; readonly id: string }[] = [
  { type: 'expense', id: 'srv-1' },
  { type: 'income', id: 'srv-1' },
  { type: 'expense', id: 'a/b?c#d' },
  { type: 'income', id: '%2E%2E' },
  { type: 'expense', id: '..' },
  { type: 'income', id: '.' },
  { type: 'income', id: 'ü ñ' },
];
const unusableIds = new Set(['', '.', '..']);

const pickArb: fc.Arbitrary<Pick> = fc.oneof(
  { weight: 1, arbitrary: fc.constant('newest' as const) },
  { weight: 2, arbitrary: fc.constant('twin' as const) },
  { weight: 1, arbitrary: fc.nat() },
);

/** Mostly with an expense and an income of one id among them. */
const knownArb = fc
  .tuple(fc.boolean(), fc.boolean(), fc.subarray(knownPool.slice(2)))
  .map(([pair, also, rest]) => (pair || also ? [...knownPool.slice(0, 2), ...rest] : rest));

const userActArb: fc.Arbitrary<UserAct> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      t: fc.constant('create' as const),
      type: fc.constantFrom<RecordType>('expense', 'expense', 'income', 'debt'),
      slip: fc.constantFrom(null, null, null, null, 'noKey' as const, 'otherKey' as const),
      amount: fc.integer({ min: 1, max: 999 }),
      note: fc.option(fc.constantFrom('tea', 'bus', 'rent'), { nil: null }),
      day: fc.integer({ min: 1, max: 28 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      t: fc.constant('update' as const),
      pick: pickArb,
      amount: fc.integer({ min: 1, max: 999 }),
      note: fc.option(fc.constantFrom('lunch', 'taxi'), { nil: null }),
      day: fc.option(fc.integer({ min: 1, max: 28 }), { nil: null }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('delete' as const), pick: pickArb }) },
);

const statusArb = fc.constantFrom(500, 503, 429, 422, 409, 401);
const faultArb: fc.Arbitrary<Fault | null> = fc.oneof(
  { weight: 4, arbitrary: fc.constant(null) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('status' as const), status: statusArb }) },
  {
    weight: 1,
    arbitrary: fc.constant({ kind: 'status' as const, status: 401, code: 'TOKEN_EXPIRED' }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('timeout' as const), apply: fc.nat(3) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('drop' as const), apply: fc.nat(3) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('short' as const), keep: fc.nat(3) }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('results' as const),
      statuses: fc.array(fc.option(statusArb, { nil: null, freq: 2 }), {
        minLength: 1,
        maxLength: 4,
      }),
    }),
  },
);

const stepArb: fc.Arbitrary<StepSpec> = fc.record({
  fault: faultArb,
  during: fc.oneof(
    { weight: 6, arbitrary: fc.constant('nothing' as const) },
    { weight: 1, arbitrary: fc.constant('endSession' as const) },
    { weight: 3, arbitrary: fc.array(userActArb, { minLength: 1, maxLength: 3 }) },
  ),
});

const actionArb: fc.Arbitrary<Action> = fc.oneof(
  { weight: 6, arbitrary: userActArb },
  {
    weight: 4,
    arbitrary: fc.record({
      t: fc.constant('drain' as const),
      force: fc.boolean(),
      wait: fc.boolean(),
      refresh: fc.constantFrom<RefreshMode>('ok', 'ok', 'ok', 'unavailable', 'rejected'),
      steps: fc.array(stepArb, { maxLength: 4 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ t: 'restart' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'retryFailed' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({ t: fc.constant('batchMissing' as const), on: fc.boolean() }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      t: fc.constant('refused' as const),
      status: fc.constantFrom(429, 409, 503),
      then: fc.oneof(
        fc.constant<UserAct>({ t: 'delete', pick: 'newest' }),
        fc.record({
          t: fc.constant('update' as const),
          pick: fc.constant('newest' as const),
          amount: fc.integer({ min: 1, max: 999 }),
          note: fc.constant('later'),
          day: fc.constant(null),
        }),
      ),
    }),
  },
);

const model = new ModelServer();
const standIn = new StandInSyncServer(new Date(Date.UTC(2025, 0, 31, 18, 15, 0)));
/** The server of the run in progress. */
let server: SyncServer = model;

beforeAll(async () => {
  await model.start();
  await standIn.start();
});
afterAll(async () => {
  await model.close();
  await standIn.close();
});

/** The fields that both servers keep as a client wrote them; a missing one reads as null. */
const checkedFields: Readonly<Record<RecordType, readonly string[]>> = {
  expense: ['amount', 'category_id', 'description', 'date'],
  income: ['amount', 'type', 'description', 'date'],
  debt: ['amount', 'counterparty_name', 'direction', 'due_date'],
};

function checked(type: RecordType, fields: Json): Json {
  return Object.fromEntries(checkedFields[type].map((k) => [k, fields[k] ?? null]));
}

function dateOf(day: number): string {
  return `2025-01-${String(day).padStart(2, '0')}T06:00:00.000Z`;
}

function withoutKey(fields: Json): Json {
  const { idempotency_key: _k, ...rest } = fields;
  return rest;
}

/** One run: the user, the device and the server, driven by the actions. */
class World {
  readonly records: LocalRecord[] = [];
  private seq = 0;
  /** Creates the user retried after they failed; their earlier attempts are no longer told. */
  private readonly retried = new Set<string>();
  private lastPicked: LocalRecord | null = null;

  constructor(readonly kit: OutboxKit) {}

  /** Lays the records the server holds already. */
  seed(known: readonly { readonly type: RecordType; readonly id: string }[]): void {
    for (const { type, id } of known) {
      const fields: Json =
        type === 'expense'
          ? { amount: 5, category_id: 'cat_food', description: 'seed', date: dateOf(1) }
          : { amount: 5, type: 'salary', date: dateOf(1) };
      model.seed(type, id, { ...fields });
      this.records.push({ key: `seed:${type}:${id}`, type, knownId: id, exists: true, fields });
    }
  }

  private live(): LocalRecord[] {
    return this.records.filter((r) => r.exists && r.type !== 'debt');
  }

  /** The id the screens know the record by: the device's until its create has left the queue. */
  private async idOf(record: LocalRecord): Promise<string> {
    if (record.knownId !== undefined) return record.knownId;
    const entries = await this.kit.db.outboxDao.allForUser(userId);
    if (entries.some((e) => e.idempotencyKey === record.key)) return record.key;
    return server.byKey.get(record.key) ?? record.key;
  }

  private async pick(live: LocalRecord[], pick: Pick): Promise<LocalRecord> {
    if (typeof pick === 'number') return (this.lastPicked = live[pick % live.length]);
    if (pick === 'twin') {
      const ids = await Promise.all(live.map((r) => this.idOf(r)));
      const twinOf = (i: number) =>
        live.find((o, j) => o.type !== live[i].type && ids[j] === ids[i]);
      // The twin of the record picked last, so that both of a pair get edits queued.
      const last = this.lastPicked === null ? -1 : live.indexOf(this.lastPicked);
      const twin = (last >= 0 ? twinOf(last) : undefined) ?? live.find((_, i) => twinOf(i));
      if (twin) return (this.lastPicked = twin);
    }
    return (this.lastPicked = live[live.length - 1]);
  }

  /** The record's entries not on their way, with the server's id or the device's. */
  private async openEntriesOf(record: LocalRecord, entityId: string) {
    const entries = await this.kit.db.outboxDao.forEntity(userId, record.type, entityId);
    return entries.filter((e) => e.status !== 'sending');
  }

  async act(act: UserAct): Promise<void> {
    if (this.kit.scope.userId === null) return;
    const repo = this.kit.repo;
    if (act.t === 'create') {
      // Device ids are UUIDs, but nothing may depend on that.
      const n = ++this.seq;
      const key = n % 3 === 0 ? `dev/${n}?#` : `dev-${n}`;
      let body: Json;
      let kind: OutboxKind;
      if (act.type === 'expense') {
        kind = OutboxKind.createExpense;
        body = {
          idempotency_key: key,
          amount: act.amount,
          category_id: 'cat_food',
          ...(act.note !== null ? { description: act.note } : {}),
          date: dateOf(act.day),
          paid_on_behalf: false,
          is_personal: true,
          participant_ids: [],
          custom_shares: null,
        };
      } else if (act.type === 'income') {
        kind = OutboxKind.createIncome;
        body = {
          idempotency_key: key,
          amount: act.amount,
          type: 'salary',
          ...(act.note !== null ? { description: act.note } : {}),
          date: dateOf(act.day),
        };
      } else {
        kind = OutboxKind.createDebt;
        body = {
          idempotency_key: key,
          counterparty_name: 'Sita',
          direction: 'lent',
          amount: act.amount,
          due_date: `2025-02-${String(act.day).padStart(2, '0')}`,
        };
      }
      server.deviceIds.add(key);
      if (act.slip !== null) {
        const { idempotency_key: _k, ...keyless } = body;
        const slipped = act.slip === 'noKey' ? keyless : { ...body, idempotency_key: `${key}-2` };
        await expect(repo.enqueue(slipped, key, kind, { idempotencyKey: key })).rejects.toThrow();
      }
      const id = await repo.enqueue(body, key, kind, { idempotencyKey: key });
      // Far below the cap, so a create is never refused here.
      expect(id).not.toBeNull();
      this.records.push({ key, type: act.type, exists: true, fields: withoutKey(body) });
      return;
    }

    const live = this.live();
    if (live.length === 0) return;
    const record = await this.pick(live, act.pick);
    const entityId = await this.idOf(record);
    // Only a create the server answered with a refusal, or never saw, is certainly not made;
    // one the drain holds (a batch sent one by one) is on its way.
    const held = (await this.kit.db.outboxDao.allForUser(userId)).some(
      (e) => e.idempotencyKey === record.key && e.status === 'sending',
    );
    const unmade =
      record.knownId === undefined &&
      !held &&
      !this.retried.has(record.key) &&
      server.certainlyNotMade(record.key);
    if (act.t === 'delete') {
      const kind = record.type === 'expense' ? OutboxKind.deleteExpense : OutboxKind.deleteIncome;
      if (unusableIds.has(entityId)) {
        await expect(repo.enqueue({}, entityId, kind), entityId).rejects.toThrow();
        return;
      }
      const id = await repo.enqueue({}, entityId, kind);
      record.exists = false;
      if (unmade) {
        expect(id, `deleting ${record.key} cancels it`).toBeNull();
        expect(await this.openEntriesOf(record, entityId)).toEqual([]);
        record.cancelled = true;
      }
      return;
    }
    const body: Json =
      record.type === 'expense'
        ? {
            amount: act.amount,
            category_id: 'cat_food',
            description: act.note,
            ...(act.day !== null ? { date: dateOf(act.day) } : {}),
          }
        : {
            // An edit's payload carries a key of its own.
            idempotency_key: `edit-${++this.seq}`,
            amount: act.amount,
            type: 'salary',
            // An income edit replaces the record whole, so a dropped note is sent as none.
            description: act.note,
            date: dateOf(act.day ?? 1),
          };
    const kind = record.type === 'expense' ? OutboxKind.updateExpense : OutboxKind.updateIncome;
    if (unusableIds.has(entityId)) {
      await expect(repo.enqueue(body, entityId, kind), entityId).rejects.toThrow();
      return;
    }
    const id = await repo.enqueue(body, entityId, kind);
    expect(id).not.toBeNull();
    record.fields = { ...record.fields, ...withoutKey(body) };
    if (unmade) {
      // The edit went into the create, which alone remains.
      const open = await this.openEntriesOf(record, entityId);
      expect(
        open.map((e) => [e.id, e.op]),
        `editing ${record.key} folds into its create`,
      ).toEqual([[id, 'create']]);
    }
  }

  private stepOf(spec: StepSpec): Step {
    const during = spec.during;
    return {
      fault: spec.fault ?? undefined,
      during:
        during === 'nothing'
          ? undefined
          : during === 'endSession'
            ? () => this.kit.endSession()
            : async () => {
                for (const act of during) await this.act(act);
              },
    };
  }

  async run(action: Action): Promise<void> {
    switch (action.t) {
      case 'create':
      case 'update':
      case 'delete':
        return this.act(action);
      case 'drain': {
        server.steps = action.steps.map((s) => this.stepOf(s));
        server.refreshMode = action.refresh;
        if (action.wait) this.kit.advance(301);
        await this.kit.repo.drain({ force: action.force });
        server.steps = [];
        server.refreshMode = 'ok';
        // The same user signs in again after a session that ended.
        if (this.kit.scope.userId === null || !(await this.kit.storage.hasTokens())) {
          await this.kit.signIn();
        }
        return;
      }
      case 'restart':
        this.kit.restart();
        return;
      case 'retryFailed':
        await this.retryFailed();
        return;
      case 'batchMissing':
        server.batchMissing = action.on;
        return;
      case 'refused':
        await this.run({
          t: 'drain',
          force: false,
          wait: true,
          refresh: 'ok',
          steps: [{ fault: { kind: 'status', status: action.status }, during: 'nothing' }],
        });
        await this.act(action.then);
        return;
    }
  }

  async retryFailed(): Promise<void> {
    for (const e of await this.kit.repo.pending()) {
      if (e.status !== 'failed') continue;
      if (e.idempotencyKey !== null) this.retried.add(e.idempotencyKey);
      await this.kit.repo.retry(e.id);
    }
  }

  /** Drains without faults until nothing waits; every pass waits out any back-off. */
  async settle(): Promise<void> {
    server.steps = [];
    for (let i = 0; i < 40; i++) {
      this.kit.advance(301);
      await this.kit.repo.drain();
      if ((await this.kit.db.outboxDao.unsent(userId)).length === 0) return;
    }
    throw new Error('the queue never drained');
  }

  /** The records that still have a failed entry, by device id. */
  async failedRecords(): Promise<Set<string>> {
    const failed = new Set<string>();
    for (const e of await this.kit.repo.pending()) {
      expect(e.status).toBe('failed');
      for (const r of this.records) {
        if (e.entityType !== r.type) continue;
        const ids = [r.knownId ?? r.key, server.byKey.get(r.key)];
        if (ids.includes(e.entityId)) failed.add(r.key);
      }
    }
    return failed;
  }

  async checkServer(except: ReadonlySet<string>): Promise<void> {
    const view = await server.view();
    expect(server.violations).toEqual([]);
    for (const [key, count] of view.creations) expect(count, key).toBe(1);
    for (const r of this.records) {
      if (r.cancelled) expect(view.creations.has(r.key), `${r.key} was never made`).toBe(false);
      if (except.has(r.key)) continue;
      const onServer = view.liveRecordFor(r.key);
      if (!r.exists) {
        expect(onServer, `${r.key} was deleted`).toBeNull();
        continue;
      }
      expect(onServer, `${r.key} reached the server`).not.toBeNull();
      expect(checked(r.type, onServer!.fields), r.key).toEqual(checked(r.type, r.fields));
    }
  }
}

const numRuns = Number(process.env.FC_RUNS ?? 200);
const replay = process.env.FC_SEED
  ? { seed: Number(process.env.FC_SEED), path: process.env.FC_PATH }
  : {};

/** One run of actions against the server of the run, then the checks once it has settled. */
async function runActions(
  known: readonly { readonly type: RecordType; readonly id: string }[],
  actions: readonly Action[],
): Promise<void> {
  await server.reset();
  const kit = await OutboxKit.open(server, { timeoutMs: 80 });
  try {
    const world = new World(kit);
    world.seed(known);
    for (const action of actions) await world.run(action);

    await world.settle();
    await world.checkServer(await world.failedRecords());

    // Once the user retries what failed, everything the user did is on the server.
    await world.retryFailed();
    await world.settle();
    await world.checkServer(new Set());
  } finally {
    server.steps = [];
    await kit.close();
  }
}

const actionsArb = fc.array(actionArb, { minLength: 1, maxLength: 30 });

describe('delivers every queued change once, in order, or keeps it failed in view', () => {
  it(
    'against the model server',
    async () => {
      server = model;
      await fc.assert(fc.asyncProperty(knownArb, actionsArb, runActions), {
        numRuns,
        ...replay,
      });
    },
    timeLimit(numRuns),
  );

  // The same sequences over the stand-in backend, so that the two cannot drift apart unseen.
  // Its ids never collide across types, and it cannot hold records made before the run.
  const standInRuns = Number(process.env.FC_STAND_IN_RUNS ?? Math.max(20, Math.round(numRuns / 5)));
  it(
    'against the stand-in backend',
    async () => {
      server = standIn;
      await fc.assert(fc.asyncProperty(fc.constant([]), actionsArb, runActions), {
        numRuns: standInRuns,
        ...replay,
      });
    },
    timeLimit(standInRuns * 10),
  );
});

/** Generous, as a busy machine may run slowly: time goals belong in benchmarks. */
function timeLimit(runs: number): number {
  return Math.max(300_000, runs * 200);
}
