import { useCallback } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Link from '@mui/material/Link';
import ChevronRight from '@mui/icons-material/ChevronRight';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { BlocProvider, useBloc, useBlocState } from '../../../../platform/bloc';
import { registry } from '../../../../platform/registry/service_registry';
import { formatMoneyCompact } from '../../../../core/format/money';
import { useNavigator } from '../../../../core/router/navigation_stack_view';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { useSheetHost } from '../../../../core/widgets/app_bottom_sheet';
import { AppCard } from '../../../../core/widgets/app_card';
import {
  showErrorSnackBar,
  showSuccessSnackBar,
  useSnackBar,
} from '../../../../core/widgets/app_snackbar';
import { ListScreenScaffold } from '../../../../core/widgets/list_screen_scaffold';
import { MoneyText } from '../../../../core/widgets/money_text';
import { StateChip } from '../../../../core/widgets/state_chip';
import { GoalsCubit } from '../../bloc/goals_cubit';
import { NewGoal, type Goal } from '../../model/goal';
import { GoalRepository } from '../../repository/goal_repository';
import { showConfigureEmergencySheet } from '../widgets/configure_emergency_sheet';
import { showCreateGoalSheet } from '../widgets/create_goal_sheet';
import { GoalProgressBar } from '../widgets/goal_progress_bar';
import {
  autoSaveLine,
  emergencyFundSavedMessage,
  goalUpdateOf,
  progressPercent,
} from '../widgets/goal_texts';

const compact = formatMoneyCompact;

/** The emergency fund on top and the other savings goals below it. */
export function GoalsScreen() {
  return (
    <BlocProvider
      type={GoalsCubit}
      create={() => {
        const cubit = new GoalsCubit(registry.get(GoalRepository));
        void cubit.load();
        return cubit;
      }}
    >
      <GoalsView />
    </BlocProvider>
  );
}

function GoalsView() {
  const cubit = useBloc(GoalsCubit);
  const state = useBlocState(cubit);
  const navigator = useNavigator();
  const messenger = useSnackBar();
  const sheets = useSheetHost();
  const { text } = useAppTheme();
  const reload = useCallback(() => cubit.load(), [cubit]);

  const openGoal = async (goal: Goal) => {
    await navigator.push(`/personal/goals/${encodeURIComponent(goal.id)}`);
    if (!cubit.isClosed) void cubit.load();
  };

  const createGoal = async () => {
    const goal = await showCreateGoalSheet(sheets);
    if (!goal || cubit.isClosed) return;
    if (await cubit.createGoal(goal)) showSuccessSnackBar(messenger, 'Goal created.');
    else showErrorSnackBar(messenger, cubit.state.errorMessage);
  };

  const configure = async (fund: Goal | null) => {
    const config = await showConfigureEmergencySheet(sheets, fund);
    if (!config || cubit.isClosed) return;
    const ok = fund
      ? await cubit.updateGoal(fund.id, goalUpdateOf(config))
      : await cubit.createGoal(
          new NewGoal('Emergency fund', 'emergency', config.targetAmount, config.autoSalaryPercent),
        );
    if (ok) showSuccessSnackBar(messenger, emergencyFundSavedMessage);
    else showErrorSnackBar(messenger, cubit.state.errorMessage);
  };

  const fund = state.emergency;
  const others = state.others;
  return (
    <ListScreenScaffold
      title="Goals"
      status={state.status}
      errorMessage={state.errorMessage ?? "Couldn't load your goals."}
      onReload={reload}
      addLabel="New goal"
      onAdd={() => void createGoal()}
    >
      {(endSpace) => (
        <Box
          sx={{
            p: '16px',
            pb: endSpace,
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
          }}
        >
          {fund ? (
            <EmergencyCard
              goal={fund}
              onOpen={() => void openGoal(fund)}
              onConfigure={() => void configure(fund)}
            />
          ) : (
            <EmergencyEmptyCard onTap={() => void configure(null)} />
          )}
          <Box component="h2" sx={{ ...text.sectionTitle, m: 0, mt: '12px' }}>
            Goals
          </Box>
          {others.length === 0 ? (
            <Box sx={{ ...text.body, color: 'text.secondary' }}>
              No goals yet. Tap + to save toward something.
            </Box>
          ) : (
            others.map((g) => <GoalCard key={g.id} goal={g} onTap={() => void openGoal(g)} />)
          )}
        </Box>
      )}
    </ListScreenScaffold>
  );
}

function EmergencyEmptyCard({ onTap }: { onTap: () => void }) {
  const { colors, text } = useAppTheme();
  return (
    <AppCard onTap={onTap}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <ShieldOutlined sx={{ color: colors.accent }} />
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Box sx={{ ...text.sectionTitle }}>Start an emergency fund</Box>
          <Box sx={{ ...text.label, fontWeight: 400 }}>
            A cushion for the unexpected, with optional auto-save.
          </Box>
        </Box>
        <ChevronRight sx={{ color: colors.textSecondary }} />
      </Box>
    </AppCard>
  );
}

function EmergencyCard({
  goal,
  onOpen,
  onConfigure,
}: {
  goal: Goal;
  onOpen: () => void;
  onConfigure: () => void;
}) {
  const { colors, text } = useAppTheme();
  const progress = goal.progress;
  return (
    <AppCard padding={0}>
      <Box sx={{ position: 'relative' }}>
        {/* The whole card opens the fund; the link above it configures it. */}
        <ButtonBase
          aria-label="Emergency fund"
          onClick={onOpen}
          sx={{ position: 'absolute', inset: 0, borderRadius: '16px' }}
        />
        <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <ShieldOutlined sx={{ color: colors.accent }} />
            <Box sx={{ ...text.sectionTitle, flex: '1 1 auto', minWidth: 0 }}>Emergency fund</Box>
            <Link
              component="button"
              type="button"
              onClick={onConfigure}
              underline="hover"
              sx={{
                ...text.body,
                fontWeight: 600,
                position: 'relative',
                minHeight: 48,
                minWidth: 48,
                px: '4px',
              }}
            >
              Configure
            </Link>
          </Box>
          <Box sx={text.label}>Available in fund</Box>
          <MoneyText amount={goal.available} compact style={text.cardAmount} />
          <Box sx={{ ...text.label, fontWeight: 400 }}>
            {`Saved ${compact(goal.savedTotal)} · Drawn ${compact(goal.drawnTotal ?? 0)}`}
          </Box>
          <Box sx={{ ...text.label, fontWeight: 400 }}>{autoSaveLine(goal)}</Box>
          {progress !== null ? (
            <>
              <GoalProgressBar progress={progress} achieved={false} />
              <Box sx={{ ...text.label, fontWeight: 400 }}>
                {`${compact(goal.savedTotal)} of ${compact(goal.targetAmount ?? 0)} · ${progressPercent(progress)}%`}
              </Box>
            </>
          ) : null}
        </Box>
      </Box>
    </AppCard>
  );
}

function GoalCard({ goal, onTap }: { goal: Goal; onTap: () => void }) {
  const { colors, text } = useAppTheme();
  const progress = goal.progress;
  const achieved = goal.status === 'achieved';
  return (
    <AppCard onTap={onTap}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <SavingsOutlined sx={{ color: colors.accent }} />
          <Box
            sx={{
              ...text.sectionTitle,
              flex: '1 1 auto',
              minWidth: 0,
              overflowWrap: 'anywhere',
            }}
          >
            {goal.name}
          </Box>
          {achieved ? (
            <StateChip text="Done" tone="positive" />
          ) : progress !== null ? (
            <Box sx={{ ...text.label }}>{`${progressPercent(progress)}%`}</Box>
          ) : null}
        </Box>
        <Box sx={{ ...text.label, fontWeight: 400 }}>
          {progress !== null
            ? `${compact(goal.savedTotal)} of ${compact(goal.targetAmount ?? 0)}`
            : `${compact(goal.savedTotal)} saved`}
        </Box>
        {progress !== null ? <GoalProgressBar progress={progress} achieved={achieved} /> : null}
      </Box>
    </AppCard>
  );
}
