import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../../../dev-backend/src/server';
import type { TestApi } from '../../../../dev-backend/src/test_client';
import { DocumentCache } from '../../../core/db/document_cache';
import { FinanceKit, startFinanceBackend } from '../../finance/testing/finance_kit';
import { Debt } from '../model/debt';
import { NewDebt } from '../model/new_debt';
import { DebtRepository } from '../repository/debt_repository';
import { DebtsCubit } from './debts_cubit';

let backend: RunningBackend;
let test: TestApi;
let kit: FinanceKit;
let repo: DebtRepository;
let cubit: DebtsCubit;

beforeAll(async () => {
  ({ backend, test } = await startFinanceBackend());
});
afterAll(() => backend.close());
beforeEach(async () => {
  await test.reset();
  kit = await FinanceKit.open(test);
  repo = new DebtRepository(kit.api, new DocumentCache(kit.db.cachedDocumentDao, kit.scope));
  cubit = new DebtsCubit(repo);
});
afterEach(async () => {
  await cubit.close();
  await kit.clearFaults();
  await kit.close();
});

async function addDebt(name: string, direction = 'lent', amount = 100): Promise<string> {
  const res = await kit.api.post('/me/debts', {
    data: { idempotency_key: crypto.randomUUID(), counterparty_name: name, direction, amount },
  });
  return (res.data as { id: string }).id;
}

async function debtRequests(): Promise<string[]> {
  const log = (await test.call('GET', '/__test/requests')).body.requests as {
    path: string;
    query: { status?: string };
  }[];
  return log.filter((r) => r.path === '/me/debts').map((r) => r.query.status ?? '');
}

const names = () => cubit.state.debts.map((d) => d.counterpartyName);

const debtJson = {
  id: 'd1',
  counterparty_name: 'Ram',
  direction: 'lent',
  amount: 100,
  status: 'outstanding',
  created_at: '2026-03-01T00:00:00Z',
};

describe('debt records', () => {
  it('reads amounts sent as text and a missing due date as none', () => {
    const d = Debt.fromJson({
      id: 'd',
      counterparty_name: 'Ram',
      direction: 'lent',
      amount: '1500.50',
      status: 'outstanding',
      due_date: null,
      created_at: '2026-03-01T00:00:00Z',
    });
    expect([d.amount, d.dueDate, d.note]).toEqual([1500.5, null, null]);
    expect(() => Debt.fromJson({ ...d, created_at: 'soon' })).toThrow();
  });

  it('writes its body in a fixed order with the local calendar day as due date', () => {
    const base = {
      idempotencyKey: 'k',
      counterpartyName: 'Sita',
      direction: 'borrowed',
      amount: 250,
      dueDate: new Date(2025, 2, 5, 23, 30),
    };
    expect(JSON.stringify(new NewDebt(base).toJson())).toBe(
      '{"idempotency_key":"k","counterparty_name":"Sita","direction":"borrowed","amount":250,"due_date":"2025-03-05"}',
    );
    expect(Object.keys(new NewDebt({ ...base, note: 'rent' }).toJson())).toEqual([
      'idempotency_key',
      'counterparty_name',
      'direction',
      'amount',
      'note',
      'due_date',
    ]);
  });
});

describe('DebtsCubit', () => {
  it('shows each filter from its cached copy first, and fetches once per switch', async () => {
    await addDebt('Ram');
    const settled = await addDebt('Hari', 'borrowed');
    await repo.settle(settled);
    await cubit.load();
    await cubit.changeFilter('settled');
    expect(names()).toEqual(['Hari']);
    await test.call('DELETE', '/__test/requests');

    const seen: string[] = [];
    cubit.subscribe((s) =>
      seen.push(`${s.status}:${s.filter}:${s.debts.map((d) => d.counterpartyName)}`),
    );
    await cubit.changeFilter('outstanding');
    await cubit.changeFilter('outstanding');
    expect(seen).toEqual(['loading:outstanding:Hari', 'loaded:outstanding:Ram']);
    expect(await debtRequests()).toEqual(['outstanding']);
  });

  it('drops a late answer for the filter the user has left', async () => {
    await addDebt('Ram');
    await kit.fault({ path: '/me/debts', delay_ms: 400 });
    const first = cubit.load();
    await new Promise((r) => setTimeout(r, 100));
    await cubit.changeFilter('settled');
    await first;
    expect(cubit.state).toMatchObject({ status: 'loaded', filter: 'settled', debts: [] });
  });

  it('keeps the last good copy when a reply does not read, and shows offline what it holds', async () => {
    await addDebt('Ram');
    await cubit.load();
    await kit.fault({ path: '/me/debts', status: 200 }); // "{}": no "debts" list
    await expect(repo.list('outstanding')).rejects.toThrow();
    expect((await repo.cachedList('outstanding'))!.value.map((d) => d.counterpartyName)).toEqual([
      'Ram',
    ]);

    const offline = new DebtsCubit(repo);
    await kit.fault({ path: '/me/debts', drop: true, times: 2 });
    await offline.load();
    expect(offline.state).toMatchObject({ status: 'loaded', errorMessage: null });
    expect(offline.state.debts).toHaveLength(1);

    // No copy of the settled list: the outstanding debts held are not shown for it.
    await offline.changeFilter('settled');
    expect(offline.state).toMatchObject({ status: 'error', debts: [] });
    expect(offline.state.errorMessage).toBe(
      "Can't reach the server. Check your connection and try again.",
    );
    await offline.close();
  });

  it('leaves its skeletons for the error when a reply cannot be read and nothing is kept', async () => {
    const unreadable = {
      debts: [{ ...debtJson, due_date: '2027-99-99junk' }],
      next_cursor: null,
    };
    await addDebt('Ram');
    await kit.fault({ path: '/me/debts', body: unreadable });
    await expect(cubit.load()).rejects.toThrow();
    expect(cubit.state).toMatchObject({
      status: 'error',
      debts: [],
      errorMessage: 'Something went wrong. Please try again.',
    });

    // With a kept copy the list stays as it was.
    await cubit.load();
    await kit.fault({ path: '/me/debts', body: unreadable });
    await expect(cubit.load()).rejects.toThrow();
    expect(cubit.state.status).toBe('loaded');
    expect(names()).toEqual(['Ram']);
  });

  it('settles and reloads, and keeps the list with a message when settling fails', async () => {
    const id = await addDebt('Ram');
    await addDebt('Gita');
    await cubit.load();
    expect(await cubit.settle(id)).toBe(true);
    expect(names()).toEqual(['Gita']);
    expect(await cubit.settle('nope')).toBe(false);
    expect(names()).toEqual(['Gita']);
    expect(cubit.state.errorMessage).not.toBeNull();
    expect(cubit.state.status).toBe('loaded');
  });
});
