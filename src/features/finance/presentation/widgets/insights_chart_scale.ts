import { isUtcMoment } from '../../../../core/models/moment';
import type { DaySeriesPoint, MonthSeriesPoint } from '../../model/month_summary';

/** The band on the left that holds the value labels. */
export const AXIS_BAND = 52;

/** The top of the value axis: the largest value drawn, at least 1, with a fifth more room. */
export function chartTop(values: Iterable<number>): number {
  let top = 1;
  for (const v of values) if (v > top) top = v;
  return top * 1.2;
}

/** The step between value labels. */
export function axisInterval(top: number): number {
  return Math.max(1, top / 4);
}

/** The values that get a label and a grid line, from 0 up to the top. */
export function axisTicks(top: number): number[] {
  const step = axisInterval(top);
  const ticks: number[] = [];
  // A hair of slack, so a top that is an exact multiple of the step keeps its last line.
  for (let i = 0; i * step <= top + step * 1e-9; i++) ticks.push(i * step);
  return ticks;
}

/** The height kept under the bars for their labels, at the current text scale. */
export function bottomReserved(extra: number, textScale: number): number {
  return textScale * 11 * 1.4 + extra;
}

/** The width of one point's label slot. */
export function labelSlot(chartWidth: number, points: number): number {
  return points > 0 ? Math.max(0, chartWidth - AXIS_BAND) / points : 0;
}

export interface ChartSeries {
  readonly label: string;
  readonly color: string;
  readonly value: (p: MonthSeriesPoint) => number;
}

/** Whether any series has a value of at least a paisa at any point. */
export function hasSeriesData(
  points: readonly MonthSeriesPoint[],
  series: readonly ChartSeries[],
): boolean {
  return points.some((p) => series.some((s) => Math.abs(s.value(p)) >= 0.01));
}

/**
 * The gaps of a band scale that give bars of a fixed width with a fixed gap between them:
 * the chart library sizes bars as a share of their slot.
 */
export function barGaps(
  slot: number,
  bars: number,
  barWidth: number,
  gap: number,
): { categoryGapRatio: number; barGapRatio: number } {
  const group = bars * barWidth + (bars - 1) * gap;
  const categoryGapRatio = slot > group ? 1 - group / slot : 0;
  return { categoryGapRatio, barGapRatio: gap / barWidth };
}

/** The day of the month as the server wrote the date. */
export function dayOfMonth(date: Date): number {
  return isUtcMoment(date) ? date.getUTCDate() : date.getDate();
}

/** Days labelled under the daily chart: the 1st and every fifth. */
export function isLabelledDay(day: DaySeriesPoint): boolean {
  const d = dayOfMonth(day.date);
  return d === 1 || d % 5 === 0;
}

/** The drawn part of a day above its settlement share (never below 0). */
export function daySegments(day: DaySeriesPoint): { settlement: number; rest: number } {
  const settlement = day.fromSettlement > 0 ? Math.min(day.fromSettlement, day.spent) : 0;
  return { settlement, rest: Math.max(0, day.spent - settlement) };
}
