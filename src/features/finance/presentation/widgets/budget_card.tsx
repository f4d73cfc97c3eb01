import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { GeneralCategory } from '../../../../core/constants/general_category';
import { formatMonthYear } from '../../../../core/format/app_date';
import { formatAmountCompact, formatMoneyCompact } from '../../../../core/format/money';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { AppCard } from '../../../../core/widgets/app_card';
import { IconTile } from '../../../../core/widgets/icon_tile';
import { ScaleDown } from '../../../../core/widgets/scale_down';
import { StatBar } from '../../../../core/widgets/stat_bar';
import { StateChip } from '../../../../core/widgets/state_chip';
import type { MonthBudget } from '../../model/budget';

const tabular = { fontVariantNumeric: 'tabular-nums' } as const;
const paisa = 0.01;

function Line({ children, color }: { children: ReactNode; color?: string }) {
  const { colors, text } = useAppTheme();
  return <Box sx={{ ...text.meta, color: color ?? colors.textSecondary }}>{children}</Box>;
}

/** Emergency spending, and how much of it the emergency fund paid. */
/** Said where a month's budget could not be loaded and the failure named nothing. */
export const budgetLoadFailedMessage = "Couldn't load your budget.";

export function EmergencyLine({ spent, covered }: { spent: number; covered: number }) {
  const { colors, text } = useAppTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '2px' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '12px' }}>
        <Box sx={{ ...text.body, flex: 1 }}>{GeneralCategory.label('emergency')}</Box>
        <Box sx={{ ...text.body, ...tabular, fontWeight: 600, color: colors.caution }}>
          {formatMoneyCompact(spent)}
        </Box>
      </Box>
      {covered >= paisa ? (
        <Line>
          {spent - covered < paisa
            ? `All ${formatMoneyCompact(covered)} from your emergency fund`
            : `${formatMoneyCompact(covered)} from your emergency fund`}
        </Line>
      ) : null}
    </Box>
  );
}

export interface BudgetCardProps {
  /** The first day of the month shown. */
  month: Date;
  /** The budget with unsent changes laid over it. */
  budget: MonthBudget;
  onEdit: () => void;
}

/** The month's budget lines with their bars, for a month that has a budget. */
export function BudgetCard({ month, budget, onEdit }: BudgetCardProps) {
  const { colors, text } = useAppTheme();
  // A budget whose lines have no statuses yet has nothing to put in the chip.
  const worst = budget.worstStatus;
  const hasEmergencyStatus = budget.status.some((s) => s.generalCategory === 'emergency');
  return (
    <AppCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box component="h3" sx={{ ...text.sectionTitle, m: 0, flex: 1, minWidth: 0 }}>
            Budget · {formatMonthYear(month)}
          </Box>
          <Button size="small" onClick={onEdit} sx={{ minWidth: 0, mr: '-8px' }}>
            Edit
          </Button>
        </Box>
        {worst !== null ? (
          <Box>
            <StateChip
              text={StatBar.labelOf(worst.spent, worst.budget)}
              tone={StatBar.toneOf(worst.spent, worst.budget)}
            />
          </Box>
        ) : null}
        {budget.status.map((s) => (
          <Box
            key={s.generalCategory}
            data-budget-row={s.generalCategory}
            sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}
          >
            <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '12px' }}>
              <Box sx={{ ...text.body, flexShrink: 0 }}>
                {GeneralCategory.label(s.generalCategory)}
              </Box>
              <ScaleDown align="end" style={{ flex: 1, minWidth: 0 }}>
                <Box
                  component="span"
                  sx={{ ...text.body, ...tabular, color: colors.textSecondary }}
                >
                  {`${formatAmountCompact(s.spent)} / ${formatAmountCompact(s.budget)}`}
                </Box>
              </ScaleDown>
            </Box>
            <StatBar spent={s.spent} budget={s.budget} />
            {s.generalCategory === 'emergency' && budget.emergencyCovered >= paisa ? (
              <Line>{`${formatMoneyCompact(budget.emergencyCovered)} from your emergency fund`}</Line>
            ) : null}
          </Box>
        ))}
        {budget.emergencySpent >= paisa && !hasEmergencyStatus ? (
          <EmergencyLine spent={budget.emergencySpent} covered={budget.emergencyCovered} />
        ) : null}
        {budget.unbudgetedSpent > 0 ? (
          <Line>{`${formatMoneyCompact(budget.unbudgetedSpent)} spent outside your budgets`}</Line>
        ) : null}
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '12px' }}>
          <Box sx={{ ...text.body, flex: 1 }}>Total budget</Box>
          <Box sx={{ ...text.body, ...tabular, fontWeight: 600 }}>
            {formatMoneyCompact(budget.totalBudget)}
          </Box>
        </Box>
        {budget.overIncome ? (
          <Line color={colors.caution}>
            {`That's more than your ${formatMoneyCompact(budget.income)} income this month.`}
          </Line>
        ) : null}
      </Box>
    </AppCard>
  );
}

export interface BudgetCardEmptyProps {
  month: Date;
  onSetUp: () => void;
  emergencySpent: number;
  emergencyCovered: number;
}

/** The invitation to set up a budget, for a month without budget lines. */
export function BudgetCardEmpty({
  month,
  onSetUp,
  emergencySpent,
  emergencyCovered,
}: BudgetCardEmptyProps) {
  const { colors, text } = useAppTheme();
  const title = `Set up your ${formatMonthYear(month)} budget`;
  return (
    <AppCard onTap={onSetUp} aria-label={title}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <IconTile icon={<AccountBalanceWalletOutlined />} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ ...text.sectionTitle }}>{title}</Box>
            <Box sx={{ ...text.meta, color: colors.textSecondary }}>
              Set a limit for needs, wants and more.
            </Box>
          </Box>
          <ChevronRight sx={{ color: colors.textMuted }} />
        </Box>
        {emergencySpent >= paisa ? (
          <>
            <Divider />
            <EmergencyLine spent={emergencySpent} covered={emergencyCovered} />
          </>
        ) : null}
      </Box>
    </AppCard>
  );
}
