import { ApiException, messageOf } from '../../../core/api/api_exception';
import type { Category } from '../../../core/models/category';
import { ValueRecord } from '../../../core/models/value_record';
import { Cubit } from '../../../platform/bloc';
import type { CategoryRepository } from '../repository/category_repository';

export interface CategoryPickerChanges {
  categories?: readonly Category[];
  loading?: boolean;
  creating?: boolean;
  query?: string;
  errorMessage?: string | null;
  clearError?: boolean;
}

const key = (name: string) => name.trim().toLowerCase();

export class CategoryPickerState extends ValueRecord {
  static readonly initial = new CategoryPickerState([], false, false, '', null);

  constructor(
    readonly categories: readonly Category[],
    readonly loading: boolean,
    readonly creating: boolean,
    /** As typed. */
    readonly query: string,
    readonly errorMessage: string | null,
  ) {
    super();
    this.categories = Object.freeze([...categories]);
    Object.freeze(this);
  }

  /** Every copy replaces the error: a state that names none has none. */
  copyWith(c: CategoryPickerChanges): CategoryPickerState {
    return new CategoryPickerState(
      c.categories ?? this.categories,
      c.loading ?? this.loading,
      c.creating ?? this.creating,
      c.query ?? this.query,
      c.clearError ? null : (c.errorMessage ?? null),
    );
  }

  /** A row to add the query as a new category, unless one shown has that name already. */
  get showCreateOption(): boolean {
    const q = key(this.query);
    return q !== '' && !this.categories.some((c) => c.name.toLowerCase() === q);
  }

  protected get equalityFields(): readonly unknown[] {
    return [this.categories, this.loading, this.creating, this.query, this.errorMessage];
  }
}

/** The categories whose names contain the query, ignoring case; all of them for a blank one. */
export function filterCategories(all: readonly Category[], query: string): Category[] {
  const q = key(query);
  return q === '' ? [...all] : all.filter((c) => c.name.toLowerCase().includes(q));
}

/** The category picker's list, search and create. */
export class CategoryPickerCubit extends Cubit<CategoryPickerState> {
  private _all: readonly Category[] = [];

  constructor(private readonly repository: CategoryRepository) {
    super(CategoryPickerState.initial);
    void this.load();
  }

  async load(): Promise<void> {
    this.emit(this.state.copyWith({ loading: true, clearError: true }));
    try {
      this._all = await this.repository.getCategories();
      this.emit(
        this.state.copyWith({
          categories: filterCategories(this._all, this.state.query),
          loading: false,
        }),
      );
    } catch (e) {
      this.emit(this.state.copyWith({ loading: false, errorMessage: messageOf(e, null) }));
      if (!(e instanceof ApiException)) throw e;
    }
  }

  searchChanged(query: string): void {
    this.emit(
      this.state.copyWith({
        query,
        categories: filterCategories(this._all, query),
        clearError: true,
      }),
    );
  }

  /**
   * Creates a category from the name, or gives the one of that name (case and surrounding spaces
   * aside) that exists already, so that submitting a known name never makes a twin.
   */
  async create(name: string): Promise<Category | null> {
    const trimmed = name.trim();
    if (trimmed === '') return null;
    const existing = this._all.find((c) => c.name.toLowerCase() === trimmed.toLowerCase());
    if (existing) return existing;
    if (this.state.creating) return null;
    this.emit(this.state.copyWith({ creating: true, clearError: true }));
    try {
      const created = await this.repository.createCategory(trimmed);
      this._all = await this.repository.getCategories();
      this.emit(
        this.state.copyWith({
          creating: false,
          categories: filterCategories(this._all, this.state.query),
        }),
      );
      return created;
    } catch (e) {
      this.emit(this.state.copyWith({ creating: false, errorMessage: messageOf(e, null) }));
      if (!(e instanceof ApiException)) throw e;
      return null;
    }
  }
}
