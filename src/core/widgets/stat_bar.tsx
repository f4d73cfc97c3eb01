import Box from '@mui/material/Box';
import type { BudgetLevel } from '../../features/finance/model/budget';
import { formatMoneyCompact } from '../format/money';
import { useAppColors } from '../theme/theme_context';
import type { ChipTone } from './state_chip';

function levelOf(spent: number, budget: number): BudgetLevel {
  if (budget <= 0) return 'onTrack';
  const ratio = spent / budget;
  if (ratio >= 1) return 'over';
  if (ratio >= 0.8) return 'closeToLimit';
  return 'onTrack';
}

function toneOf(spent: number, budget: number): ChipTone {
  const level = levelOf(spent, budget);
  return level === 'over' ? 'negative' : level === 'closeToLimit' ? 'caution' : 'positive';
}

function labelOf(spent: number, budget: number): string {
  const level = levelOf(spent, budget);
  if (level === 'over') return `Over by ${formatMoneyCompact(spent - budget)}`;
  if (level === 'closeToLimit') return `${Math.round((spent / budget) * 100)}% · close to limit`;
  return 'On track';
}

/** A thin bar of spending against a budget; `label` names it for screen readers. */
export function StatBar({
  spent,
  budget,
  label = 'Spent of the budget',
}: {
  spent: number;
  budget: number;
  label?: string;
}) {
  const colors = useAppColors();
  const level = levelOf(spent, budget);
  const fraction = budget > 0 ? Math.min(1, Math.max(0, spent / budget)) : 0;
  const fill =
    level === 'over'
      ? colors.barOver
      : level === 'closeToLimit'
        ? colors.barNearLimit
        : colors.barOnTrack;
  return (
    <Box
      role="meter"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      aria-valuetext={labelOf(spent, budget)}
      data-level={level}
      sx={{
        position: 'relative',
        height: 6,
        borderRadius: '4px',
        backgroundColor: colors.barTrack,
        overflow: 'hidden',
      }}
    >
      {fraction > 0 ? (
        <Box
          sx={{
            position: 'absolute',
            insetBlock: 0,
            insetInlineStart: 0,
            width: `${fraction * 100}%`,
            borderRadius: '4px',
            backgroundColor: fill,
            transition: 'width 300ms ease-out',
          }}
        />
      ) : null}
    </Box>
  );
}

StatBar.levelOf = levelOf;
StatBar.toneOf = toneOf;
StatBar.labelOf = labelOf;
