import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../../../dev-backend/src/server';
import { ApiException } from '../../../core/api/api_exception';
import { Settlement, SettlementTransaction } from '../../../core/models/settlement';
import {
  BackendTestRoutes,
  signedInClient,
  type SeedAnswer,
} from '../../../core/testing/backend_session';
import { SettlementBloc, SettlementRequested, settlementFailureText } from './bloc/settlement_bloc';
import { SettlementHistoryCubit } from './bloc/settlement_history_cubit';
import { SettlementRepository } from './repository/settlement_repository';

let backend: RunningBackend;
let routes: BackendTestRoutes;
let made: SeedAnswer;
let repo: SettlementRepository;
let groupId: string;

const trip = {
  users: [
    { email: 'asha@example.com', username: 'asha' },
    { email: 'bikash@example.com', username: 'bikash' },
  ],
  groups: [{ name: 'Trip', creator: 'asha@example.com', members: ['bikash@example.com'] }],
  expenses: [{ payer: 'asha@example.com', amount: 900, group: 'Trip' }],
};

beforeAll(async () => {
  backend = await startBackend({ port: 0, testRoutes: true });
  routes = new BackendTestRoutes(backend.url);
});
afterAll(() => backend.close());
beforeEach(async () => {
  await routes.reset();
  made = await routes.seed(trip);
  groupId = made.groups[0].id;
  repo = new SettlementRepository(await signedInClient(backend.url, made.users[0]));
});

describe('settling a group', () => {
  it('shows the plan the server worked out, then the same plan as already settled', async () => {
    const bloc = new SettlementBloc(repo, groupId);
    const seen: string[] = [];
    bloc.stream.subscribe((s) => seen.push(s.kind));
    await bloc.add(new SettlementRequested());
    expect(seen).toEqual(['inProgress', 'done']);
    const [bikash, asha] = [made.users[1].id, made.users[0].id];
    expect(bloc.state).toEqual({
      kind: 'done',
      transactions: [new SettlementTransaction({ from: bikash, to: asha, amount: 450 })],
      alreadySettled: false,
      budgetAlerts: [],
    });

    // Bikash settles a moment later: no failure, the earlier plan marked as already done.
    const other = new SettlementBloc(
      new SettlementRepository(await signedInClient(backend.url, made.users[1])),
      groupId,
    );
    await other.add(new SettlementRequested());
    expect(other.state).toMatchObject({ kind: 'done', alreadySettled: true, budgetAlerts: [] });
    expect(other.state.kind === 'done' && other.state.transactions).toHaveLength(1);
  });

  it.each([
    ['offline', { path: '/groups/*/settle', drop: true }, "Settling needs internet so everyone's balances update together."],
    ['refused', { path: '/groups/*/settle', status: 404, code: 'GROUP_NOT_FOUND' }, null],
  ])('%s: a failure the user can retry', async (_name, fault, text) => {
    await routes.fault({ ...fault, times: 1 });
    const bloc = new SettlementBloc(repo, groupId);
    await bloc.add(new SettlementRequested());
    expect(bloc.state.kind).toBe('failure');
    const failure = bloc.state as { kind: 'failure'; message: string; code: string };
    expect(settlementFailureText(failure)).toBe(text ?? failure.message);
    await bloc.add(new SettlementRequested());
    expect(bloc.state.kind).toBe('done');
  });

  it('an already-settled group whose history cannot be read ends in a failure, not a spinner', async () => {
    await routes.seed({ settle: [{ group: 'Trip', by: 'asha@example.com' }] });
    await routes.fault({ method: 'GET', path: '/groups/*/settlements', status: 500, times: 1 });
    const bloc = new SettlementBloc(repo, groupId);
    await bloc.add(new SettlementRequested());
    expect(bloc.state.kind).toBe('failure');
  });
});

describe('the latest settlement', () => {
  const at = (iso: string | null, id: string) =>
    new Settlement({ id, transactions: [], settledAt: iso === null ? null : new Date(iso) });

  it('is the newest by time, whatever the list order', async () => {
    const list = [at('2026-03-01T00:00:00Z', 'a'), at(null, 'b'), at('2026-05-01T00:00:00Z', 'c'), at('2026-04-01T00:00:00Z', 'd')];
    const fake = new SettlementRepository({ get: async () => ({ data: {}, status: 200, headers: {} }) } as never);
    fake.listSettlements = async () => list;
    expect((await fake.latestSettlement('g'))?.id).toBe('c');
    fake.listSettlements = async () => [];
    expect(await fake.latestSettlement('g')).toBeNull();
  });
});

describe('settlement history', () => {
  it('lists past settlements with the expenses they covered', async () => {
    await routes.seed({ settle: [{ group: 'Trip', by: 'asha@example.com' }] });
    const cubit = new SettlementHistoryCubit(repo, groupId);
    await cubit.load();
    expect(cubit.state.status).toBe('loaded');
    expect(cubit.state.settlements).toHaveLength(1);
    expect(cubit.state.settlements[0].expenses.map((e) => e.amount)).toEqual([900]);
    expect(cubit.state.settlements[0].settledAt).toBeInstanceOf(Date);
  });

  it('a failed load clears the list and says why', async () => {
    await routes.fault({ path: '/groups/*/settlements', drop: true, times: 1 });
    const cubit = new SettlementHistoryCubit(repo, groupId);
    await cubit.load();
    expect(cubit.state).toEqual({ status: 'error', settlements: [], error: expect.any(String) });
    await expect(repo.listSettlements(groupId)).resolves.toEqual([]);
  });

  it('ids are one path segment', async () => {
    await expect(repo.listSettlements('../me')).rejects.toBeInstanceOf(ApiException);
    const logged = await routes.requests();
    expect(logged.at(-1)?.path).toBe('/groups/..%2Fme/settlements');
  });
});
