import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningBackend } from '../../../../dev-backend/src/server';
import type { TestApi } from '../../../../dev-backend/src/test_client';
import { OutboxKind } from '../../../core/db/outbox_kind';
import { FinanceKit, startFinanceBackend } from '../testing/finance_kit';
import { MonthlyInsightsCubit } from './monthly_insights_cubit';

let backend: RunningBackend;
let test: TestApi;
let kit: FinanceKit;
let cubit: MonthlyInsightsCubit;

beforeAll(async () => {
  ({ backend, test } = await startFinanceBackend());
});
afterAll(() => backend.close());
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-12T06:00:00Z') });
  await test.reset();
  kit = await FinanceKit.open(test);
  cubit = new MonthlyInsightsCubit(kit.finance, kit.outbox);
});
afterEach(async () => {
  await cubit.close();
  await kit.clearFaults();
  await kit.close();
  vi.useRealTimers();
});

describe('MonthlyInsightsCubit', () => {
  it('shows the cached month as stale first, then the fresh one; a failed fetch keeps it', async () => {
    await kit.seed({
      expenses: [{ payer: kit.email, amount: 300, date: '2026-03-05T06:00:00Z' }],
      income: [{ user: kit.email, amount: 1000, date: '2026-03-01T06:00:00Z' }],
    });
    await new MonthlyInsightsCubit(kit.finance, kit.outbox).load(); // leaves a cached copy
    const seen: string[] = [];
    cubit.subscribe((s) => seen.push(`${s.status}:${s.isStale}`));
    await cubit.load();
    expect(seen).toEqual(['loaded:true', 'loaded:false']);
    expect(cubit.state.summary).toMatchObject({ income: 1000, spent: 300, net: 700 });
    expect(cubit.state.monthKey).toBe('2026-03');

    const shown = cubit.state.summary;
    await kit.fault({ path: '/me/insights', drop: true, times: 3 });
    await cubit.load();
    expect(cubit.state).toMatchObject({ status: 'loaded', isStale: true, errorMessage: null });
    expect(cubit.state.summary).toBe(shown);
  });

  it('offline without a cached copy shows the error, and a retry that reaches the server loads', async () => {
    await kit.fault({ path: '/me/insights', drop: true, times: 3 });
    await cubit.load();
    expect(cubit.state.status).toBe('error');
    expect(cubit.state.errorMessage).toBe(
      "Can't reach the server. Check your connection and try again.",
    );
    await kit.clearFaults();
    const seen: string[] = [];
    cubit.subscribe((s) => seen.push(s.status));
    await cubit.load();
    expect(seen).toEqual(['loaded']);
  });

  it('shows only the month chosen last, whichever answer comes first', async () => {
    await kit.seed({
      expenses: [
        { payer: kit.email, amount: 100, date: '2026-01-10T06:00:00Z' },
        { payer: kit.email, amount: 200, date: '2026-02-10T06:00:00Z' },
      ],
    });
    await cubit.load();
    await kit.fault({ path: '/me/insights', delay_ms: 400 });
    const january = cubit.changeMonth(new Date(2026, 0, 15));
    await new Promise((r) => setTimeout(r, 100));
    await cubit.changeMonth(new Date(2026, 1, 1));
    await january;
    expect(cubit.state.monthKey).toBe('2026-02');
    expect(cubit.state.summary!.spent).toBe(200);
    // The last point of the recent months is the month shown.
    expect(cubit.state.summary!.monthlySeries.map((p) => p.month)).toEqual([
      '2025-09',
      '2025-10',
      '2025-11',
      '2025-12',
      '2026-01',
      '2026-02',
    ]);
  });

  it('sums unsent changes at each load, not while the screen is open', async () => {
    await cubit.load();
    const key = '00000000-0000-4000-8000-000000000001';
    await kit.outbox.enqueue(
      {
        idempotency_key: key,
        amount: 250,
        category_id: 'cat_food',
        date: '2026-03-12T05:00:00.000Z',
        paid_on_behalf: false,
        is_personal: true,
        participant_ids: [],
        custom_shares: null,
        general_category: 'wants',
      },
      key,
      OutboxKind.createExpense,
      { idempotencyKey: key },
    );
    expect(cubit.state.summary!.spent).toBe(0);
    await cubit.load();
    expect(cubit.state.summary).toMatchObject({ spent: 250, net: -250 });
    expect(cubit.state.pending.count).toBe(1);
    // The lists are the server's: the unsent expense is in no chart.
    expect(cubit.state.summary!.monthlySeries.at(-1)!.spent).toBe(0);
  });

  it('reads the emergency spending from the last month of the series, 0 without one', async () => {
    expect(cubit.state.emergency).toBe(0);
    await kit.seed({
      expenses: [
        {
          payer: kit.email,
          amount: 80,
          general_category: 'emergency',
          date: '2026-02-10T06:00:00Z',
        },
        {
          payer: kit.email,
          amount: 40,
          general_category: 'emergency',
          date: '2026-03-10T06:00:00Z',
        },
      ],
    });
    await cubit.load();
    expect(cubit.state.emergency).toBe(40);
  });
});
