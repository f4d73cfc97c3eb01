import { ApiException, messageOf } from '../../../core/api/api_exception';
import { Cubit } from '../../../platform/bloc';
import type { ExpenseRepository } from '../repository/expense_repository';

export interface CategorySlice {
  readonly name: string;
  readonly amount: number;
}

export type BreakdownStatus = 'loading' | 'loaded' | 'error';

export interface CategoryBreakdownState {
  readonly status: BreakdownStatus;
  /** Largest first. */
  readonly slices: readonly CategorySlice[];
  readonly total: number;
  readonly error: string | null;
  /** The page limit stopped the reading: the figures cover only the expenses read. */
  readonly partial: boolean;
}

/** At most this many pages are read for one breakdown. */
export const BREAKDOWN_PAGE_LIMIT = 50;

const LOADING: CategoryBreakdownState = Object.freeze({
  status: 'loading',
  slices: [],
  total: 0,
  error: null,
  partial: false,
});

/** A group's spending per category, added up over its expenses as the server lists them. */
export class CategoryBreakdownCubit extends Cubit<CategoryBreakdownState> {
  constructor(
    private readonly repository: Pick<ExpenseRepository, 'listExpenses'>,
    private readonly groupId: string,
  ) {
    super(LOADING);
  }

  async load(): Promise<void> {
    this.emit(LOADING);
    const sums = new Map<string, number>();
    let total = 0;
    let cursor: string | null = null;
    let pages = 0;
    try {
      do {
        const page = await this.repository.listExpenses(this.groupId, { cursor });
        pages++;
        for (const e of page.expenses) {
          sums.set(e.category.name, (sums.get(e.category.name) ?? 0) + e.amount);
          total += e.amount;
        }
        cursor = page.nextCursor;
      } while (cursor !== null && pages < BREAKDOWN_PAGE_LIMIT);
    } catch (e) {
      this.emit({ ...LOADING, status: 'error', error: messageOf(e) });
      if (!(e instanceof ApiException)) throw e;
      return;
    }
    const slices = [...sums].map(([name, amount]) => ({ name, amount }));
    slices.sort((a, b) => b.amount - a.amount);
    this.emit({ status: 'loaded', slices, total, error: null, partial: cursor !== null });
  }
}
