import {
  asJsonMap,
  readBoolOr,
  readOptText,
  readText,
  readWholeCount,
  type JsonMap,
} from './json_read';
import { ValueRecord } from './value_record';

export interface CategoryFields {
  id: string;
  name: string;
  isPredefined?: boolean;
  usageCount?: number;
  /** "needs", "wants" or "emergency". */
  generalCategory?: string | null;
}

/** A spending category. */
export class Category extends ValueRecord {
  readonly id: string;
  readonly name: string;
  readonly isPredefined: boolean;
  readonly usageCount: number;
  readonly generalCategory: string | null;

  constructor(f: CategoryFields) {
    super();
    this.id = f.id;
    this.name = f.name;
    this.isPredefined = f.isPredefined ?? false;
    this.usageCount = f.usageCount ?? 0;
    this.generalCategory = f.generalCategory ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): Category {
    const json: JsonMap = asJsonMap(value, 'category');
    return new Category({
      id: readText(json, 'id'),
      name: readText(json, 'name'),
      isPredefined: readBoolOr(json, 'is_predefined', false),
      usageCount: readWholeCount(json, 'usage_count', 0),
      generalCategory: readOptText(json, 'general_category'),
    });
  }

  protected get equalityFields(): readonly unknown[] {
    return [this.id, this.name, this.isPredefined, this.usageCount, this.generalCategory];
  }
}
