import { GeneralCategory, type GeneralCategoryKey } from '../../../core/constants/general_category';
import { parseAmount } from '../../../core/format/amount_input';
import { BudgetItem } from './budget';

/** The text of each class's field, in the order needs, wants, emergency. */
export type BudgetFieldTexts = Readonly<Record<GeneralCategoryKey, string>>;

/** What a field was filled with, so that an untouched field sends its limit back unchanged. */
export type BudgetFill = ReadonlyMap<GeneralCategoryKey, { text: string; item: BudgetItem }>;

const grouped = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
  useGrouping: true,
});
const groupedPaise = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

/** A limit as its field shows it: whole rupees plain, a limit with paise keeps them. */
export function budgetFieldText(amount: number): string {
  return Number.isInteger(Number(amount.toFixed(2)))
    ? grouped.format(amount)
    : groupedPaise.format(amount);
}

/** The fields filled from a list of limits; a later item of one class replaces an earlier one. */
export function fillBudgetFields(items: readonly BudgetItem[]): {
  texts: BudgetFieldTexts;
  fill: BudgetFill;
} {
  const byKey = new Map<string, BudgetItem>();
  for (const item of items) byKey.set(item.generalCategory, item);
  const texts = { needs: '', wants: '', emergency: '' };
  const fill = new Map<GeneralCategoryKey, { text: string; item: BudgetItem }>();
  for (const key of GeneralCategory.values) {
    const item = byKey.get(key);
    if (item === undefined) continue;
    texts[key] = budgetFieldText(item.amount);
    fill.set(key, { text: texts[key], item });
  }
  return { texts, fill };
}

/**
 * The limits to send: a field the user has not changed sends the limit it was filled with as it
 * was; any other field sends its amount when it is above 0 and is left out when blank or 0.
 */
export function collectBudgetFields(texts: BudgetFieldTexts, fill: BudgetFill): BudgetItem[] {
  const items: BudgetItem[] = [];
  for (const key of GeneralCategory.values) {
    const text = texts[key];
    const filled = fill.get(key);
    if (filled !== undefined && filled.text === text) {
      items.push(filled.item);
      continue;
    }
    const amount = parseAmount(text);
    if (amount > 0) items.push(new BudgetItem({ generalCategory: key, amount }));
  }
  return items;
}
