import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/api_client';
import { ApiException } from '../../../core/api/api_exception';
import { Settlement, SettlementTransaction } from '../../../core/models/settlement';
import { SecureStorage } from '../../../core/storage/secure_storage';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { BackendKit } from '../../testing/backend_kit';
import { SettlementBloc, SettlementRequested, settlementFailureText } from './bloc/settlement_bloc';
import { SettlementHistoryCubit } from './bloc/settlement_history_cubit';
import { SettlementRepository } from './repository/settlement_repository';

let kit: BackendKit;
let repo: SettlementRepository;
let groupId: string;
let ashaId: string;
let bikashId: string;

const seed = (body: unknown) => kit.test.call('POST', '/__test/seed', { body });

async function clientOf(email: string, username: string): Promise<ApiClient> {
  const session = await kit.other(email, username);
  const storage = new SecureStorage(new MemorySecureStore());
  await storage.saveTokens(session.token, session.refresh);
  return new ApiClient(storage, kit.backend.url);
}

beforeAll(async () => {
  kit = await BackendKit.open();
});
afterAll(() => kit.close());
beforeEach(async () => {
  ashaId = (await kit.reset()).user.id;
  bikashId = (await kit.other('bikash@example.com', 'bikash')).user.id;
  const made = await seed({
    groups: [{ name: 'Trip', creator: 'asha@example.com', members: ['bikash@example.com'] }],
    expenses: [{ payer: 'asha@example.com', amount: 900, group: 'Trip' }],
  });
  groupId = (made.body as { groups: Array<{ id: string }> }).groups[0].id;
  repo = new SettlementRepository(kit.api);
});

describe('settling a group', () => {
  it('shows the plan the server worked out, then the same plan as already settled', async () => {
    const bloc = new SettlementBloc(repo, groupId);
    const seen: string[] = [];
    bloc.stream.subscribe((s) => seen.push(s.kind));
    await bloc.add(new SettlementRequested());
    expect(seen).toEqual(['inProgress', 'done']);
    expect(bloc.state).toEqual({
      kind: 'done',
      transactions: [new SettlementTransaction({ from: bikashId, to: ashaId, amount: 450 })],
      alreadySettled: false,
      budgetAlerts: [],
    });

    // Bikash settles a moment later: no failure, the earlier plan marked as already done.
    const other = new SettlementBloc(
      new SettlementRepository(await clientOf('bikash@example.com', 'bikash')),
      groupId,
    );
    await other.add(new SettlementRequested());
    expect(other.state).toMatchObject({ kind: 'done', alreadySettled: true, budgetAlerts: [] });
    expect(other.state.kind === 'done' && other.state.transactions).toHaveLength(1);
  });

  it.each([
    [
      'offline',
      { path: '/groups/*/settle', drop: true },
      "Settling needs internet so everyone's balances update together.",
    ],
    ['refused', { path: '/groups/*/settle', status: 404, code: 'GROUP_NOT_FOUND' }, null],
  ])('%s: a failure the user can retry', async (_name, fault, text) => {
    await kit.fault({ ...fault, times: 1 });
    const bloc = new SettlementBloc(repo, groupId);
    await bloc.add(new SettlementRequested());
    expect(bloc.state.kind).toBe('failure');
    const failure = bloc.state as { kind: 'failure'; message: string; code: string };
    expect(settlementFailureText(failure)).toBe(text ?? failure.message);
    await bloc.add(new SettlementRequested());
    expect(bloc.state.kind).toBe('done');
  });

  it('an already-settled group whose history cannot be read ends in a failure, not a spinner', async () => {
    await seed({ settle: [{ group: 'Trip', by: 'asha@example.com' }] });
    await kit.fault({ method: 'GET', path: '/groups/*/settlements', status: 500, times: 1 });
    const bloc = new SettlementBloc(repo, groupId);
    await bloc.add(new SettlementRequested());
    expect(bloc.state.kind).toBe('failure');
  });
});

describe('the latest settlement', () => {
  const at = (iso: string | null, id: string) =>
    new Settlement({ id, transactions: [], settledAt: iso === null ? null : new Date(iso) });

  it('is the newest by time, whatever the list order', async () => {
    const list = [
      at('2026-03-01T00:00:00Z', 'a'),
      at(null, 'b'),
      at('2026-05-01T00:00:00Z', 'c'),
      at('2026-04-01T00:00:00Z', 'd'),
    ];
    const fake = new SettlementRepository({
      get: async () => ({ data: {}, status: 200, headers: {} }),
    } as never);
    fake.listSettlements = async () => list;
    expect((await fake.latestSettlement('g'))?.id).toBe('c');
    fake.listSettlements = async () => [];
    expect(await fake.latestSettlement('g')).toBeNull();
  });
});

describe('settlement history', () => {
  it('lists past settlements with the expenses they covered', async () => {
    await seed({ settle: [{ group: 'Trip', by: 'asha@example.com' }] });
    const cubit = new SettlementHistoryCubit(repo, groupId);
    await cubit.load();
    expect(cubit.state.status).toBe('loaded');
    expect(cubit.state.settlements).toHaveLength(1);
    expect(cubit.state.settlements[0].expenses.map((e) => e.amount)).toEqual([900]);
    expect(cubit.state.settlements[0].settledAt).toBeInstanceOf(Date);
  });

  it('a failed load clears the list and says why', async () => {
    await kit.fault({ path: '/groups/*/settlements', drop: true, times: 1 });
    const cubit = new SettlementHistoryCubit(repo, groupId);
    await cubit.load();
    expect(cubit.state).toMatchObject({
      status: 'error',
      settlements: [],
      error: expect.any(String),
      nextCursor: null,
    });
    await expect(repo.listSettlements(groupId)).resolves.toEqual([]);
  });

  it('reads further pages onto the list, again after a failed one, and none after the last', async () => {
    await kit.test.call('POST', '/__test/config', { body: { page_sizes: { settlements: 2 } } });
    // Three settlements a minute apart, of the expenses of 900, 100 and 200.
    for (const expenses of [[], [100], [200]]) {
      await seed({
        expenses: expenses.map((amount) => ({ payer: 'asha@example.com', amount, group: 'Trip' })),
        settle: [{ group: 'Trip', by: 'asha@example.com' }],
      });
      await kit.test.call('POST', '/__test/clock', { body: { advance_seconds: 60 } });
    }
    const cubit = new SettlementHistoryCubit(repo, groupId);
    const covered = () => cubit.state.settlements.map((s) => s.expenses[0]?.amount);
    await cubit.load();
    expect(covered()).toEqual([200, 100]);
    expect(cubit.state.nextCursor).not.toBeNull();

    await kit.fault({ path: '/groups/*/settlements', drop: true, times: 1 });
    await cubit.loadMore();
    expect(cubit.state).toMatchObject({ loadingMore: false, moreError: expect.any(String) });
    expect(covered()).toEqual([200, 100]);

    await cubit.loadMore();
    expect(covered()).toEqual([200, 100, 900]);
    expect(cubit.state).toMatchObject({ nextCursor: null, moreError: null });
    const asked = (await kit.requests(`/groups/${groupId}/settlements`)).length;
    await cubit.loadMore();
    expect(await kit.requests(`/groups/${groupId}/settlements`)).toHaveLength(asked);
  });

  it('ids are one path segment', async () => {
    await expect(repo.listSettlements('../me')).rejects.toBeInstanceOf(ApiException);
    const logged = await kit.requests();
    expect(logged.at(-1)?.path).toBe('/groups/..%2Fme/settlements');
  });
});
