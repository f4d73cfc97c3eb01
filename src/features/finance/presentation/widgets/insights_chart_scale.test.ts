/*
 * Pins down the arithmetic behind the bar charts without rendering any: the value axis, the space
 * for labels, the bar gaps, and how a day is labelled and split. Expected numbers are worked out
 * by hand, so a changed constant in the scale helpers shows up here.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from '../../../../core/models/moment';
import { DaySeriesPoint, MonthSeriesPoint } from '../../model/month_summary';
import {
  axisInterval,
  axisTicks,
  barGaps,
  bottomReserved,
  chartTop,
  dayOfMonth,
  daySegments,
  hasSeriesData,
  isLabelledDay,
  labelSlot,
  type ChartSeries,
} from './insights_chart_scale';

describe('value axis', () => {
  // Each row runs from values to top to ticks. For 40 the top is 40 * 1.2 = 48 and the step 48 / 4
  // = 12. In the last row -500 is ignored, 2 gives 2.4, and the step is held at 1, so the ticks
  // stop at 2.
  it.each([
    ['every value at most 1', [0, 0.5, 1], 1.2, [0, 1]],
    ['all zero', [0, 0], 1.2, [0, 1]],
    ['a largest value of 40', [10, 40, 3], 48, [0, 12, 24, 36, 48]],
    ['negative values', [-500, 2], 2.4, [0, 1, 2]],
  ])('%s', (_name, values, top, ticks) => {
    const t = chartTop(values);
    expect(t).toBeCloseTo(top, 9);
    // Rounded because toEqual compares exactly and the products carry floating point error.
    expect(axisTicks(t).map((v) => Number(v.toFixed(6)))).toEqual(ticks);
  });

  it('labels every quarter of the top once it passes 4', () => {
    expect(axisInterval(1.2)).toBe(1);
    expect(axisInterval(1200)).toBe(300);
  });

  it('reserves room for the bottom labels at the text scale', () => {
    // One label line is 11 * 1.4 = 15.4 high, so 15.4 + 8 = 23.4, and at double scale 30.8 + 4 =
    // 34.8.
    expect(bottomReserved(8, 1)).toBeCloseTo(23.4, 9);
    expect(bottomReserved(4, 2)).toBeCloseTo(34.8, 9);
    expect(labelSlot(352, 6)).toBe(50);
  });
});

describe('series sections', () => {
  const saved: ChartSeries[] = [
    { label: 'Saved', color: '#000', value: (p) => p.saved },
    { label: 'Invested', color: '#111', value: (p) => p.invested },
  ];
  // Income and spent are filled in although no series here reads them, so a result of true can
  // come only from saved or invested.
  const point = (saved: number, invested = 0) =>
    new MonthSeriesPoint({ month: '2026-03', income: 5, spent: 5, saved, invested });

  it.each([
    ['no months', [], false],
    ['values below a paisa', [point(0.004), point(0, -0.009)], false],
    ['one month saving 0.01', [point(0), point(0.01)], true],
    ['a negative value of a paisa', [point(0, -0.01)], true],
  ])('%s: data %s', (_name, points, expected) => {
    expect(hasSeriesData(points as MonthSeriesPoint[], saved)).toBe(expected);
  });

  it('sizes bars 7 wide and 2 apart whatever the slot', () => {
    for (const slot of [50, 83.3, 200]) {
      // For a slot of 50 the group is 2 * 7 + 2 = 16, the category gap 1 - 16 / 50 = 0.68 and the
      // bar gap 2 / 7.
      const { categoryGapRatio, barGapRatio } = barGaps(slot, 2, 7, 2);
      // How the chart library divides a band among its bars.
      const width = (slot * (1 - categoryGapRatio)) / (2 + barGapRatio);
      expect(width).toBeCloseTo(7, 9);
      expect(width * barGapRatio).toBeCloseTo(2, 9);
    }
    // A slot of 10 cannot hold the group of 16, so the gap drops to 0 and the bars share the whole
    // slot.
    expect(barGaps(10, 2, 7, 2).categoryGapRatio).toBe(0);
  });
});

describe('daily chart', () => {
  const day = (text: string, spent = 0, fromSettlement = 0) =>
    new DaySeriesPoint(parseIsoDateTime(text)!, spent, fromSettlement);

  it('labels the 1st and every fifth day of a 30-day month', () => {
    const days = Array.from({ length: 30 }, (_, i) =>
      day(`2026-04-${String(i + 1).padStart(2, '0')}T00:00:00`),
    );
    expect(days.filter(isLabelledDay).map((d) => dayOfMonth(d.date))).toEqual([
      1, 5, 10, 15, 20, 25, 30,
    ]);
  });

  it('reads the day as the date was written, in any zone', () => {
    expect(dayOfMonth(day('2026-04-05T00:00:00').date)).toBe(5);
    expect(dayOfMonth(day('2026-04-05T23:30:00Z').date)).toBe(5);
    // Quarter past midnight at +05:45 is 18:30 UTC on the day before, hence the 4th.
    expect(dayOfMonth(day('2026-04-05T00:15:00+05:45').date)).toBe(4);
  });

  it.each([
    ['a settlement share under the bar', 900, 300, { settlement: 300, rest: 600 }],
    ['no settlement', 900, 0, { settlement: 0, rest: 900 }],
    ['a share larger than the day', 100, 300, { settlement: 100, rest: 0 }],
  ])('%s', (_name, spent, fromSettlement, segments) => {
    expect(daySegments(day('2026-04-05T00:00:00', spent, fromSettlement))).toEqual(segments);
  });
});
