import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningBackend } from '../../../../dev-backend/src/server';
import type { TestApi } from '../../../../dev-backend/src/test_client';
import { OutboxKind } from '../../../core/db/outbox_kind';
import { BudgetItem } from '../model/budget';
import { FinanceKit, startFinanceBackend } from '../testing/finance_kit';

let backend: RunningBackend;
let test: TestApi;
let kit: FinanceKit;

beforeAll(async () => {
  ({ backend, test } = await startFinanceBackend());
});
afterAll(() => backend.close());
beforeEach(async () => {
  await test.reset();
  // March 2026 is open for changes on the server.
  await test.call('POST', '/__test/clock', { body: { now: '2026-03-12T06:00:00Z' } });
  kit = await FinanceKit.open(test);
});
afterEach(async () => {
  vi.useRealTimers();
  await kit.close();
});

async function storedMonths(): Promise<string[]> {
  const rows = await kit.db.cachedDocumentDao.monthsByRecency(kit.scope.userId!);
  return rows.sort();
}

describe('month documents', () => {
  it('keeps the six months fetched most recently, a month fetched again counting as new', async () => {
    // Fetch times are whole seconds: the clock moves a second between fetches.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-10T06:00:00Z') });
    const tick = () => vi.setSystemTime(Date.now() + 1_000);
    for (const month of ['2025-09', '2025-10', '2025-11', '2025-12', '2026-01', '2026-02']) {
      await kit.finance.getBudget(month);
      tick();
    }
    await kit.finance.getMonthSummary('2025-09'); // the oldest month becomes the newest
    tick();
    await kit.finance.getOverview();
    tick();
    await kit.finance.getBudget('2026-03');

    expect(await storedMonths()).toEqual([
      '2025-09',
      '2025-11',
      '2025-12',
      '2026-01',
      '2026-02',
      '2026-03',
    ]);
    // The month's budget and insights stayed together; the overview has no month and stays.
    expect(await kit.finance.cachedBudget('2025-09')).not.toBeNull();
    expect(await kit.finance.cachedMonthSummary('2025-09')).not.toBeNull();
    expect(await kit.finance.cachedBudget('2025-10')).toBeNull();
    expect(await kit.finance.cachedOverview()).not.toBeNull();

    for (const month of ['2026-04', '2026-05', '2026-06', '2026-07', '2026-08', '2026-09']) {
      tick();
      await kit.finance.getBudget(month);
    }
    expect(await kit.finance.cachedBudget('2025-09')).toBeNull();
    expect(await kit.finance.cachedMonthSummary('2025-09')).toBeNull();
    expect(await kit.finance.cachedOverview()).not.toBeNull();
  });

  it('stores the body as received and gives it back with its fetch time', async () => {
    await kit.seed({
      budgets: [
        {
          user: kit.email,
          month: '2026-03',
          budgets: [{ general_category: 'needs', amount: 1000 }],
        },
      ],
    });
    const fetched = await kit.finance.getBudget('2026-03');
    const cached = await kit.finance.cachedBudget('2026-03');
    expect(cached!.value).toEqual(fetched.value);
    expect(cached!.fetchedAt.getTime()).toBe(Math.floor(fetched.fetchedAt.getTime() / 1000) * 1000);
    const row = await kit.db.cachedDocumentDao.read(kit.scope.userId!, 'budget', '2026-03');
    expect(JSON.parse(row!.json)).toMatchObject({ month: '2026-03', total_budget: 1000 });

    const put = await kit.finance.putBudget('2026-03', [
      new BudgetItem({ generalCategory: 'wants', amount: 400 }),
    ]);
    expect(put.totalBudget).toBe(400);
    expect((await kit.finance.cachedBudget('2026-03'))!.value).toEqual(put);
  });

  it('keeps the reply to the later of two overlapping requests, whichever finishes last', async () => {
    const first = (async () => {
      await kit.fault({ path: '/me/budget', delay_ms: 600 });
      return kit.finance.getBudget('2026-03');
    })();
    await new Promise((r) => setTimeout(r, 150));
    const second = await kit.finance.getBudget('2026-03');
    // The server changes before the held-back request is answered.
    await kit.seed({
      budgets: [
        { user: kit.email, month: '2026-03', budgets: [{ general_category: 'needs', amount: 5 }] },
      ],
    });
    const late = await first;

    expect(second.value.totalBudget).toBe(0);
    expect(late).toBe(second);
    expect((await kit.finance.cachedBudget('2026-03'))!.value.totalBudget).toBe(0);
    // Once nothing overlaps, a new request is stored as usual.
    expect((await kit.finance.getBudget('2026-03')).value.totalBudget).toBe(5);
    expect((await kit.finance.cachedBudget('2026-03'))!.value.totalBudget).toBe(5);
  });

  it('stores nothing for a failed fetch or a reply that does not read, and nothing when signed out', async () => {
    await kit.finance.getOverview();
    const before = await kit.finance.cachedOverview();
    await kit.fault({ path: '/me/overview', status: 500 });
    await expect(kit.finance.getOverview()).rejects.toMatchObject({ code: 'SERVER_ERROR' });
    expect(await kit.finance.cachedOverview()).toEqual(before);

    kit.scope.userId = null;
    const fetched = await kit.finance.getBudget('2026-03');
    expect(fetched.fetchedAt).toBeInstanceOf(Date);
    expect(await kit.finance.cachedBudget('2026-03')).toBeNull();
    kit.scope.userId = kit.session.user.id;
    expect(await kit.finance.cachedBudget('2026-03')).toBeNull();
  });
});

describe('a month document that does not read', () => {
  it('leaves the good copy of the month in place', async () => {
    await kit.finance.getBudget('2026-03');
    const good = await kit.finance.cachedBudget('2026-03');
    expect(good).not.toBeNull();
    await kit.fault({ path: '/me/budget', body: { month: '2026-03', budgets: 'none' } });
    await expect(kit.finance.getBudget('2026-03')).rejects.toThrow();
    expect(await kit.finance.cachedBudget('2026-03')).toEqual(good);
  });
});

describe('ledger pages', () => {
  async function ledger(type = 'all', month = '2026-03') {
    const rows = await firstValueFrom(kit.finance.watchTransactions(month, type));
    return rows.map((r) => r.id);
  }

  it('keeps every row when pages meet at one moment', async () => {
    await test.call('POST', '/__test/config', { body: { page_sizes: { transactions: 2 } } });
    await kit.seed({
      expenses: [
        { payer: kit.email, amount: 10, date: '2026-03-10T06:00:00Z', description: 'a' },
        { payer: kit.email, amount: 20, date: '2026-03-05T06:00:00Z', description: 'b' },
        { payer: kit.email, amount: 30, date: '2026-03-05T06:00:00Z', description: 'c' },
        { payer: kit.email, amount: 40, date: '2026-03-02T06:00:00Z', description: 'd' },
      ],
      income: [{ user: kit.email, amount: 500, date: '2026-03-03T06:00:00Z' }],
    });
    const first = await kit.finance.listTransactions('2026-03', 'expense');
    expect(first.transactions).toHaveLength(2);
    expect(first.nextCursor).not.toBeNull();
    const second = await kit.finance.listTransactions('2026-03', 'expense', {
      cursor: first.nextCursor,
    });
    expect(second.nextCursor).toBeNull();
    expect((await ledger('expense')).length).toBe(4);

    const income = await kit.finance.listTransactions('2026-03', 'income');
    expect(income.transactions.map((t) => t.title)).toEqual(['Salary']);
    expect(await ledger()).toHaveLength(5);
  });

  it('empties only the filter of an empty first page, and files rows under the month asked for', async () => {
    await kit.seed({
      expenses: [{ payer: kit.email, amount: 10, date: '2026-03-10T06:00:00Z' }],
      income: [
        { user: kit.email, amount: 500, date: '2026-03-03T06:00:00Z' },
        // 20:00 UTC on 31 March is already April in Nepal, where the server places it.
        { user: kit.email, amount: 70, date: '2026-03-31T20:00:00Z' },
      ],
    });
    const march = await kit.finance.listTransactions('2026-03', 'all');
    const april = await kit.finance.listTransactions('2026-04', 'all');
    expect(await ledger('all', '2026-04')).toEqual(april.transactions.map((t) => t.id));

    // A reply without a page stores nothing.
    await kit.fault({ path: '/me/transactions', status: 200 });
    await expect(kit.finance.listTransactions('2026-03', 'all')).rejects.toThrow();
    expect(await ledger()).toHaveLength(2);

    const expense = march.transactions.find((t) => t.type === 'expense')!;
    await kit.api.delete(`/expenses/${expense.id}`);
    await kit.finance.listTransactions('2026-03', 'expense');
    expect(await ledger()).toEqual(
      march.transactions.filter((t) => t.type === 'income').map((t) => t.id),
    );
    expect(await ledger('all', '2026-04')).toHaveLength(1);
  });

  it('lays unsent changes over the stored rows, live', async () => {
    await kit.seed({ expenses: [{ payer: kit.email, amount: 10, date: '2026-03-10T06:00:00Z' }] });
    const page = await kit.finance.listTransactions('2026-03', 'all');
    const id = page.transactions[0].id;
    const lists: string[][] = [];
    const sub = kit.finance
      .watchTransactions('2026-03', 'all')
      .subscribe((rows) => lists.push(rows.map((r) => `${r.id}${r.syncMark ? '*' : ''}`)));
    await expect.poll(() => lists.at(-1)).toEqual([id]);

    const entry = await kit.outbox.enqueue({}, id, OutboxKind.deleteExpense);
    await expect.poll(() => lists.at(-1)).toEqual([]);
    await kit.outbox.discard(entry!);
    await expect.poll(() => lists.at(-1)).toEqual([id]);

    await kit.outbox.enqueue(
      { idempotency_key: 'k1', amount: 5, type: 'gift', date: '2026-03-12T06:00:00.000Z' },
      'k1',
      OutboxKind.createIncome,
      { idempotencyKey: 'k1' },
    );
    await expect.poll(() => lists.at(-1)).toEqual(['k1*', id]);
    sub.unsubscribe();
  });

  it('is an empty stream when signed out', async () => {
    kit.scope.userId = null;
    const done = await firstValueFrom(
      kit.finance.watchTransactions('2026-03', 'all').pipe(filter(() => false)),
      { defaultValue: 'ended' },
    );
    expect(done).toBe('ended');
  });
});
