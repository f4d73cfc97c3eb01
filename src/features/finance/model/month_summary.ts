import {
  isJsonMap,
  readStrictReal,
  readText,
  valueOf,
  JsonReadError,
  type JsonMap,
} from '../../../core/models/json_read';
import { defineRecord, field } from '../../../core/models/record_type';
import { localDate } from '../../../core/format/app_date';
import type { PendingDelta } from '../../../core/sync/pending_delta';

/** Spending on one category in the month. */
export class CategoryAmount extends defineRecord('category amount', {
  categoryId: field.text('category_id'),
  name: field.text('name'),
  amount: field.real('amount'),
}) {
  declare static readonly fromJson: (value: unknown) => CategoryAmount;
}

/** One month of the recent-months series. */
export class MonthSeriesPoint extends defineRecord('month series point', {
  /** "yyyy-MM". */
  month: field.text('month'),
  income: field.real('income'),
  spent: field.real('spent'),
  saved: field.realOr('saved', 0),
  invested: field.realOr('invested', 0),
  emergency: field.realOr('emergency', 0),
}) {
  declare static readonly fromJson: (value: unknown) => MonthSeriesPoint;

  /** The month's first day at local midnight. */
  get date(): Date {
    const [year, month] = this.month.split('-').map(Number);
    return localDate(year, month, 1);
  }
}

/** One day of the month's spending. */
export class DaySeriesPoint extends defineRecord('day series point', {
  date: field.time('date'),
  spent: field.real('spent'),
  /** The part of the day's spending that is the user's share from a settlement. */
  fromSettlement: field.realOr('from_settlement', 0),
}) {
  declare static readonly fromJson: (value: unknown) => DaySeriesPoint;

  constructor(date: Date, spent: number, fromSettlement: number) {
    super({ date, spent, fromSettlement });
  }
}

const copyMap = (
  given: ReadonlyMap<string, number> | null | undefined,
): ReadonlyMap<string, number> => new Map(given ?? []);

// A repeated general category keeps its first place and its last amount.
function readClassBreakdown(json: JsonMap): ReadonlyMap<string, number> {
  const map = new Map<string, number>();
  const list = valueOf(json, 'class_breakdown');
  if (list === null) return map;
  if (!Array.isArray(list)) throw new JsonReadError('"class_breakdown": expected a list');
  list.forEach((item, i) => {
    if (!isJsonMap(item)) throw new JsonReadError(`"class_breakdown[${i}]": expected an object`);
    map.set(readText(item, 'general_category'), readStrictReal(item, 'amount'));
  });
  return map;
}

/** One month's personal figures as the server computes them. */
export class MonthSummary extends defineRecord('month summary', {
  income: field.real('income'),
  spent: field.real('spent'),
  net: field.real('net'),
  saved: field.realOr('saved', 0),
  invested: field.realOr('invested', 0),
  classBreakdown: field.custom('class_breakdown', readClassBreakdown, copyMap, true),
  categoryBreakdown: field.listOrEmpty('category_breakdown', CategoryAmount),
  monthlySeries: field.listOrEmpty('monthly_series', MonthSeriesPoint),
  dailySeries: field.listOrEmpty('daily_series', DaySeriesPoint),
}) {
  declare static readonly fromJson: (value: unknown) => MonthSummary;

  /** The summary with the month's unsent changes laid over it. */
  overlay(delta: PendingDelta): MonthSummary {
    if (delta.count === 0) return this;
    const classBreakdown = new Map<string, number>();
    for (const [key, amount] of this.classBreakdown) {
      classBreakdown.set(key, amount + (delta.spentByGeneralCategory.get(key) ?? 0));
    }
    for (const [key, amount] of delta.spentByGeneralCategory) {
      if (!classBreakdown.has(key)) classBreakdown.set(key, amount);
    }
    return this.copyWith({
      income: this.income + delta.income,
      spent: this.spent + delta.spent,
      net: this.net + delta.income - delta.spent,
      saved: this.saved + delta.saved,
      invested: this.invested + delta.invested,
      classBreakdown,
    });
  }
}
