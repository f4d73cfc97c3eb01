import {
  asJsonMap,
  isJsonMap,
  readListOrEmpty,
  readStrictReal,
  readStrictRealOr,
  readText,
  readTime,
  valueOf,
  JsonReadError,
  type JsonMap,
} from '../../../core/models/json_read';
import { ValueRecord } from '../../../core/models/value_record';
import { localDate } from '../../../core/format/app_date';
import type { PendingDelta } from '../../../core/sync/pending_delta';

/** Spending on one category in the month. */
export class CategoryAmount {
  constructor(
    readonly categoryId: string,
    readonly name: string,
    readonly amount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): CategoryAmount {
    return new CategoryAmount(
      readText(json, 'category_id'),
      readText(json, 'name'),
      readStrictReal(json, 'amount'),
    );
  }
}

export interface MonthSeriesPointFields {
  month: string;
  income: number;
  spent: number;
  saved?: number;
  invested?: number;
  emergency?: number;
}

/** One month of the recent-months series. */
export class MonthSeriesPoint extends ValueRecord {
  /** "yyyy-MM". */
  readonly month: string;
  readonly income: number;
  readonly spent: number;
  readonly saved: number;
  readonly invested: number;
  readonly emergency: number;

  constructor(f: MonthSeriesPointFields) {
    super();
    this.month = f.month;
    this.income = f.income;
    this.spent = f.spent;
    this.saved = f.saved ?? 0;
    this.invested = f.invested ?? 0;
    this.emergency = f.emergency ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MonthSeriesPoint {
    return new MonthSeriesPoint({
      month: readText(json, 'month'),
      income: readStrictReal(json, 'income'),
      spent: readStrictReal(json, 'spent'),
      saved: readStrictRealOr(json, 'saved', 0),
      invested: readStrictRealOr(json, 'invested', 0),
      emergency: readStrictRealOr(json, 'emergency', 0),
    });
  }

  /** The month's first day at local midnight. */
  get date(): Date {
    const [year, month] = this.month.split('-').map(Number);
    return localDate(year, month, 1);
  }

  protected get equalityFields(): readonly unknown[] {
    return [this.month, this.income, this.spent, this.saved, this.invested, this.emergency];
  }
}

/** One day of the month's spending. */
export class DaySeriesPoint {
  constructor(
    readonly date: Date,
    readonly spent: number,
    /** The part of the day's spending that is the user's share from a settlement. */
    readonly fromSettlement: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): DaySeriesPoint {
    return new DaySeriesPoint(
      readTime(json, 'date'),
      readStrictReal(json, 'spent'),
      readStrictRealOr(json, 'from_settlement', 0),
    );
  }
}

export interface MonthSummaryFields {
  income: number;
  spent: number;
  net: number;
  saved?: number;
  invested?: number;
  classBreakdown?: ReadonlyMap<string, number>;
  categoryBreakdown?: readonly CategoryAmount[];
  monthlySeries?: readonly MonthSeriesPoint[];
  dailySeries?: readonly DaySeriesPoint[];
}

// A repeated general category keeps its first place and its last amount.
function readClassBreakdown(json: JsonMap): Map<string, number> {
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
export class MonthSummary extends ValueRecord {
  readonly income: number;
  readonly spent: number;
  readonly net: number;
  readonly saved: number;
  readonly invested: number;
  readonly classBreakdown: ReadonlyMap<string, number>;
  readonly categoryBreakdown: readonly CategoryAmount[];
  readonly monthlySeries: readonly MonthSeriesPoint[];
  readonly dailySeries: readonly DaySeriesPoint[];

  constructor(f: MonthSummaryFields) {
    super();
    this.income = f.income;
    this.spent = f.spent;
    this.net = f.net;
    this.saved = f.saved ?? 0;
    this.invested = f.invested ?? 0;
    this.classBreakdown = new Map(f.classBreakdown ?? []);
    this.categoryBreakdown = Object.freeze([...(f.categoryBreakdown ?? [])]);
    this.monthlySeries = Object.freeze([...(f.monthlySeries ?? [])]);
    this.dailySeries = Object.freeze([...(f.dailySeries ?? [])]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): MonthSummary {
    const json = asJsonMap(value, 'month summary');
    return new MonthSummary({
      income: readStrictReal(json, 'income'),
      spent: readStrictReal(json, 'spent'),
      net: readStrictReal(json, 'net'),
      saved: readStrictRealOr(json, 'saved', 0),
      invested: readStrictRealOr(json, 'invested', 0),
      classBreakdown: readClassBreakdown(json),
      categoryBreakdown: readListOrEmpty(json, 'category_breakdown', CategoryAmount.fromJson),
      monthlySeries: readListOrEmpty(json, 'monthly_series', MonthSeriesPoint.fromJson),
      dailySeries: readListOrEmpty(json, 'daily_series', DaySeriesPoint.fromJson),
    });
  }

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
    return new MonthSummary({
      ...this,
      income: this.income + delta.income,
      spent: this.spent + delta.spent,
      net: this.net + delta.income - delta.spent,
      saved: this.saved + delta.saved,
      invested: this.invested + delta.invested,
      classBreakdown,
    });
  }

  protected get equalityFields(): readonly unknown[] {
    return [
      this.income,
      this.spent,
      this.net,
      this.saved,
      this.invested,
      this.classBreakdown,
      this.categoryBreakdown,
      this.monthlySeries,
      this.dailySeries,
    ];
  }
}
