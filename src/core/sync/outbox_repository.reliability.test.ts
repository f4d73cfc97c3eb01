/**
 * Random sequences of offline writes, drains, faults and restarts against a server that honours
 * idempotency keys. Whatever happens on the way, once the faults stop and the queue drains, every
 * change reached the server exactly once or is failed and shown, and nothing overtook its create.
 *
 * FC_RUNS raises the number of runs; a failure prints its seed and path, which FC_SEED and FC_PATH
 * replay.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { OutboxKind } from '../db/outbox_kind';
import type { Fault } from './testing/outbox_repository_model_server';
import { ModelServer, type RefreshMode, type Step } from './testing/outbox_repository_model_server';
import { OutboxKit, userId } from './testing/outbox_repository_test_kit';

type Json = Record<string, unknown>;
type RecordType = 'expense' | 'income' | 'debt';

type UserAct =
  | {
      readonly t: 'create';
      readonly type: RecordType;
      readonly amount: number;
      readonly note: string | null;
      readonly day: number;
    }
  | {
      readonly t: 'update';
      readonly pick: number;
      readonly amount: number;
      readonly note: string | null;
      readonly day: number | null;
    }
  | { readonly t: 'delete'; readonly pick: number };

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
  | { readonly t: 'batchMissing'; readonly on: boolean };

/** What the user sees of one record: its device id, and its fields as the user left them. */
interface LocalRecord {
  readonly key: string;
  readonly type: RecordType;
  exists: boolean;
  fields: Json;
}

const userActArb: fc.Arbitrary<UserAct> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      t: fc.constant('create' as const),
      type: fc.constantFrom<RecordType>('expense', 'expense', 'income', 'debt'),
      amount: fc.integer({ min: 1, max: 999 }),
      note: fc.option(fc.constantFrom('tea', 'bus', 'rent'), { nil: null }),
      day: fc.integer({ min: 1, max: 28 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      t: fc.constant('update' as const),
      pick: fc.nat(),
      amount: fc.integer({ min: 1, max: 999 }),
      note: fc.option(fc.constantFrom('lunch', 'taxi'), { nil: null }),
      day: fc.option(fc.integer({ min: 1, max: 28 }), { nil: null }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('delete' as const), pick: fc.nat() }) },
);

const statusArb = fc.constantFrom(500, 503, 429, 422, 401);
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
);

let server: ModelServer;

beforeAll(async () => {
  server = new ModelServer();
  await server.start();
});
afterAll(() => server.close());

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

  constructor(readonly kit: OutboxKit) {}

  private live(): LocalRecord[] {
    return this.records.filter((r) => r.exists && r.type !== 'debt');
  }

  /** The id the screens know the record by: the device's until its create has left the queue. */
  private async idOf(record: LocalRecord): Promise<string> {
    const entries = await this.kit.db.outboxDao.allForUser(userId);
    if (entries.some((e) => e.idempotencyKey === record.key)) return record.key;
    return server.byKey.get(record.key) ?? record.key;
  }

  async act(act: UserAct): Promise<void> {
    if (this.kit.scope.userId === null) return;
    const repo = this.kit.repo;
    if (act.t === 'create') {
      const key = `dev-${++this.seq}`;
      let body: Json;
      let kind: OutboxKind;
      if (act.type === 'expense') {
        kind = OutboxKind.createExpense;
        body = {
          idempotency_key: key,
          amount: act.amount,
          category_id: 'food',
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
      const id = await repo.enqueue(body, key, kind, { idempotencyKey: key });
      // Far below the cap, so a create is never refused here.
      expect(id).not.toBeNull();
      this.records.push({ key, type: act.type, exists: true, fields: withoutKey(body) });
      return;
    }

    const live = this.live();
    if (live.length === 0) return;
    const record = live[act.pick % live.length];
    const entityId = await this.idOf(record);
    if (act.t === 'delete') {
      const kind = record.type === 'expense' ? OutboxKind.deleteExpense : OutboxKind.deleteIncome;
      await repo.enqueue({}, entityId, kind);
      record.exists = false;
      return;
    }
    const body: Json =
      record.type === 'expense'
        ? {
            amount: act.amount,
            category_id: 'food',
            description: act.note,
            ...(act.day !== null ? { date: dateOf(act.day) } : {}),
          }
        : {
            idempotency_key: record.key,
            amount: act.amount,
            type: 'salary',
            ...(act.note !== null ? { description: act.note } : {}),
            date: dateOf(act.day ?? 1),
          };
    const kind = record.type === 'expense' ? OutboxKind.updateExpense : OutboxKind.updateIncome;
    expect(await repo.enqueue(body, entityId, kind)).not.toBeNull();
    record.fields = { ...record.fields, ...withoutKey(body) };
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
    }
  }

  async retryFailed(): Promise<void> {
    for (const e of await this.kit.repo.pending()) {
      if (e.status === 'failed') await this.kit.repo.retry(e.id);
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
        if (e.entityId === r.key || e.entityId === server.byKey.get(r.key)) failed.add(r.key);
      }
    }
    return failed;
  }

  checkServer(except: ReadonlySet<string>): void {
    expect(server.violations).toEqual([]);
    for (const [key, count] of server.creations) expect(count, key).toBe(1);
    for (const r of this.records) {
      if (except.has(r.key)) continue;
      const onServer = server.liveRecordFor(r.key);
      if (!r.exists) {
        expect(onServer, `${r.key} was deleted`).toBeNull();
        continue;
      }
      expect(onServer, `${r.key} reached the server`).not.toBeNull();
      expect(withoutKey(onServer!.fields), r.key).toEqual(r.fields);
    }
  }
}

const numRuns = Number(process.env.FC_RUNS ?? 200);
const replay = process.env.FC_SEED
  ? { seed: Number(process.env.FC_SEED), path: process.env.FC_PATH }
  : {};

it('delivers every queued change once, in order, or keeps it failed in view', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(actionArb, { minLength: 1, maxLength: 30 }), async (actions) => {
      server.reset();
      const kit = await OutboxKit.open(server, { timeoutMs: 80 });
      try {
        const world = new World(kit);
        for (const action of actions) await world.run(action);

        await world.settle();
        world.checkServer(await world.failedRecords());

        // Once the user retries what failed, everything the user did is on the server.
        await world.retryFailed();
        await world.settle();
        world.checkServer(new Set());
      } finally {
        server.steps = [];
        await kit.close();
      }
    }),
    { numRuns, ...replay },
  );
}, 300_000);
