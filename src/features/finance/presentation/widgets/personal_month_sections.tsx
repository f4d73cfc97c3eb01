import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Savings from '@mui/icons-material/SavingsOutlined';
import { getIt } from '../../../../core/di/injection';
import { formatMonthYear } from '../../../../core/format/app_date';
import { formatMoney } from '../../../../core/format/money';
import { useNavigator } from '../../../../core/router/navigation_stack_view';
import { GroupsChanged } from '../../../../core/sync/groups_changed';
import { useSyncCompleted } from '../../../../core/sync/presentation/use_sync_completed';
import { SyncCubit } from '../../../../core/sync/sync_cubit';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { AppCard } from '../../../../core/widgets/app_card';
import { AsOfLabel } from '../../../../core/widgets/as_of_label';
import {
  showErrorSnackBar,
  showSuccessSnackBar,
  showWarningSnackBar,
  useSnackBar,
} from '../../../../core/widgets/app_snackbar';
import { ConnectionAwareError } from '../../../../core/widgets/connection_aware_error';
import { SkeletonBar, SkeletonLines } from '../../../../core/widgets/loading/skeleton_loader';
import { MoneyText } from '../../../../core/widgets/money_text';
import { MonthSelector } from '../../../../core/widgets/month_selector';
import { PendingSyncBanner } from '../../../../core/widgets/pending_sync_banner';
import { useBloc, useBlocListener, useBlocSelector, useBlocState } from '../../../../platform/bloc';
import { BudgetCubit } from '../../bloc/budget_cubit';
import { FinanceOverviewCubit } from '../../bloc/finance_overview_cubit';
import {
  LeftoverCubit,
  leftoverDate,
  leftoverMonthKey,
  showsLeftover,
} from '../../bloc/leftover_cubit';
import { MonthSummaryCubit } from '../../bloc/month_summary_cubit';
import { TransactionsCubit } from '../../bloc/transactions_cubit';
import { BudgetCard, BudgetCardEmpty, budgetLoadFailedMessage } from './budget_card';
import { MonthHeadroomCard, TintCard } from './month_headroom_card';

export interface MonthSectionsProps {
  onChangeMonth: (month: Date) => void;
  onOpenBudget: () => void;
  onOpenGoals: () => void;
  onReloadAll: () => Promise<void>;
}

/** Everything of the personal screen above the ledger, in its order. */
export function PersonalMonthSections({
  onChangeMonth,
  onOpenBudget,
  onOpenGoals,
  onReloadAll,
}: MonthSectionsProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', px: '16px', pb: '8px' }}>
      <SyncAnnouncements onReloadAll={onReloadAll} />
      <MonthStrip onChangeMonth={onChangeMonth} />
      <PendingSyncBanner />
      <Hero onOpenBudget={onOpenBudget} />
      <GetBackOwe />
      <BudgetSection onOpenBudget={onOpenBudget} />
      <LeftoverPrompt onReloadAll={onReloadAll} />
      <GoalsEntry onOpenGoals={onOpenGoals} />
      <ThisMonth />
    </Box>
  );
}

/** Draws nothing: shows what a drain has to say, and reloads when changes were delivered. */
function SyncAnnouncements({ onReloadAll }: { onReloadAll: () => Promise<void> }) {
  const sync = useBloc(SyncCubit);
  const budget = useBloc(BudgetCubit);
  const snackbar = useSnackBar();

  useBlocListener(
    sync,
    (state) => {
      const first = state.announcements[0];
      if (first === undefined) return;
      showWarningSnackBar(snackbar, first);
      sync.announcementsShown();
    },
    (prev, next) => next.announcements.length > 0 && next.announcements !== prev.announcements,
  );
  useSyncCompleted(() => void onReloadAll());
  useBlocListener(
    budget,
    (state) => {
      if (state.alert !== null) showWarningSnackBar(snackbar, state.alert);
    },
    (prev, next) => next.alert !== null && next.alert !== prev.alert,
  );
  useEffect(() => {
    const changed = getIt.get(GroupsChanged);
    const listener = () => void onReloadAll();
    changed.addListener(listener);
    return () => changed.removeListener(listener);
  }, [onReloadAll]);
  // Announcements already waiting when the screen opens are shown too.
  useEffect(() => {
    const first = sync.state.announcements[0];
    if (first === undefined) return;
    showWarningSnackBar(snackbar, first);
    sync.announcementsShown();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

function MonthStrip({ onChangeMonth }: { onChangeMonth: (month: Date) => void }) {
  const { colors } = useAppTheme();
  const month = useBlocSelector(useBloc(TransactionsCubit), (s) => s.month);
  return (
    <Box sx={{ borderRadius: '999px', backgroundColor: colors.surfaceMuted, px: '4px' }}>
      <MonthSelector month={month} onChange={onChangeMonth} latest={new Date()} />
    </Box>
  );
}

function SkeletonCardLines() {
  return (
    <AppCard>
      <SkeletonLines count={3} />
    </AppCard>
  );
}

function Hero({ onOpenBudget }: { onOpenBudget: () => void }) {
  const summaryCubit = useBloc(MonthSummaryCubit);
  const summary = useBlocSelector(summaryCubit, (s) => ({
    status: s.status,
    summary: s.summary,
    errorMessage: s.errorMessage,
  }));
  const budget = useBlocSelector(useBloc(BudgetCubit), (s) => ({
    budget: s.budget,
    loading: s.status === 'loading',
  }));
  if (summary.status === 'loading') return <SkeletonCardLines />;
  if (summary.status === 'error' || summary.summary === null) {
    return (
      <AppCard>
        <ConnectionAwareError
          message={summary.errorMessage ?? "Couldn't load this month."}
          onRetry={() => void summaryCubit.load()}
        />
      </AppCard>
    );
  }
  if (budget.loading && budget.budget === null) return <SkeletonCardLines />;
  return (
    <MonthHeadroomCard
      summary={summary.summary}
      budget={budget.budget}
      onSeeBudget={onOpenBudget}
    />
  );
}

/** The signed net with others: "+" from zero up, "−" below. */
function NetLine({ net }: { net: number }) {
  const { colors, text } = useAppTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '4px', flexWrap: 'wrap' }}>
      <Box component="span" sx={{ ...text.meta, color: colors.textSecondary }}>
        Net with others:{' '}
      </Box>
      <MoneyText
        amount={Math.abs(net)}
        tone={net >= 0 ? 'positive' : 'negative'}
        showSign
        compact
        style={{ ...text.meta, fontWeight: 700 }}
      />
    </Box>
  );
}

function GetBackOwe() {
  const cubit = useBloc(FinanceOverviewCubit);
  const state = useBlocState(cubit);
  const navigator = useNavigator();
  const { colors } = useAppTheme();
  if (state.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }} aria-busy>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
          <AppCard>
            <SkeletonLines count={2} />
          </AppCard>
          <AppCard>
            <SkeletonLines count={2} />
          </AppCard>
        </Box>
        <SkeletonBar widthFactor={0.4} height={12} />
      </Box>
    );
  }
  if (state.status === 'error' || state.overview === null) {
    return (
      <ConnectionAwareError
        message={state.errorMessage ?? "Couldn't load your balances."}
        onRetry={() => void cubit.load()}
      />
    );
  }
  const o = state.overview;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
        <TintCard
          label="You'll get back"
          amount={o.youWillGetBack}
          tone="positive"
          tint={colors.positiveSoft}
          onTap={() => void navigator.push('/money-with-others?side=get_back')}
        />
        <TintCard
          label="You owe"
          amount={o.youOwe}
          tone="negative"
          tint={colors.negativeSoft}
          onTap={() => void navigator.push('/money-with-others?side=owe')}
        />
      </Box>
      <NetLine net={o.netPosition} />
      <AsOfLabel
        fetchedAt={state.fetchedAt}
        stale={state.isStale}
        pending={state.pending.approximate}
      />
    </Box>
  );
}

function BudgetSection({ onOpenBudget }: { onOpenBudget: () => void }) {
  const cubit = useBloc(BudgetCubit);
  const state = useBlocState(cubit);
  if (state.status === 'loading') return <SkeletonCardLines />;
  if (state.status === 'error' || state.budget === null) {
    return (
      <AppCard>
        <ConnectionAwareError
          message={state.errorMessage ?? budgetLoadFailedMessage}
          onRetry={() => void cubit.load()}
        />
      </AppCard>
    );
  }
  if (state.budget.budgets.length === 0) {
    return (
      <BudgetCardEmpty
        month={state.month}
        onSetUp={onOpenBudget}
        emergencySpent={state.budget.emergencySpent}
        emergencyCovered={state.budget.emergencyCovered}
      />
    );
  }
  return <BudgetCard month={state.month} budget={state.budget} onEdit={onOpenBudget} />;
}

function LeftoverPrompt({ onReloadAll }: { onReloadAll: () => Promise<void> }) {
  const leftover = useBloc(LeftoverCubit);
  const { dismissed, sweeping } = useBlocState(leftover);
  const { month, budget } = useBlocSelector(useBloc(BudgetCubit), (s) => ({
    month: s.month,
    budget: s.budget,
  }));
  const snackbar = useSnackBar();
  const { colors, text } = useAppTheme();
  const available = budget?.available ?? null;
  if (!showsLeftover(month, available, dismissed) || available === null) return null;
  const key = leftoverMonthKey(month);

  const move = async () => {
    const ok = await leftover.sweep(leftoverDate(month), key, available);
    if (leftover.isClosed) return;
    if (ok) {
      showSuccessSnackBar(snackbar, 'Moved to General savings.');
      await onReloadAll();
    } else {
      showErrorSnackBar(snackbar, "Couldn't move the money. Please try again.");
    }
  };

  return (
    <Box component="section" aria-label="Leftover">
      <AppCard>
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <Savings sx={{ color: colors.accent, mt: '2px' }} />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px', flex: 1, minWidth: 0 }}>
            <Box component="span" sx={{ ...text.body, fontWeight: 600 }}>
              {`You had ${formatMoney(available)} left in ${formatMonthYear(month)}`}
            </Box>
            <Box component="span" sx={{ ...text.body, color: colors.textSecondary }}>
              Move it to General savings so the month nets out?
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px', mt: '4px' }}>
              <Button disabled={sweeping} onClick={() => void leftover.dismiss(key)}>
                Not now
              </Button>
              <Button variant="contained" disabled={sweeping} onClick={() => void move()}>
                {sweeping ? 'Moving…' : 'Move to savings'}
              </Button>
            </Box>
          </Box>
        </Box>
      </AppCard>
    </Box>
  );
}

function GoalsEntry({ onOpenGoals }: { onOpenGoals: () => void }) {
  const { colors, text } = useAppTheme();
  return (
    <AppCard onTap={onOpenGoals}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Savings sx={{ color: colors.accent }} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Box component="span" sx={{ ...text.body, fontWeight: 600 }}>
            Goals &amp; emergency fund
          </Box>
          <Box component="span" sx={{ ...text.meta, color: colors.textSecondary }}>
            Save toward what matters.
          </Box>
        </Box>
        <ChevronRight sx={{ color: colors.textSecondary }} />
      </Box>
    </AppCard>
  );
}

function Stat({
  label,
  amount,
  tone = 'neutral',
  onTap,
}: {
  label: string;
  amount: number;
  tone?: 'neutral' | 'positive';
  onTap?: () => void;
}) {
  const { colors, text } = useAppTheme();
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, width: '100%' }}>
      <Box component="span" sx={{ ...text.meta, color: colors.textSecondary }}>
        {label}
      </Box>
      <MoneyText amount={Math.abs(amount)} tone={tone} style={text.cardAmount} compact />
    </Box>
  );
  return onTap ? (
    <ButtonBase
      onClick={onTap}
      sx={{ justifyContent: 'flex-start', textAlign: 'start', borderRadius: '8px', minHeight: 48 }}
    >
      {body}
    </ButtonBase>
  ) : (
    body
  );
}

function ThisMonth() {
  const state = useBlocSelector(useBloc(MonthSummaryCubit), (s) => ({
    status: s.status,
    summary: s.summary,
  }));
  const navigator = useNavigator();
  const { colors, text } = useAppTheme();
  if (state.status !== 'loaded' || state.summary === null) return null;
  const s = state.summary;
  const row = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' } as const;
  return (
    <Box component="section" aria-label="This month">
      <AppCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'space-between',
              alignItems: 'center',
              gap: '8px',
            }}
          >
            <Box component="h2" sx={{ ...text.sectionTitle, m: 0 }}>
              This month
            </Box>
            <Button
              onClick={() => void navigator.push('/personal/insights')}
              sx={{ color: colors.accent, fontWeight: 700, mr: '-8px' }}
            >
              Insights
            </Button>
          </Box>
          <Box sx={row}>
            <Stat label="Spent" amount={s.spent} />
            <Stat label="Income" amount={s.income} tone="positive" />
          </Box>
          <Box sx={row}>
            <Stat label="Saved" amount={s.saved} />
            <Stat
              label="Invested"
              amount={s.invested}
              onTap={() => void navigator.push('/personal/investments')}
            />
          </Box>
        </Box>
      </AppCard>
    </Box>
  );
}
