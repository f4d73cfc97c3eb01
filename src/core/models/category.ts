import { defineRecord, field } from './record_type';

/** A spending category. */
export class Category extends defineRecord('category', {
  id: field.text('id'),
  name: field.text('name'),
  isPredefined: field.boolOr('is_predefined', false),
  usageCount: field.wholeCount('usage_count', 0),
  /** "needs", "wants" or "emergency". */
  generalCategory: field.optText('general_category'),
}) {
  declare static readonly fromJson: (value: unknown) => Category;
}
