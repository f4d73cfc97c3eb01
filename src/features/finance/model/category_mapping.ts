import { defineRecord, field } from '../../../core/models/record_type';

/** Which general category (budget class) one spending category counts towards. */
export class CategoryMapping extends defineRecord('category mapping', {
  categoryId: field.text('category_id'),
  generalCategory: field.text('general_category'),
}) {
  declare static readonly fromJson: (value: unknown) => CategoryMapping;

  toJson(): { category_id: string; general_category: string } {
    return { category_id: this.categoryId, general_category: this.generalCategory };
  }
}
