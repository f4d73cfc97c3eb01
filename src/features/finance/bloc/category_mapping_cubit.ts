import { ApiException, messageOf } from '../../../core/api/api_exception';
import { runSavingAction } from '../../../core/api/server_action';
import type { Category } from '../../../core/models/category';
import { Cubit } from '../../../platform/bloc';
import type { CategoryRepository } from '../../expenses/repository/category_repository';
import { CategoryMapping } from '../model/category_mapping';
import type { FinanceRepository } from '../repository/finance_repository';

export type CategoryMappingStatus = 'loading' | 'loaded' | 'error';

export interface CategoryMappingState {
  readonly status: CategoryMappingStatus;
  /** In the order the category repository returns them. */
  readonly categories: readonly Category[];
  /** Category id to class: the server's mappings, then every change made on the screen. */
  readonly selections: ReadonlyMap<string, string>;
  readonly saving: boolean;
  readonly errorMessage: string | null;
}

/** The class a category counts towards as the screen shows it. */
export function classFor(state: CategoryMappingState, category: Category): string {
  return state.selections.get(category.id) ?? category.generalCategory ?? 'wants';
}

/** The categories whose name holds the trimmed query, in any case; all when it is blank. */
export function matchingCategories(
  categories: readonly Category[],
  search: string,
): readonly Category[] {
  const query = search.trim().toLowerCase();
  if (query === '') return categories;
  return categories.filter((c) => c.name.toLowerCase().includes(query));
}

const INITIAL: CategoryMappingState = Object.freeze({
  status: 'loading',
  categories: [],
  selections: new Map(),
  saving: false,
  errorMessage: null,
});

/** Which class each category counts towards, read afresh and saved to the server as a whole. */
export class CategoryMappingCubit extends Cubit<CategoryMappingState> {
  constructor(
    private readonly _finance: Pick<
      FinanceRepository,
      'getCategoryMappings' | 'putCategoryMappings'
    >,
    private readonly _categories: Pick<CategoryRepository, 'getCategories'>,
  ) {
    super(INITIAL);
  }

  private _copy(f: Partial<CategoryMappingState>): CategoryMappingState {
    return Object.freeze({ ...this.state, errorMessage: null, ...f });
  }

  async load(): Promise<void> {
    this.emit(this._copy({ status: 'loading' }));
    try {
      const categories = await this._categories.getCategories({ forceRefresh: true });
      const mappings = await this._finance.getCategoryMappings();
      const selections = new Map<string, string>();
      for (const m of mappings) selections.set(m.categoryId, m.generalCategory);
      this.emit(this._copy({ status: 'loaded', categories, selections }));
    } catch (e) {
      this.emit(this._copy({ status: 'error', errorMessage: messageOf(e) }));
      if (!(e instanceof ApiException)) throw e;
    }
  }

  setClass(categoryId: string, generalCategory: string): void {
    const selections = new Map(this.state.selections);
    selections.set(categoryId, generalCategory);
    this.emit(this._copy({ selections }));
  }

  /** Sends every selection; false, with the message in the state, when the server refuses. */
  save(): Promise<boolean> {
    const mappings = [...this.state.selections].map(([id, cls]) => new CategoryMapping(id, cls));
    return runSavingAction(
      () => this._finance.putCategoryMappings(mappings),
      (change) => this.emit(this._copy(change)),
    );
  }
}
