/*
 * Draws two kinds of bar chart, one comparing months by series and one showing the spending of
 * each day, and puts a line of text in place of a chart whose values are all below a paisa. The
 * section components decide what to show; the chart components under them measure their own box,
 * turn points into library series and wait for a positive width. Both then go through Bars, which
 * takes its axis, gaps and label geometry from the scale helpers. The tooltip is created by the
 * chart library, so its text function travels through a context instead of props.
 */
import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { BarChart, type BarSeries } from '@mui/x-charts/BarChart';
import { ChartsTooltipContainer, useItemTooltip } from '@mui/x-charts/ChartsTooltip';
import { formatDate, formatMonthAbbrev } from '../../../../core/format/app_date';
import { formatAmountCompact, formatMoneyCompact } from '../../../../core/format/money';
import { rem, type TextStyle } from '../../../../core/theme/app_text_styles';
import { useTextScale } from '../../../../core/theme/text_scale';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { ScaleDown } from '../../../../core/widgets/scale_down';
import { measureTextWidth } from '../../../../core/widgets/shared_fit';
import type { DaySeriesPoint, MonthSeriesPoint } from '../../model/month_summary';
import {
  AXIS_BAND,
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

/**
 * Base size in pixels, before the text scale is applied. bottomReserved has its own 11 for the
 * height of the label line, so the two have to change together.
 */
const LABEL_SIZE = 11;

/** The width of the element, followed as it changes. */
export function useElementWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the first visible frame already has the
  // real width. It runs once per mount, so the element holding the ref must be there on the first
  // render and stay; the charts therefore put the ref on an outer box that is always rendered and
  // make only its content wait for the width.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    // Without an observer the first measurement stands and later size changes are not followed.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

/** The font size at which the widest of the texts fits the width, never above the base size. */
function fittedSize(texts: readonly string[], width: number, base: number): number {
  // Bars passes a base that is already multiplied by the text scale, which is why the measuring
  // call gets a plain factor of 1.
  const style: TextStyle = { fontSize: rem(base), fontWeight: 400 };
  let size = base;
  for (const t of texts) {
    const w = measureTextWidth(t, style, 1);
    // Text width grows in proportion to font size, so a label 50 wide at size 11 in a space of 40
    // needs 11 * 40 / 50 = 8.8. The smallest result wins, so one size suits every label.
    if (w > width && w > 0) size = Math.min(size, (base * width) / w);
  }
  // The floor of 1 keeps the size positive however narrow the space is.
  return Math.max(1, size);
}

/** Text shown above a touched or hovered bar, looked up by the bar's series and index. */
type TooltipText = (seriesId: string, index: number) => string | null;

/**
 * The default gives no text, so a tooltip rendered outside a provider stays empty.
 */
const TooltipTextContext = createContext<TooltipText>(() => null);

/**
 * The library mounts this through its tooltip slot with no knowledge of our data. It takes the
 * hovered bar's series id and index from the library and hands them to the text function that Bars
 * provided. With no bar under the pointer, or no text for it, the container stays empty.
 */
function BarTooltip() {
  const textOf = useContext(TooltipTextContext);
  const { colors } = useAppTheme();
  const item = useItemTooltip<'bar'>();
  const content = item ? textOf(String(item.identifier.seriesId), item.identifier.dataIndex) : null;
  return (
    <ChartsTooltipContainer trigger="item" anchor="node" position="top">
      {content !== null ? (
        <Box
          sx={{
            bgcolor: colors.accent,
            color: colors.surface,
            borderRadius: '8px',
            px: '10px',
            py: '6px',
            textAlign: 'center',
            whiteSpace: 'pre-line',
            fontSize: rem(12),
            fontWeight: 600,
            lineHeight: 1.35,
            fontVariantNumeric: 'tabular-nums',
            mb: '4px',
          }}
        >
          {content}
        </Box>
      ) : null}
    </ChartsTooltipContainer>
  );
}

/**
 * Everything that differs between the two charts. The labels and the data of each series are
 * matched by index, so they must have the same length and order, and sizes are in pixels.
 */
interface BarsProps {
  height: number;
  width: number;
  labels: readonly string[];
  /** Which labels are drawn under the bars. */
  showsLabel: (index: number) => boolean;
  /** How many point slots one label may spread over. */
  labelSlots: number;
  /**
   * Distance from the bottom of the plot down to the label. Both charts pass the same number here
   * and as reservedExtra, so the reserved band grows by exactly the space the label is pushed
   * down.
   */
  labelGap: number;
  reservedExtra: number;
  series: BarSeries[];
  /**
   * The axis maximum, taken from chartTop, so it is at least 1.2 and the axis never collapses to
   * nothing.
   */
  top: number;
  barWidth: number;
  /**
   * Space between neighbouring bars of one slot; it has no visible effect when the slot holds a
   * single stacked bar.
   */
  gap: number;
  tooltip: TooltipText;
  name: string;
}

/** The bars with the shared axis rules of both charts. */
function Bars(p: BarsProps) {
  const { colors } = useAppTheme();
  const textScale = useTextScale();
  // The plot starts after the axis band, so a width of 352 with 6 points gives (352 - 52) / 6 = 50
  // for each.
  const slot = labelSlot(p.width, p.labels.length);
  // A label may use 85% of the slots it spreads over. With 30 days in a width of 352 a slot is 10,
  // and five slots give a box of 42.5, enough for a number that would not fit in 10.
  const labelBox = slot * p.labelSlots * 0.85;
  const bottomSize = LABEL_SIZE * textScale;
  // Used both as the height of the x axis and to place our own labels, so that they land in the
  // band the library leaves empty.
  const reserved = bottomReserved(p.reservedExtra, textScale);
  // The same ticks size the value labels and set the grid lines, so the fitted size is computed
  // from exactly the texts that are drawn.
  const ticks = axisTicks(p.top);
  const valueSize = fittedSize(
    ticks.map(formatAmountCompact),
    // The band less the library's own gap beside the labels.
    AXIS_BAND - 12,
    LABEL_SIZE * textScale,
  );
  // Stacked series share one bar, so only the unstacked ones count. The daily chart has none, and
  // the fallback of 1 stands for its single stack.
  const gaps = barGaps(
    slot,
    p.series.filter((s) => s.stack === undefined).length || 1,
    p.barWidth,
    p.gap,
  );
  // Bands are keyed by index and not by label, because a band scale merges equal values and two
  // points with the same label text would share a slot.
  const positions = p.labels.map((_, i) => i);
  return (
    <TooltipTextContext.Provider value={p.tooltip}>
      <Box
        role="img"
        aria-label={p.name}
        sx={{
          position: 'relative',
          '& .MuiChartsAxis-tickLabel': { fill: colors.textMuted },
          '& .MuiChartsGrid-line': { stroke: colors.border },
        }}
      >
        <BarChart
          width={p.width}
          height={p.height}
          margin={{ top: 8, right: 0, bottom: 0, left: 0 }}
          hideLegend
          borderRadius={3}
          grid={{ horizontal: true }}
          series={p.series}
          xAxis={[
            {
              scaleType: 'band',
              data: positions,
              ...gaps,
              height: reserved,
              disableLine: true,
              disableTicks: true,
              // Drawn below as our own labels: the library cuts a label to its one slot, and a
              // day's number may spread over the empty slots of its neighbours.
              valueFormatter: () => '',
            },
          ]}
          yAxis={[
            {
              min: 0,
              max: p.top,
              tickInterval: ticks,
              width: AXIS_BAND,
              disableLine: true,
              disableTicks: true,
              // Must stay the formatter used for valueSize above, or the labels could be wider
              // than the size was fitted for.
              valueFormatter: (v: number) => formatAmountCompact(v),
              tickLabelStyle: {
                fontSize: valueSize,
                letterSpacing: 0,
                fill: colors.textMuted,
                textAnchor: 'end',
              },
            },
          ]}
          axisHighlight={{ x: 'none', y: 'none' }}
          slots={{ tooltip: BarTooltip }}
        />
        {p.labels.map((label, i) =>
          p.showsLabel(i) ? (
            <Box
              key={i}
              sx={{
                position: 'absolute',
                top: p.height - reserved + p.labelGap,
                left: AXIS_BAND + slot * (i + 0.5) - labelBox / 2,
                width: labelBox,
                display: 'flex',
                justifyContent: 'center',
                pointerEvents: 'none',
              }}
            >
              <ScaleDown align="center">
                <Box
                  component="span"
                  sx={{
                    fontSize: `${bottomSize}px`,
                    lineHeight: 1.2,
                    color: colors.textMuted,
                    whiteSpace: 'nowrap',
                  }}
                >
                  {label}
                </Box>
              </ScaleDown>
            </Box>
          ) : null,
        )}
      </Box>
    </TooltipTextContext.Provider>
  );
}

function Title({ children }: { children: ReactNode }) {
  const { text } = useAppTheme();
  return (
    <Box component="h2" sx={{ ...text.sectionTitle, m: 0 }}>
      {children}
    </Box>
  );
}

function MutedLine({ children }: { children: ReactNode }) {
  const { text, colors } = useAppTheme();
  return <Box sx={{ ...text.body, color: colors.textSecondary }}>{children}</Box>;
}

/** The five series of the three sections, in the palette of the theme. */
export function useInsightSeries() {
  const { colors } = useAppTheme();
  // A series' label is also the first line of its tooltip and its key in the legend, so labels
  // must be unique within one list.
  const incomeSpent: ChartSeries[] = [
    { label: 'Income', color: colors.positive, value: (p) => p.income },
    { label: 'Spent', color: colors.negative, value: (p) => p.spent },
  ];
  const savedInvested: ChartSeries[] = [
    { label: 'Saved', color: colors.accent, value: (p) => p.saved },
    { label: 'Invested', color: colors.category(4), value: (p) => p.invested },
  ];
  const emergency: ChartSeries[] = [
    { label: 'Emergency', color: colors.caution, value: (p) => p.emergency },
  ];
  return { incomeSpent, savedInvested, emergency };
}

/** A titled comparison of the recent months, or a line saying there is nothing to compare. */
export function ChartSection({
  title,
  points,
  series,
}: {
  title: string;
  points: readonly MonthSeriesPoint[];
  series: readonly ChartSeries[];
}) {
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Title>{title}</Title>
      {hasSeriesData(points, series) ? (
        <>
          <SeriesBarChart title={title} points={points} series={series} />
          <ChartLegend series={series} />
        </>
      ) : (
        <MutedLine>Nothing here in these months.</MutedLine>
      )}
    </Box>
  );
}

function SeriesBarChart({
  title,
  points,
  series,
}: {
  title: string;
  points: readonly MonthSeriesPoint[];
  series: readonly ChartSeries[];
}) {
  const [ref, width] = useElementWidth();
  // One top for all series together, so bars of different series can be compared by height.
  const top = chartTop(series.flatMap((s) => points.map(s.value)));
  // The id carries the position in the list (s0, s1), which the tooltip below reads back to find
  // the series.
  const bars: BarSeries[] = series.map((s, i) => ({
    id: `s${i}`,
    label: s.label,
    color: s.color,
    data: points.map(s.value),
  }));
  // The fixed height holds the space while the width is still 0, so the content below does not
  // jump when the bars appear. It has to match the height given to Bars.
  return (
    <Box ref={ref} sx={{ width: '100%', height: 200 }}>
      {width > 0 ? (
        <Bars
          name={title}
          width={width}
          height={200}
          labels={points.map((p) => formatMonthAbbrev(p.date))}
          showsLabel={() => true}
          labelSlots={1}
          labelGap={8}
          reservedExtra={8}
          series={bars}
          top={top}
          barWidth={7}
          gap={2}
          tooltip={(id, i) => {
            // Dropping the leading letter turns "s1" into 1, the index into series. An id or index
            // that finds nothing gives null and so no tooltip text.
            const s = series[Number(id.slice(1))];
            const point = points[i];
            return s && point ? `${s.label}\n${formatMoneyCompact(s.value(point))}` : null;
          }}
        />
      ) : null}
    </Box>
  );
}

/**
 * Replaces the library's own legend, which Bars hides. It uses the same series list as the chart,
 * so colours and order agree.
 */
function ChartLegend({ series }: { series: readonly ChartSeries[] }) {
  const { text, colors } = useAppTheme();
  return (
    <Box
      component="ul"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        gap: '16px',
      }}
    >
      {series.map((s) => (
        <Box
          component="li"
          key={s.label}
          sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}
        >
          <Box aria-hidden sx={{ width: 10, height: 10, borderRadius: '2px', bgcolor: s.color }} />
          <Box component="span" sx={{ ...text.label, color: colors.textSecondary }}>
            {s.label}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** The chosen month day by day; nothing when the server sent no days. */
export function DailySection({ days }: { days: readonly DaySeriesPoint[] }) {
  const { text, colors } = useAppTheme();
  // Comes after the theme hook because hooks must run in the same order on every render.
  if (days.length === 0) return null;
  // Amounts under a paisa count as nothing spent. The sign is ignored, so a day of -5 is enough to
  // show the chart.
  const spentAny = days.some((d) => Math.abs(d.spent) >= 0.01);
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Title>Spending by day</Title>
      {spentAny ? (
        <>
          <DailyBarChart days={days} />
          {days.some((d) => d.fromSettlement > 0) ? (
            <Box sx={{ ...text.label, color: colors.textSecondary }}>
              The lighter part of a bar is your share from a settlement that day.
            </Box>
          ) : null}
        </>
      ) : (
        <MutedLine>Nothing spent this month.</MutedLine>
      )}
    </Box>
  );
}

function DailyBarChart({ days }: { days: readonly DaySeriesPoint[] }) {
  const { colors } = useAppTheme();
  const [ref, width] = useElementWidth();
  // The stacked parts of a day add up to what was spent, so the axis is sized by the whole day and
  // not by its parts.
  const top = chartTop(days.map((d) => d.spent));
  const segments = days.map(daySegments);
  // The first series of a stack is drawn at the bottom, so the settlement share sits under the
  // rest. A day of 900 with 300 from a settlement gives 300 below and 600 above.
  const bars: BarSeries[] = [
    {
      id: 'settlement',
      stack: 'day',
      color: colors.textMuted,
      data: segments.map((s) => s.settlement),
    },
    { id: 'rest', stack: 'day', color: colors.category(0), data: segments.map((s) => s.rest) },
  ];
  return (
    <Box ref={ref} sx={{ width: '100%', height: 180 }}>
      {width > 0 ? (
        <Bars
          name="Spending by day"
          width={width}
          height={180}
          labels={days.map((d) => String(dayOfMonth(d.date)))}
          showsLabel={(i) => days[i] !== undefined && isLabelledDay(days[i])}
          labelSlots={5}
          labelGap={4}
          reservedExtra={4}
          series={bars}
          top={top}
          barWidth={4}
          gap={0}
          tooltip={(_id, i) => {
            // Both parts of a bar give the same text, the date and the whole day's spending, so
            // the series id is not needed.
            const day = days[i];
            return day ? `${formatDate(day.date)}\n${formatMoneyCompact(day.spent)}` : null;
          }}
        />
      ) : null}
    </Box>
  );
}
