import { ApiException, messageOf } from '../../../core/api/api_exception';
import type { Category } from '../../../core/models/category';
import { defineRecord, field } from '../../../core/models/record_type';
import { Cubit } from '../../../platform/bloc';
import type { CategoryRepository } from '../repository/category_repository';

const key = (name: string) => name.trim().toLowerCase();

/** Every copy replaces the error: a state that names none has none. */
export class CategoryPickerState extends defineRecord({
  categories: field.items<Category>(),
  loading: field.value<boolean>(),
  creating: field.value<boolean>(),
  /** As typed. */
  query: field.value<string>(),
  errorMessage: field.nullable<string>().resetOnCopy(),
}) {
  static readonly initial = new CategoryPickerState({
    categories: [],
    loading: false,
    creating: false,
    query: '',
  });

  /** A row to add the query as a new category, unless one shown has that name already. */
  get showCreateOption(): boolean {
    const q = key(this.query);
    return q !== '' && !this.categories.some((c) => c.name.toLowerCase() === q);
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
    this.emit(this.state.copyWith({ loading: true }));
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
    this.emit(this.state.copyWith({ creating: true }));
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
