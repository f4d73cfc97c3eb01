import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import { Category } from '../../../core/models/category';
import { Expense } from '../../../core/models/expense';
import { BREAKDOWN_PAGE_LIMIT, CategoryBreakdownCubit } from './category_breakdown_cubit';
import type { ExpensePage } from '../repository/expense_repository';

const expense = (id: string, category: string, categoryId: string, amount: number) =>
  new Expense({
    id,
    groupId: 'g',
    payerId: 'u',
    amount,
    category: new Category({ id: categoryId, name: category, isPredefined: false, usageCount: 0 }),
    date: new Date('2026-12-01T00:00:00Z'),
    participants: [],
  });

function pages(list: ExpensePage[] | ((cursor: string | null) => ExpensePage)) {
  const asked: Array<string | null> = [];
  return {
    asked,
    repo: {
      listExpenses: async (_g: string, o: { cursor?: string | null } = {}) => {
        const cursor = o.cursor ?? null;
        asked.push(cursor);
        return typeof list === 'function' ? list(cursor) : list[asked.length - 1];
      },
    },
  };
}

describe('category breakdown', () => {
  it('sums by category name over every page, largest first', async () => {
    const { repo, asked } = pages([
      {
        expenses: [expense('1', 'Food', 'a', 100), expense('2', 'Taxi', 't', 300)],
        nextCursor: 'c1',
      },
      { expenses: [expense('3', 'Food', 'b', 250)], nextCursor: null },
    ]);
    const cubit = new CategoryBreakdownCubit(repo, 'g');
    await cubit.load();
    expect(asked).toEqual([null, 'c1']);
    expect(cubit.state).toEqual({
      status: 'loaded',
      slices: [
        { name: 'Food', amount: 350 },
        { name: 'Taxi', amount: 300 },
      ],
      total: 650,
      error: null,
      partial: false,
    });
  });

  it('stops after the page limit and says the total is partial', async () => {
    const { repo, asked } = pages((c) => ({
      expenses: [expense(c ?? 'x', 'Food', 'a', 1)],
      nextCursor: 'again',
    }));
    const cubit = new CategoryBreakdownCubit(repo, 'g');
    await cubit.load();
    expect(asked).toHaveLength(BREAKDOWN_PAGE_LIMIT);
    expect(cubit.state).toMatchObject({
      status: 'loaded',
      total: BREAKDOWN_PAGE_LIMIT,
      partial: true,
    });
  });

  it('a failed page fails the whole load', async () => {
    let n = 0;
    const repo = {
      listExpenses: async () => {
        if (n++ === 1) throw new ApiException({ code: 'NETWORK_ERROR' });
        return { expenses: [expense('1', 'Food', 'a', 5)], nextCursor: 'c' };
      },
    };
    const cubit = new CategoryBreakdownCubit(repo, 'g');
    await cubit.load();
    expect(cubit.state).toMatchObject({ status: 'error', slices: [], total: 0 });
  });
});
