import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningBackend } from '../../../../dev-backend/src/server';
import type { TestApi } from '../../../../dev-backend/src/test_client';
import { OutboxKind } from '../../../core/db/outbox_kind';
import { CategoryRepository } from '../../expenses/repository/category_repository';
import { FinanceKit, startFinanceBackend } from '../testing/finance_kit';
import { BudgetCubit } from './budget_cubit';
import { FinanceOverviewCubit } from './finance_overview_cubit';
import { MonthSummaryCubit } from './month_summary_cubit';

let backend: RunningBackend;
let test: TestApi;
let kit: FinanceKit;
const closers: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  ({ backend, test } = await startFinanceBackend());
});
afterAll(() => backend.close());
beforeEach(async () => {
  // Device and server on 12 March 2026; the device keeps UTC unless a test says otherwise.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-12T06:00:00Z') });
  await test.reset();
  kit = await FinanceKit.open(test);
});
afterEach(async () => {
  for (const c of closers.splice(0)) await c.close();
  await kit.clearFaults();
  await kit.close();
  vi.useRealTimers();
});

function track<T extends { close(): Promise<void> }>(holder: T): T {
  closers.push(holder);
  return holder;
}

let keys = 0;
function personalExpense(
  amount: number,
  general: string | null,
  date = '2026-03-12T05:00:00.000Z',
) {
  const key = `00000000-0000-4000-8000-${String(++keys).padStart(12, '0')}`;
  const body: Record<string, unknown> = {
    idempotency_key: key,
    amount,
    category_id: 'cat_food',
    date,
    paid_on_behalf: false,
    is_personal: true,
    participant_ids: [],
    custom_shares: null,
  };
  if (general !== null) body.general_category = general;
  return kit.outbox.enqueue(body, key, OutboxKind.createExpense, { idempotencyKey: key });
}

describe('FinanceOverviewCubit', () => {
  it('shows the cached copy as stale, then the fresh one; offline keeps the copy and shows no error', async () => {
    await track(new FinanceOverviewCubit(kit.finance, kit.outbox)).load();
    const cubit = track(new FinanceOverviewCubit(kit.finance, kit.outbox));
    const seen: string[] = [];
    cubit.subscribe((s) => seen.push(`${s.status}:${s.isStale}`));
    await cubit.load();
    expect(seen).toEqual(['loaded:true', 'loaded:false']);
    expect(cubit.state.overview).toBe(cubit.state.base);

    await kit.fault({ path: '/me/overview', drop: true, times: 2 });
    await cubit.load();
    expect(cubit.state).toMatchObject({ status: 'loaded', isStale: true, errorMessage: null });

    const fresh = track(new FinanceOverviewCubit(kit.finance, kit.outbox));
    kit.scope.userId = null; // nothing cached for nobody
    await fresh.load();
    expect(fresh.state.status).toBe('error');
    expect(fresh.state.errorMessage).toBe(
      "Can't reach the server. Check your connection and try again.",
    );
  });

  it('lays unsent debts and group expenses of the Nepal month over the figures as they are queued', async () => {
    const cubit = track(new FinanceOverviewCubit(kit.finance, kit.outbox));
    await cubit.load();
    const base = cubit.state.base!;

    await kit.outbox.enqueue(
      {
        idempotency_key: 'g1',
        group_id: 'grp',
        amount: 1000,
        category_id: 'cat_food',
        date: '2026-03-12T05:00:00.000Z',
        paid_on_behalf: false,
        is_personal: false,
        participant_ids: [kit.session.user.id, 'b', 'c', 'd'],
        custom_shares: null,
      },
      'g1',
      OutboxKind.createExpense,
      { idempotencyKey: 'g1' },
    );
    await kit.outbox.enqueue(
      {
        idempotency_key: 'd1',
        counterparty_name: 'Ram',
        direction: 'lent',
        amount: 500,
        due_date: '2026-03-12',
      },
      'd1',
      OutboxKind.createDebt,
      { idempotencyKey: 'd1' },
    );
    await kit.outbox.enqueue(
      {
        idempotency_key: 'd2',
        counterparty_name: 'Hari',
        direction: 'borrowed',
        amount: 200,
        due_date: '2026-03-12',
      },
      'd2',
      OutboxKind.createDebt,
      { idempotencyKey: 'd2' },
    );
    await personalExpense(80, 'needs', '2026-02-20T05:00:00.000Z'); // last month: not counted
    await personalExpense(40, 'needs');
    await expect.poll(() => cubit.state.pending.count).toBe(4);
    const o = cubit.state.overview!;
    expect(o.youWillGetBack - base.youWillGetBack).toBe(1250);
    expect(o.youOwe - base.youOwe).toBe(200);
    expect(o.netPosition - base.netPosition).toBe(1050);
    expect(o.thisMonthSpending - base.thisMonthSpending).toBe(40);
    expect(cubit.state.base).toBe(base);
  });
});

describe('MonthSummaryCubit', () => {
  it('shows only the month switched to last, whichever answer comes first', async () => {
    await kit.seed({
      expenses: [
        { payer: kit.email, amount: 100, date: '2026-01-10T06:00:00Z' },
        { payer: kit.email, amount: 200, date: '2026-02-10T06:00:00Z' },
      ],
    });
    const cubit = track(new MonthSummaryCubit(kit.finance, kit.outbox));
    await cubit.load();
    await kit.fault({ path: '/me/insights', delay_ms: 400 });
    const january = cubit.changeMonth(new Date(2026, 0, 15));
    await new Promise((r) => setTimeout(r, 100));
    await cubit.changeMonth(new Date(2026, 1, 1));
    await january;
    expect(cubit.state.summary!.spent).toBe(200);
    expect(cubit.state.monthKey).toBe('2026-02');

    await cubit.changeMonth(new Date(2026, 1, 28)); // the same month: nothing happens
    expect(cubit.state.status).toBe('loaded');
  });

  it('switching offline shows a cached month as stale and a month never fetched as an error', async () => {
    const cubit = track(new MonthSummaryCubit(kit.finance, kit.outbox));
    await cubit.changeMonth(new Date(2026, 1, 1));
    await cubit.changeMonth(new Date(2026, 2, 1));
    await kit.fault({ path: '/me/insights', drop: true, times: 3 });
    await cubit.changeMonth(new Date(2026, 1, 1));
    expect(cubit.state).toMatchObject({ status: 'loaded', isStale: true });
    await cubit.changeMonth(new Date(2026, 0, 1));
    expect(cubit.state.status).toBe('error');
    expect(cubit.state.summary).toBeNull();
  });

  it('raises spending and the class of an unsent expense of the month, and lowers the net', async () => {
    const cubit = track(new MonthSummaryCubit(kit.finance, kit.outbox));
    await cubit.load();
    await personalExpense(250, 'wants');
    await expect.poll(() => cubit.state.summary?.spent).toBe(250);
    expect(cubit.state.summary!.net).toBe(-250);
    expect([...cubit.state.summary!.classBreakdown]).toEqual([['wants', 250]]);
    expect(cubit.state.base!.spent).toBe(0);
  });
});

describe('BudgetCubit', () => {
  async function budgetOf(month = '2026-03', needs = 1000) {
    await kit.seed({
      budgets: [
        { user: kit.email, month, budgets: [{ general_category: 'needs', amount: needs }] },
      ],
      expenses: [
        { payer: kit.email, amount: 600, general_category: 'needs', date: '2026-03-05T06:00:00Z' },
      ],
    });
  }
  const needs = (c: BudgetCubit) =>
    c.state.budget!.status.find((s) => s.generalCategory === 'needs')!;

  it('moves the bars with unsent spending at once and alerts once the server says the level went up', async () => {
    await budgetOf();
    const cubit = track(new BudgetCubit(kit.finance, kit.outbox, kit.reconciler));
    const alerts: (string | null)[] = [];
    cubit.subscribe((s) => alerts.push(s.alert));
    await cubit.load();
    expect(needs(cubit)).toMatchObject({ spent: 600, level: 'ok' });

    await personalExpense(300, 'needs');
    await expect.poll(() => needs(cubit).spent).toBe(900);
    expect(needs(cubit).level).toBe('warn');
    expect(alerts.every((a) => a === null)).toBe(true);

    await kit.outbox.drain();
    await cubit.load();
    expect(cubit.state.alert).toBe('Needs budget 90% used. Rs\u00A0100.00 left.');
    expect(cubit.state.isStale).toBe(false);

    // The same levels again raise nothing, and that emission carries no alert.
    await cubit.load();
    expect(cubit.state.alert).toBeNull();
    expect(alerts.filter((a) => a !== null)).toHaveLength(1);
  });

  it("moves the bar of an unsent expense's category class when it names no class", async () => {
    await budgetOf();
    await new CategoryRepository(kit.api, kit.db.categoryDao, kit.scope).getCategories();
    const cubit = track(new BudgetCubit(kit.finance, kit.outbox, kit.reconciler));
    await cubit.load();
    await personalExpense(300, null);
    await expect.poll(() => needs(cubit).spent).toBe(900);
    expect(cubit.state.pending.approximate).toBe(false);
  });

  it('remembers only on the first fetch of a month, even when a category is over', async () => {
    await budgetOf('2026-03', 500);
    const cubit = track(new BudgetCubit(kit.finance, kit.outbox, kit.reconciler));
    await cubit.load();
    expect(needs(cubit).level).toBe('over');
    expect(cubit.state.alert).toBeNull();
  });

  it('drops the answer for a month the user has left, and keeps a shown budget when a fetch fails', async () => {
    await budgetOf();
    const cubit = track(new BudgetCubit(kit.finance, kit.outbox, kit.reconciler));
    await cubit.load();
    await kit.fault({ path: '/me/budget', status: 500 });
    await cubit.load();
    expect(cubit.state).toMatchObject({ status: 'loaded', isStale: true, errorMessage: null });

    await kit.fault({ path: '/me/budget', delay_ms: 400 });
    const february = cubit.changeMonth(new Date(2026, 1, 1));
    await new Promise((r) => setTimeout(r, 100));
    await cubit.changeMonth(new Date(2026, 2, 1));
    await february;
    expect(cubit.state.monthKey).toBe('2026-03');
    expect(needs(cubit).spent).toBe(600);
  });
});

describe('a document that does not read', () => {
  it.each([
    ['/me/overview', () => new FinanceOverviewCubit(kit.finance, kit.outbox)],
    ['/me/insights', () => new MonthSummaryCubit(kit.finance, kit.outbox)],
    ['/me/budget', () => new BudgetCubit(kit.finance, kit.outbox, kit.reconciler)],
  ])('%s ends the loading with an error, and the failure is passed on', async (path, make) => {
    const cubit = track(make());
    await kit.fault({ path, status: 200 }); // "{}"
    await expect(cubit.load()).rejects.toThrow();
    expect(cubit.state.status).toBe('error');
    expect(cubit.state.errorMessage).toBe('Something went wrong. Please try again.');
  });
});
