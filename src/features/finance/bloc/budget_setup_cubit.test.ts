import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../../../dev-backend/src/server';
import type { TestApi } from '../../../../dev-backend/src/test_client';
import { BudgetItem } from '../model/budget';
import { FinanceKit, startFinanceBackend } from '../testing/finance_kit';
import { BudgetSetupCubit, canCopyLastMonth } from './budget_setup_cubit';

let backend: RunningBackend;
let test: TestApi;
let kit: FinanceKit;

beforeAll(async () => {
  ({ backend, test } = await startFinanceBackend());
});
afterAll(() => backend.close());
beforeEach(async () => {
  await test.reset();
  kit = await FinanceKit.open(test);
});
afterEach(async () => {
  await kit.clearFaults();
  await kit.close();
});

const limits = (items: readonly BudgetItem[]) => items.map((i) => [i.generalCategory, i.amount]);

describe('BudgetSetupCubit', () => {
  it('for January reads December of the year before for the hints and the copy', async () => {
    await kit.seed({
      budgets: [
        {
          user: kit.email,
          month: '2025-01',
          budgets: [{ general_category: 'needs', amount: 12500.75 }],
        },
        {
          user: kit.email,
          month: '2024-12',
          budgets: [{ general_category: 'wants', amount: 4000 }],
        },
      ],
      expenses: [
        { payer: kit.email, amount: 1200, general_category: 'needs', date: '2024-12-10T06:00:00Z' },
      ],
    });
    const cubit = new BudgetSetupCubit(kit.finance, new Date(2025, 0, 20, 15, 30));
    expect(cubit.state.month).toEqual(new Date(2025, 0, 1));
    await cubit.load();
    expect(cubit.state.status).toBe('loaded');
    expect(limits(cubit.state.current)).toEqual([['needs', 12500.75]]);
    expect(limits(cubit.state.lastMonthBudgets)).toEqual([['wants', 4000]]);
    expect([...cubit.state.lastMonthSpend]).toEqual([['needs', 1200]]);
    expect(canCopyLastMonth(cubit.state)).toBe(true);
    // Each request refreshed the cached copy of its month.
    expect((await kit.finance.cachedBudget('2024-12'))?.value.budgets).toHaveLength(1);
    await cubit.close();
  });

  it('a failure in any of the three requests shows the error with the message', async () => {
    const cubit = new BudgetSetupCubit(kit.finance, new Date(2026, 2, 1));
    await kit.fault({ path: '/me/insights', status: 500, code: 'INTERNAL_ERROR' });
    await cubit.load();
    expect(cubit.state.status).toBe('error');
    expect(cubit.state.errorMessage).toBeTruthy();
    await cubit.load();
    expect(cubit.state).toMatchObject({ status: 'loaded', errorMessage: null });
    expect(canCopyLastMonth(cubit.state)).toBe(false);
    await cubit.close();
  });

  it('saves the list as the month budget; a refused save says why and frees the button', async () => {
    const cubit = new BudgetSetupCubit(kit.finance, new Date(2026, 2, 1));
    await cubit.load();
    const saving: boolean[] = [];
    cubit.subscribe((s) => saving.push(s.saving));

    await kit.fault({ path: '/me/budget/2026-03', method: 'PUT', drop: true, times: 3 });
    expect(await cubit.save([new BudgetItem({ generalCategory: 'needs', amount: 900 })])).toBe(
      false,
    );
    expect(cubit.state.errorMessage).toBe(
      "Can't reach the server. Check your connection and try again.",
    );
    await kit.clearFaults();
    expect(await cubit.save([new BudgetItem({ generalCategory: 'needs', amount: 900 })])).toBe(
      true,
    );
    expect(cubit.state).toMatchObject({ saving: false, errorMessage: null });
    expect(saving).toEqual([true, false, true, false]);
    expect(limits((await kit.finance.getBudget('2026-03')).value.budgets)).toEqual([
      ['needs', 900],
    ]);
    await cubit.close();
  });
});
