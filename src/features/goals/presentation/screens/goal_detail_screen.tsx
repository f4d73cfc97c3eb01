import { useCallback, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Add from '@mui/icons-material/Add';
import CallMade from '@mui/icons-material/CallMade';
import CallReceived from '@mui/icons-material/CallReceived';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import Tune from '@mui/icons-material/Tune';
import { BlocProvider, useBloc, useBlocState } from '../../../../platform/bloc';
import { Haptics } from '../../../../platform/haptics/haptics';
import { registry } from '../../../../platform/registry/service_registry';
import { formatDate } from '../../../../core/format/app_date';
import { formatMoney } from '../../../../core/format/money';
import { useNavigator } from '../../../../core/router/navigation_stack_view';
import { useBottomClearance } from '../../../../core/theme/app_insets';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { useStacksAmount } from '../../../../core/widgets/amount_row';
import { useSheetHost } from '../../../../core/widgets/app_bottom_sheet';
import { AppCard } from '../../../../core/widgets/app_card';
import {
  showErrorSnackBar,
  showSuccessSnackBar,
  useSnackBar,
} from '../../../../core/widgets/app_snackbar';
import { confirm } from '../../../../core/widgets/confirm_dialog';
import { ConnectionAwareError } from '../../../../core/widgets/connection_aware_error';
import { useDialogContext } from '../../../../core/widgets/dialog_context';
import { SkeletonColumn } from '../../../../core/widgets/loading/skeleton_loader';
import { MoneyText } from '../../../../core/widgets/money_text';
import { PaymentLine } from '../../../../core/widgets/payment_line';
import { PullToRefresh } from '../../../../core/widgets/pull_to_refresh';
import { ScaleDown } from '../../../../core/widgets/scale_down';
import { ScreenScaffold } from '../../../../core/widgets/screen_scaffold';
import { GoalDetailCubit } from '../../bloc/goal_detail_cubit';
import { NewContribution, type Goal, type GoalContribution } from '../../model/goal';
import { GoalRepository } from '../../repository/goal_repository';
import { showConfigureEmergencySheet } from '../widgets/configure_emergency_sheet';
import { showContributionSheet } from '../widgets/contribution_sheet';
import { GoalProgressBar } from '../widgets/goal_progress_bar';
import {
  autoSaveLine,
  emergencyFundSavedMessage,
  goalUpdateOf,
  progressPercent,
} from '../widgets/goal_texts';

export interface GoalDetailScreenProps {
  goalId: string;
}

/** One goal with its figures, its history and its actions; read from the server each time. */
export function GoalDetailScreen({ goalId }: GoalDetailScreenProps) {
  return (
    <BlocProvider
      type={GoalDetailCubit}
      create={() => {
        const cubit = new GoalDetailCubit(registry.get(GoalRepository), goalId);
        void cubit.load();
        return cubit;
      }}
    >
      <GoalDetailView />
    </BlocProvider>
  );
}

const isFund = (goal: Goal) => goal.type === 'emergency';

function GoalDetailView() {
  const cubit = useBloc(GoalDetailCubit);
  const state = useBlocState(cubit);
  const navigator = useNavigator();
  const messenger = useSnackBar();
  const sheets = useSheetHost();
  const clearance = useBottomClearance();
  const [dialogs, dialogOutlet] = useDialogContext();
  const { text, colors } = useAppTheme();
  const goal = state.goal;
  const reload = useCallback(() => cubit.load(), [cubit]);
  const failed = () => showErrorSnackBar(messenger, cubit.state.errorMessage);

  const contribute = async () => {
    const input = await showContributionSheet(sheets);
    if (!input || cubit.isClosed) return;
    const ok = await cubit.addContribution(new NewContribution(input.amount, input.kind));
    if (ok) showSuccessSnackBar(messenger, 'Saved.');
    else failed();
  };

  const markBought = async (shown: Goal) => {
    const saved = formatMoney(shown.savedTotal);
    const yes = await confirm(dialogs, {
      title: 'Mark as bought?',
      text: `This releases ${saved} back into this month. Log the purchase as an expense and the month evens out.`,
      confirmLabel: 'Mark bought',
    });
    if (!yes || cubit.isClosed) return;
    if (await cubit.achieve()) {
      showSuccessSnackBar(messenger, `Released ${saved}. Log the purchase as an expense.`);
    } else failed();
  };

  const remove = async () => {
    const yes = await confirm(dialogs, {
      title: 'Delete goal?',
      text: 'This removes the goal and its saved history.',
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!yes || cubit.isClosed) return;
    Haptics.mediumImpact();
    if (await cubit.deleteGoal()) navigator.pop();
    else failed();
  };

  const configure = async (fund: Goal) => {
    const config = await showConfigureEmergencySheet(sheets, fund);
    if (!config || cubit.isClosed) return;
    if (await cubit.updateGoal(goalUpdateOf(config))) {
      showSuccessSnackBar(messenger, emergencyFundSavedMessage);
    } else failed();
  };

  let body: ReactNode;
  if (state.status === 'loading') {
    body = (
      <Box sx={{ p: '16px' }}>
        <SkeletonColumn count={4} />
      </Box>
    );
  } else if (state.status === 'error' || goal === null) {
    body = (
      <ConnectionAwareError
        message={state.errorMessage ?? "Couldn't load this goal."}
        onRetry={() => void reload()}
      />
    );
  } else {
    body = (
      <PullToRefresh onRefresh={reload} label={goal.name}>
        <Box
          sx={{
            p: '16px',
            pb: `${16 + clearance}px`,
            display: 'flex',
            flexDirection: 'column',
            gap: '16px',
          }}
        >
          <SummaryCard goal={goal} />
          <GoalActions
            goal={goal}
            onContribute={() => void contribute()}
            onMarkBought={() => void markBought(goal)}
          />
          <Box component="h2" sx={{ ...text.sectionTitle, m: 0 }}>
            History
          </Box>
          {state.contributions.length === 0 ? (
            <Box sx={{ ...text.body, color: colors.textSecondary }}>No activity yet.</Box>
          ) : (
            <Box component="ul" aria-label="History" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {state.contributions.map((c) => (
                <ContributionRow key={c.id} contribution={c} />
              ))}
            </Box>
          )}
        </Box>
      </PullToRefresh>
    );
  }

  let action: ReactNode = null;
  if (goal && isFund(goal)) {
    action = (
      <Tooltip title="Configure">
        <IconButton aria-label="Configure" edge="end" onClick={() => void configure(goal)}>
          <Tune />
        </IconButton>
      </Tooltip>
    );
  } else if (goal) {
    action = (
      <Tooltip title="Delete">
        <IconButton aria-label="Delete" edge="end" onClick={() => void remove()}>
          <DeleteOutline />
        </IconButton>
      </Tooltip>
    );
  }

  return (
    <ScreenScaffold title={goal?.name ?? 'Goal'} actions={action}>
      {body}
      {dialogOutlet}
    </ScreenScaffold>
  );
}

function SummaryCard({ goal }: { goal: Goal }) {
  const { text } = useAppTheme();
  const fund = isFund(goal);
  const progress = goal.progress;
  const line = { ...text.label, fontWeight: 400 };
  return (
    <AppCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Box sx={text.label}>{fund ? 'Available in fund' : 'Saved'}</Box>
        <MoneyText amount={fund ? goal.available : goal.savedTotal} style={text.heroAmount} />
        {fund ? (
          <>
            <ScaleDown>
              <Box component="span" sx={{ ...line, whiteSpace: 'nowrap' }}>
                {`Saved ${formatMoney(goal.savedTotal)} · Drawn ${formatMoney(goal.drawnTotal ?? 0)}`}
              </Box>
            </ScaleDown>
            <Box sx={line}>{autoSaveLine(goal)}</Box>
          </>
        ) : null}
        {progress !== null ? (
          <>
            <GoalProgressBar progress={progress} achieved={goal.status === 'achieved'} />
            <ScaleDown>
              <Box component="span" sx={{ ...line, whiteSpace: 'nowrap' }}>
                {`${formatMoney(goal.savedTotal)} of ${formatMoney(goal.targetAmount ?? 0)} · ${progressPercent(progress)}%`}
              </Box>
            </ScaleDown>
          </>
        ) : null}
      </Box>
    </AppCard>
  );
}

function GoalActions({
  goal,
  onContribute,
  onMarkBought,
}: {
  goal: Goal;
  onContribute: () => void;
  onMarkBought: () => void;
}) {
  const stacked = useStacksAmount();
  const canBuy = goal.isPurchase && goal.isActive;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        alignItems: 'stretch',
        gap: '12px',
      }}
    >
      <Button
        variant="contained"
        startIcon={<Add />}
        disabled={!goal.isActive}
        onClick={onContribute}
        sx={{ flex: stacked ? undefined : '1 1 auto', minHeight: 48 }}
      >
        Add / Take back
      </Button>
      {canBuy ? (
        <Button
          variant="outlined"
          onClick={onMarkBought}
          sx={{ minHeight: 48, flex: stacked ? undefined : '0 0 auto', whiteSpace: 'nowrap' }}
        >
          Mark bought
        </Button>
      ) : null}
    </Box>
  );
}

/** What a history row is titled: the expense it covered, a withdrawal, or money saved. */
export function contributionTitle(c: GoalContribution): string {
  if (c.isDraw) return `Covered: ${c.label ?? 'an expense'}`;
  return c.isWithdrawal ? 'Took back' : 'Saved';
}

export function contributionSubtitle(c: GoalContribution): string {
  const date = formatDate(c.date);
  if (c.isAuto) return `${date} · auto from salary`;
  if (c.isDraw) return `${date} · emergency expense`;
  return date;
}

function ContributionRow({ contribution: c }: { contribution: GoalContribution }) {
  const { colors } = useAppTheme();
  const Icon = c.isWithdrawal ? CallMade : CallReceived;
  return (
    <Box component="li" sx={{ py: '12px', borderBottom: `1px solid ${colors.border}` }}>
      <PaymentLine
        emphasised
        leading={<Icon aria-hidden sx={{ fontSize: 20, color: colors.textSecondary }} />}
        title={contributionTitle(c)}
        subtitle={contributionSubtitle(c)}
        amount={c.amount}
      />
    </Box>
  );
}
