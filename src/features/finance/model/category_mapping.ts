import { asJsonMap, readText } from '../../../core/models/json_read';
import { ValueRecord } from '../../../core/models/value_record';

/** Which general category (budget class) one spending category counts towards. */
export class CategoryMapping extends ValueRecord {
  constructor(
    readonly categoryId: string,
    readonly generalCategory: string,
  ) {
    super();
    Object.freeze(this);
  }

  static fromJson(value: unknown): CategoryMapping {
    const json = asJsonMap(value, 'category mapping');
    return new CategoryMapping(readText(json, 'category_id'), readText(json, 'general_category'));
  }

  toJson(): { category_id: string; general_category: string } {
    return { category_id: this.categoryId, general_category: this.generalCategory };
  }

  protected get equalityFields(): readonly unknown[] {
    return [this.categoryId, this.generalCategory];
  }
}
