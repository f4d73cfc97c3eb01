import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import { BlocProvider, useBloc, useBlocState } from '../../../../platform/bloc';
import { registry } from '../../../../platform/registry/service_registry';
import { formatMonthAbbrev } from '../../../../core/format/app_date';
import { formatAmountWhole, formatMoney } from '../../../../core/format/money';
import { OutboxRepository } from '../../../../core/sync/outbox_repository';
import { useBottomClearance } from '../../../../core/theme/app_insets';
import type { TextStyle } from '../../../../core/theme/app_text_styles';
import { rem } from '../../../../core/theme/app_text_styles';
import { useTextScale } from '../../../../core/theme/text_scale';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { amountSlotWidth } from '../../../../core/widgets/amount_row';
import { AppCard } from '../../../../core/widgets/app_card';
import { AsOfLabel } from '../../../../core/widgets/as_of_label';
import { CategoryPieChart, DonutFold } from '../../../../core/widgets/category_pie_chart';
import { ConnectionAwareError } from '../../../../core/widgets/connection_aware_error';
import { DonutLegend } from '../../../../core/widgets/donut_legend';
import { SkeletonDonut } from '../../../../core/widgets/loading/skeleton_loader';
import { MoneyText, type MoneyTone } from '../../../../core/widgets/money_text';
import { monthStart } from '../../../../core/widgets/month_selector';
import { PullToRefresh } from '../../../../core/widgets/pull_to_refresh';
import { ScreenScaffold } from '../../../../core/widgets/screen_scaffold';
import { sharedFitScale, shrinkBy } from '../../../../core/widgets/shared_fit';
import { MonthlyInsightsCubit, type MonthlyInsightsState } from '../../bloc/monthly_insights_cubit';
import type { MonthSummary } from '../../model/month_summary';
import { useMonthInAddress } from '../month_in_address';
import { FinanceRepository } from '../../repository/finance_repository';
import {
  ChartSection,
  DailySection,
  useElementWidth,
  useInsightSeries,
} from '../widgets/insights_bar_charts';

/** One month explained: statement, allocation, where it went, day by day and recent months. */
export function MonthlyInsightsScreen() {
  const [earliest] = useState(() => insightMonths()[0]);
  const month = useMonthInAddress(earliest);
  return (
    <BlocProvider
      type={MonthlyInsightsCubit}
      create={() => {
        const cubit = new MonthlyInsightsCubit(
          registry.get(FinanceRepository),
          registry.get(OutboxRepository),
        );
        void (month.opened ? cubit.changeMonth(month.opened) : cubit.load());
        return cubit;
      }}
    >
      <ScreenScaffold title="Insights">
        <InsightsBody keepMonth={month.keep} />
      </ScreenScaffold>
    </BlocProvider>
  );
}

function InsightsBody({ keepMonth }: { keepMonth: (month: Date) => void }) {
  const cubit = useBloc(MonthlyInsightsCubit);
  const state = useBlocState(cubit);
  const clearance = useBottomClearance();
  const series = useInsightSeries();
  if (state.status === 'loading') return <SkeletonDonut ringSize={200} legendRows={3} />;
  if (state.status === 'error') {
    return (
      <ConnectionAwareError
        message={state.errorMessage ?? "Couldn't load your insights."}
        onRetry={() => void cubit.load()}
      />
    );
  }
  const summary = state.summary;
  const points = summary?.monthlySeries ?? [];
  return (
    <PullToRefresh onRefresh={() => cubit.load()} label="Insights">
      <Box
        sx={{
          p: '16px',
          pb: `${16 + clearance}px`,
          minHeight: 'calc(100dvh - 40px)',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <MonthChips
          state={state}
          onPick={(m) => {
            void cubit.changeMonth(m);
            keepMonth(m);
          }}
        />
        <Box sx={{ height: 12 }} />
        <AsOfLabel
          fetchedAt={state.fetchedAt}
          stale={state.isStale}
          pending={state.pending.approximate}
        />
        <MonthStatement summary={summary} />
        <Box sx={{ height: 12 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '24px' }}>
          <AllocationStrip
            saved={summary?.saved ?? 0}
            invested={summary?.invested ?? 0}
            emergency={state.emergency}
          />
          {summary !== null && summary.categoryBreakdown.length > 0 ? (
            <SpendingRing summary={summary} />
          ) : null}
          {summary !== null ? <DailySection days={summary.dailySeries} /> : null}
          <ChartSection title="Income vs spent" points={points} series={series.incomeSpent} />
          <ChartSection title="Saved vs invested" points={points} series={series.savedInvested} />
          <ChartSection title="Emergency spending" points={points} series={series.emergency} />
        </Box>
      </Box>
    </PullToRefresh>
  );
}

/** The current device month and the five before it, oldest first. */
export function insightMonths(now: Date = new Date()): Date[] {
  return Array.from({ length: 6 }, (_, i) => monthStart(now, i - 5));
}

function MonthChips({
  state,
  onPick,
}: {
  state: MonthlyInsightsState;
  onPick: (month: Date) => void;
}) {
  const row = useRef<HTMLDivElement>(null);
  const months = insightMonths();
  const textScale = useTextScale();
  // The current month stays in view, also when larger text widens the chips.
  useLayoutEffect(() => {
    const el = row.current;
    if (el) el.scrollLeft = el.scrollWidth;
  }, [textScale]);
  return (
    <Box
      ref={row}
      role="group"
      aria-label="Month"
      sx={{
        display: 'flex',
        gap: '8px',
        overflowX: 'auto',
        scrollbarWidth: 'none',
        mx: '-16px',
        px: '16px',
        // Room for the chips' taller touch targets, which a scrolling row would clip.
        my: '-8px',
        py: '8px',
        flexShrink: 0,
      }}
    >
      {months.map((m) => {
        const selected =
          m.getFullYear() === state.month.getFullYear() && m.getMonth() === state.month.getMonth();
        const label = `${formatMonthAbbrev(m)} ${m.getFullYear()}`;
        return (
          <Chip
            key={label}
            label={label}
            clickable
            aria-pressed={selected}
            onClick={() => onPick(m)}
            sx={{ flexShrink: 0 }}
          />
        );
      })}
    </Box>
  );
}

function StatementLine({
  label,
  amount,
  labelStyle,
  amountStyle,
  tone = 'neutral',
  slot,
}: {
  label: string;
  amount: number;
  labelStyle: TextStyle;
  amountStyle: TextStyle;
  tone?: MoneyTone;
  slot: number;
}) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}
    >
      <Box component="span" sx={{ ...labelStyle, minWidth: 0 }}>
        {label}
      </Box>
      <Box sx={{ maxWidth: slot, minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>
        <MoneyText amount={amount} tone={tone} style={amountStyle} align="end" />
      </Box>
    </Box>
  );
}

function MonthStatement({ summary }: { summary: MonthSummary | null }) {
  const { text, colors } = useAppTheme();
  const textScale = useTextScale();
  const [ref, width] = useElementWidth();
  const income = summary?.income ?? 0;
  const spent = summary?.spent ?? 0;
  const net = summary?.net ?? 0;
  const short = net <= -0.01;
  const tone: MoneyTone = short ? 'negative' : net >= 0.01 ? 'positive' : 'neutral';
  const small: TextStyle = { ...text.body, fontWeight: 600, color: colors.textPrimary };
  const big: TextStyle = { ...text.cardAmount, fontSize: rem(20), fontWeight: 600 };
  const slot = amountSlotWidth(textScale, width);
  const factor =
    width > 0
      ? sharedFitScale(
          [
            [formatMoney(Math.abs(income)), small],
            [formatMoney(Math.abs(spent)), small],
            [formatMoney(Math.abs(net)), big],
          ],
          slot,
          textScale,
        )
      : 1;
  return (
    <Box role="group" aria-label="Month statement">
      <AppCard>
        <Box ref={ref} sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <StatementLine
            label="Income"
            amount={income}
            labelStyle={text.body}
            amountStyle={shrinkBy(small, factor)}
            slot={slot}
          />
          <StatementLine
            label="Spent"
            amount={spent}
            labelStyle={text.body}
            amountStyle={shrinkBy(small, factor)}
            slot={slot}
          />
          <Divider />
          <StatementLine
            label={short ? 'Short by' : 'Left over'}
            amount={net}
            labelStyle={{ ...text.body, fontWeight: 600 }}
            amountStyle={shrinkBy(big, factor)}
            tone={tone}
            slot={slot}
          />
        </Box>
      </AppCard>
    </Box>
  );
}

function AllocationStrip({
  saved,
  invested,
  emergency,
}: {
  saved: number;
  invested: number;
  emergency: number;
}) {
  const { text } = useAppTheme();
  const textScale = useTextScale();
  const [ref, width] = useElementWidth();
  const columns: [string, number][] = [
    ['Saved', saved],
    ['Invested', invested],
    ['Emergency', emergency],
  ];
  const labelStyle = text.label;
  const amountStyle: TextStyle = { ...text.cardAmount, fontSize: rem(20), fontWeight: 600 };
  // The card's own width: the strip measures its content box, which lacks the padding.
  const column = (width + 32) / 3 - 8;
  const labelFactor =
    width > 0
      ? sharedFitScale(
          columns.map(([l]) => [l, labelStyle]),
          column,
          textScale,
        )
      : 1;
  const amountFactor =
    width > 0
      ? sharedFitScale(
          columns.map(([, a]) => [formatAmountWhole(a), amountStyle]),
          column,
          textScale,
        )
      : 1;
  return (
    <Box role="group" aria-label="Where the month went">
      <AppCard>
        <Box ref={ref} sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px' }}>
          {columns.map(([label, amount]) => (
            <Box
              key={label}
              sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}
            >
              <Box
                component="span"
                sx={{ ...shrinkBy(labelStyle, labelFactor), whiteSpace: 'nowrap' }}
              >
                {label}
              </Box>
              <Box
                component="span"
                sx={{
                  ...shrinkBy(amountStyle, amountFactor),
                  fontVariantNumeric: 'tabular-nums',
                  whiteSpace: 'nowrap',
                }}
              >
                {formatAmountWhole(amount)}
              </Box>
            </Box>
          ))}
        </Box>
      </AppCard>
    </Box>
  );
}

function SpendingRing({ summary }: { summary: MonthSummary }) {
  const { text } = useAppTheme();
  const slices = summary.categoryBreakdown.map((c) => ({ label: c.name, value: c.amount }));
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box component="h2" sx={{ ...text.sectionTitle, m: 0 }}>
        Where it went
      </Box>
      <AppCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <CategoryPieChart slices={slices} />
          <DonutLegend fold={DonutFold.of(slices)} />
        </Box>
      </AppCard>
    </Box>
  );
}
