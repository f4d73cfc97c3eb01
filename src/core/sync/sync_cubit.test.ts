import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNetworkLink } from '../../platform/connectivity/testing/fake_network_link';
import { FakeAppLifecycle } from '../../platform/lifecycle/testing/fake_app_lifecycle';
import { ConnectivityCubit } from '../connectivity/connectivity_cubit';
import { AppDatabase } from '../db/app_database';
import { groupKey } from '../db/cache_keys';
import { RecordingExecutor } from '../db/testing/test_executor';
import { OutboxKind } from '../db/outbox_kind';
import { DrainReport } from './drain_report';
import { ModelServer, type Step } from './testing/outbox_repository_model_server';
import { OutboxKit, userId } from './testing/outbox_repository_test_kit';
import { OutboxRepository } from './outbox_repository';
import { SyncCubit } from './sync_cubit';
import { SyncState } from './sync_state';
import { CachedSettledGroups } from '../db/cached_settled_groups';

let server: ModelServer;
let kit: OutboxKit;
let link: FakeNetworkLink;
let lifecycle: FakeAppLifecycle;
let connectivity: ConnectivityCubit;
let cubit: SyncCubit;
let drains: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  server = new ModelServer();
  await server.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Only the holder's own timer and clock are faked: HTTP and SQLite run for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2025-03-10T08:00:00Z'));
  server.reset();
  kit = await OutboxKit.open(server, { realClock: true });
  link = new FakeNetworkLink(true);
  lifecycle = new FakeAppLifecycle();
  connectivity = new ConnectivityCubit(kit.api, link);
  drains = vi.spyOn(kit.repo, 'drain');
  cubit = new SyncCubit(kit.repo, connectivity, lifecycle);
});

afterEach(async () => {
  await cubit.close();
  await connectivity.close();
  await kit.close();
  vi.useRealTimers();
});

/** Lets pending I/O and the handlers behind it run, without moving the fake clock. */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await new Promise<void>((r) => setImmediate(r));
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise<void>((r) => setImmediate(r));
  expect(check()).toBe(true);
}

const queueCreate = (key: string, extra: Record<string, unknown> = {}) =>
  kit.repo.enqueue(
    {
      idempotency_key: key,
      amount: 10,
      is_personal: true,
      date: '2025-03-10T07:00:00.000Z',
      ...extra,
    },
    key,
    OutboxKind.createExpense,
    { idempotencyKey: key },
  );

function script(...steps: Step[]) {
  server.steps = steps;
}

describe('SyncCubit', () => {
  it('starts in the initial state and drains at once on start', async () => {
    expect(cubit.state).toEqual(SyncState.initial);
    for (const k of ['a', 'b', 'c']) await queueCreate(k);
    const report = await cubit.start();
    expect(report).toMatchObject({ sent: 3, stillQueued: 0 });
    expect(cubit.state).toMatchObject({ pending: 0, failed: 0, draining: false });
    expect(cubit.state.syncedAt).toEqual(new Date('2025-03-10T08:00:00Z'));
  });

  it('keeps syncedAt through a drain that delivers nothing or leaves something waiting', async () => {
    await queueCreate('a');
    await cubit.start();
    const first = cubit.state.syncedAt;
    vi.setSystemTime(new Date('2025-03-10T09:00:00Z'));
    await cubit.drain();
    expect(cubit.state.syncedAt).toEqual(first);

    link.goOffline();
    await settle();
    await queueCreate('b');
    await queueCreate('c');
    script({ fault: { kind: 'results', statuses: [null, 503] } });
    const report = await cubit.drain();
    expect(report).toMatchObject({ sent: 1, stillQueued: 1 });
    expect(cubit.state.syncedAt).toEqual(first);
  });

  it('counts entries still on their way as waiting, and claims no sync for them', async () => {
    await queueCreate('a');
    await queueCreate('b');
    script({ fault: { kind: 'short', keep: 1 } });
    const report = await cubit.start();
    expect(report).toMatchObject({ sent: 1, stillQueued: 1 });
    expect(cubit.state).toMatchObject({ pending: 1, failed: 0, syncedAt: null });
  });

  it('announces re-opened groups, then failed changes, and clears them on the next drain', async () => {
    await kit.db.cachedDocumentDao.write(
      userId,
      groupKey('g'),
      JSON.stringify({ is_settled: true, name: 'Flatmates' }),
    );
    await queueCreate('a', { group_id: 'g', is_personal: false });
    await queueCreate('b');
    script({ fault: { kind: 'results', statuses: [null, 409] } });
    await cubit.start();
    expect(cubit.state.announcements).toEqual([
      'Your saved expense re-opened Flatmates. The group is no longer settled, and balances have changed.',
      "That month closed before your change could be sent, so it wasn't applied.",
    ]);
    expect(cubit.state).toMatchObject({ pending: 0, failed: 1 });

    await cubit.drain();
    expect(cubit.state.announcements).toEqual([]);

    script({ fault: { kind: 'results', statuses: [409] } });
    await queueCreate('c');
    await cubit.drain();
    expect(cubit.state.announcements).toHaveLength(1);
    cubit.announcementsShown();
    expect(cubit.state.announcements).toEqual([]);
  });

  it('drains when a change is queued while online, not while offline, and when the link returns', async () => {
    await cubit.start();
    drains.mockClear();
    await queueCreate('a');
    await until(() => server.liveRecordFor('a') !== null && !cubit.state.draining);
    expect(drains).toHaveBeenCalledTimes(1);

    link.goOffline();
    await settle();
    await queueCreate('b');
    await until(() => cubit.state.pending === 1);
    await settle();
    expect(drains).toHaveBeenCalledTimes(1);

    link.goOnline();
    await until(() => server.liveRecordFor('b') !== null && !cubit.state.draining);
    expect(drains).toHaveBeenCalledTimes(2);
    expect(cubit.state.pending).toBe(0);
  });

  it('drains when the app returns to the foreground, also with nobody signed in', async () => {
    await queueCreate('a');
    lifecycle.resume();
    await until(() => drains.mock.calls.length === 1 && !cubit.state.draining);
    expect(server.liveRecordFor('a')).not.toBeNull();

    kit.scope.clear();
    lifecycle.resume();
    await until(() => drains.mock.calls.length === 2 && !cubit.state.draining);
    expect(cubit.state).toMatchObject({ pending: 0, failed: 0 });
  });

  it('arms the retry timer at the earliest retry time, and a forced drain re-arms it', async () => {
    const id = (await queueCreate('a'))!;
    // Two earlier back-offs: the next one waits 8 s.
    await kit.db.outboxDao.bumpAttempt(id, 2, new Date(0));
    script({ fault: { kind: 'status', status: 500 } });
    const report = await cubit.start();
    expect(report.nextRetryAt).toEqual(new Date(Date.now() + 8_000));
    drains.mockClear();

    await vi.advanceTimersByTimeAsync(7_000);
    expect(drains).not.toHaveBeenCalled();
    script({ fault: { kind: 'status', status: 500 } });
    const forced = await cubit.drain({ force: true });
    expect(drains).toHaveBeenCalledTimes(1);
    expect(forced.nextRetryAt).toEqual(new Date(Date.now() + 16_000));

    // The first timer was cancelled: nothing fires at the 8th second.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(drains).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => drains.mock.calls.length === 2 && !cubit.state.draining);
    expect(server.liveRecordFor('a')).not.toBeNull();
  });

  it('shows zero counts between stop and start, and the waiting changes after', async () => {
    link.goOffline();
    await settle();
    await cubit.start();
    for (let i = 0; i < 5; i++) await queueCreate(`k${i}`);
    await until(() => cubit.state.pending === 5);
    cubit.stop();
    expect(cubit.state).toEqual(SyncState.initial);
    await queueCreate('late');
    await settle();
    expect(cubit.state.pending).toBe(0);
    link.goOnline();
    await until(() => !cubit.state.draining && drains.mock.calls.length === 2);
    // Cleared again once the drain of the reconnect has published its counts.
    cubit.stop();
    await cubit.start();
    expect(cubit.state.pending).toBe(0);
    expect(server.creations.size).toBe(6);
  });

  it('treats a drain that throws as the empty report', async () => {
    link.goOffline();
    await settle();
    await queueCreate('a');
    drains.mockRejectedValueOnce(new Error('disk I/O error'));
    const report = await cubit.drain();
    expect(report).toBe(DrainReport.empty);
    expect(cubit.state).toMatchObject({
      draining: false,
      announcements: [],
      pending: 1,
      syncedAt: null,
    });
    await vi.advanceTimersByTimeAsync(600_000);
    expect(drains).toHaveBeenCalledTimes(1);
  });

  it('drops a trigger that comes while its own drain runs', async () => {
    await queueCreate('a');
    let during: DrainReport | null = null;
    script({
      during: async () => {
        during = await cubit.drain({ force: true });
      },
    });
    await cubit.start();
    expect(during).toBe(DrainReport.empty);
    expect(drains).toHaveBeenCalledTimes(1);
  });

  it('lets go of every source on close and publishes nothing more', async () => {
    await queueCreate('a');
    const states: SyncState[] = [];
    cubit.subscribe((s) => states.push(s));
    let seenAtClose = 0;
    script({
      during: async () => {
        await cubit.close();
        seenAtClose = states.length;
      },
    });
    const report = await cubit.start();
    expect(report.sent).toBe(1);
    expect(states.length).toBe(seenAtClose);
    expect(states.at(-1)?.draining).toBe(true);
    expect(lifecycle.observed).toBe(false);
    lifecycle.resume();
    await settle();
    expect(drains).toHaveBeenCalledTimes(1);
  });
});

describe('SyncCubit over a database that cannot open', () => {
  it('starts and drains without an unhandled rejection, and shows nothing waiting', async () => {
    // A first start on a full disk: the schema cannot be made, every statement fails.
    const failing = new RecordingExecutor(':memory:', () => true);
    const dead = new AppDatabase(failing);
    const outbox = new OutboxRepository(
      kit.api,
      dead.outboxDao,
      kit.scope,
      new CachedSettledGroups(dead.cachedDocumentDao),
    );
    const holder = new SyncCubit(outbox, connectivity, lifecycle);
    try {
      await expect(holder.start()).resolves.toBeInstanceOf(DrainReport);
      await settle();
      expect(holder.state).toMatchObject({ pending: 0, failed: 0, draining: false });
    } finally {
      await holder.close();
      await dead.close();
    }
  });
});
