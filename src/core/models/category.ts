import { sameItems } from '../../platform/equality/value_equality';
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

/**
 * Gives the id-to-name map of a category list, the same map while the list holds the very same
 * categories, so what was made with the map can be kept too.
 */
export function categoryNamesKeeper(): (list: readonly Category[]) => ReadonlyMap<string, string> {
  let kept: { of: readonly Category[]; map: ReadonlyMap<string, string> } | null = null;
  return (list) => {
    if (kept === null || !sameItems(kept.of, list)) {
      kept = { of: list, map: new Map(list.map((c) => [c.id, c.name])) };
    }
    return kept.map;
  };
}
