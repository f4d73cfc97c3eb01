import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningBackend } from '../../../../dev-backend/src/server';
import type { TestApi } from '../../../../dev-backend/src/test_client';
import { Subject } from 'rxjs';
import { ApiException } from '../../../core/api/api_exception';
import { OutboxKind } from '../../../core/db/outbox_kind';
import type { LedgerTransaction } from '../model/ledger_transaction';
import type { FinanceRepository } from '../repository/finance_repository';
import { FinanceKit, startFinanceBackend } from '../testing/finance_kit';
import { TransactionsCubit } from './transactions_cubit';

let backend: RunningBackend;
let test: TestApi;
let kit: FinanceKit;
let cubit: TransactionsCubit;

beforeAll(async () => {
  ({ backend, test } = await startFinanceBackend());
});
afterAll(() => backend.close());
beforeEach(async () => {
  // The device and the server agree on a day in mid-March 2026.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-12T06:00:00Z') });
  await test.reset();
  kit = await FinanceKit.open(test);
  cubit = new TransactionsCubit(kit.finance);
});
afterEach(async () => {
  await cubit.close();
  await kit.clearFaults();
  await kit.close();
  vi.useRealTimers();
});

const ids = () => cubit.state.transactions.map((t) => t.title);

async function seedMarch(count: number) {
  await kit.seed({
    expenses: Array.from({ length: count }, (_, i) => ({
      payer: kit.email,
      amount: 10 + i,
      description: `e${i + 1}`,
      date: `2026-03-${String(11 - i).padStart(2, '0')}T06:00:00Z`,
    })),
  });
}

describe('TransactionsCubit', () => {
  it('shows the stored rows offline without an error, and an error only with nothing to show', async () => {
    await seedMarch(2);
    await cubit.load();
    expect(cubit.state.status).toBe('loaded');
    expect(ids()).toEqual(['e1', 'e2']);

    const offline = new TransactionsCubit(kit.finance);
    await kit.fault({ path: '/me/transactions', drop: true });
    await offline.load();
    await expect.poll(() => offline.state.transactions.length).toBe(2);
    expect(offline.state.status).toBe('loaded');
    expect(offline.state.errorMessage).toBeNull();
    await offline.close();

    // April has nothing stored: the failure shows, and an unsent change turns it loaded again.
    await kit.fault({ path: '/me/transactions', drop: true });
    await cubit.changeMonth(new Date(2026, 3, 20));
    expect(cubit.state.status).toBe('error');
    expect(cubit.state.errorMessage).toBe(
      "Can't reach the server. Check your connection and try again.",
    );
    await kit.outbox.enqueue(
      { idempotency_key: 'k', amount: 5, type: 'gift', date: '2026-04-02T06:00:00.000Z' },
      'k',
      OutboxKind.createIncome,
      { idempotencyKey: 'k' },
    );
    await expect.poll(() => cubit.state.status).toBe('loaded');
    expect(ids()).toEqual(['Gift']);
  });

  it('shows a first page it cannot read as a failure, not as an empty month', async () => {
    const unreadable = {
      transactions: [
        { type: 'expense', id: 'x1', title: 'Tea', amount: 50, date: '2027-99-99junk' },
      ],
      next_cursor: null,
    };
    await kit.fault({ path: '/me/transactions', body: unreadable });
    await expect(cubit.load()).rejects.toThrow();
    expect(cubit.state).toMatchObject({
      status: 'error',
      transactions: [],
      errorMessage: 'Something went wrong. Please try again.',
    });

    // Rows already shown stay, without an error.
    await seedMarch(1);
    await cubit.load();
    await kit.fault({ path: '/me/transactions', body: unreadable });
    await expect(cubit.load()).rejects.toThrow();
    expect(cubit.state.status).toBe('loaded');
    expect(ids()).toEqual(['e1']);
  });

  it('changes month and filter only when they differ, keeping rows while a new filter loads', async () => {
    await seedMarch(1);
    await kit.seed({ income: [{ user: kit.email, amount: 100, date: '2026-03-01T06:00:00Z' }] });
    await cubit.load();
    const seen: string[] = [];
    cubit.subscribe((s) => seen.push(`${s.status}:${s.type}:${s.transactions.length}`));

    await cubit.changeMonth(new Date(2026, 2, 28));
    await cubit.changeFilter('all');
    expect(seen).toEqual([]);

    await cubit.changeFilter('income');
    expect(seen[0]).toBe('loading:income:2');
    await expect.poll(() => ids()).toEqual(['Salary']);

    await cubit.changeMonth(new Date(2026, 1, 3));
    expect(seen).toContain('loading:income:0');
    expect(cubit.state.status).toBe('loaded');
    expect(cubit.state.transactions).toEqual([]);
  });

  it('fetches further pages until the last, and only when a cursor is offered', async () => {
    await test.call('POST', '/__test/config', { body: { page_sizes: { transactions: 2 } } });
    await seedMarch(5);
    await cubit.load();
    expect(cubit.state.nextCursor).not.toBeNull();
    await cubit.loadMore();
    await cubit.loadMore();
    await expect.poll(() => ids()).toEqual(['e1', 'e2', 'e3', 'e4', 'e5']);
    expect(cubit.state.nextCursor).toBeNull();

    const requests = async () =>
      (await test.call('GET', '/__test/requests')).body.requests.filter(
        (r: { path: string }) => r.path === '/me/transactions',
      ).length;
    const before = await requests();
    await cubit.loadMore();
    expect(await requests()).toBe(before);

    // A failed further page keeps its cursor for another try.
    await cubit.load();
    const cursor = cubit.state.nextCursor;
    await kit.fault({ path: '/me/transactions', status: 500 });
    await cubit.loadMore();
    expect(cubit.state).toMatchObject({
      nextCursor: cursor,
      loadingMore: false,
      errorMessage: null,
    });
  });

  it('drops a page that arrives after the month or the filter changed', async () => {
    await test.call('POST', '/__test/config', { body: { page_sizes: { transactions: 2 } } });
    await seedMarch(5);
    await cubit.load();

    await kit.fault({ path: '/me/transactions', delay_ms: 400 });
    const more = cubit.loadMore();
    expect(cubit.state.loadingMore).toBe(true);
    await cubit.changeFilter('income');
    await more;
    expect(cubit.state).toMatchObject({ type: 'income', nextCursor: null, loadingMore: false });

    // A first page of February that comes late does not land in March.
    await kit.fault({ path: '/me/transactions', delay_ms: 400 });
    const february = cubit.changeMonth(new Date(2026, 1, 1));
    await new Promise((r) => setTimeout(r, 100));
    await cubit.changeMonth(new Date(2026, 2, 1));
    await cubit.changeFilter('all');
    await february;
    await expect.poll(() => ids()).toEqual(['e1', 'e2', 'e3', 'e4']);
    expect(cubit.state.month).toEqual(new Date(2026, 2, 1));
  });

  it('an empty local list that arrives after a failed first fetch leaves the failure shown', async () => {
    const local = new Subject<LedgerTransaction[]>();
    const fake = {
      watchTransactions: () => local,
      listTransactions: () => Promise.reject(new ApiException({ code: 'NETWORK_ERROR' })),
    };
    const alone = new TransactionsCubit(fake as unknown as FinanceRepository);
    await alone.load();
    expect(alone.state.status).toBe('error');
    local.next([]);
    expect(alone.state.status).toBe('error');
    await alone.close();
  });
});
