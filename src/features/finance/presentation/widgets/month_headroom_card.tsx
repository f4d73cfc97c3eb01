/*
 * Shows a month's headroom with its income and spending, and a smaller card for a single amount
 * with a tint. Both are driven by their props alone and keep no state. In each card a limit
 * decides the look: the sign of the available amount picks the label and tone of the headroom, and
 * a paisa decides whether the tint applies. Amounts are displayed without their sign, so label and
 * tone must tell the direction.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { formatMoneyCompact } from '../../../../core/format/money';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { AppCard } from '../../../../core/widgets/app_card';
import { MoneyText, type MoneyTone } from '../../../../core/widgets/money_text';
import { chipColors } from '../../../../core/widgets/state_chip';
import type { MonthBudget } from '../../model/budget';
import type { MonthSummary } from '../../model/month_summary';

export interface MonthHeadroomCardProps {
  /** With unsent changes laid over it. */
  summary: MonthSummary;
  /** The same month's overlaid budget; none when there is none. */
  budget: MonthBudget | null;
  /**
   * Called only from the chip, so it can fire only when headroomChip returns a level.
   */
  onSeeBudget: () => void;
}

/** The chip under the headroom: only for a budget with lines that is near or over a limit. */
export function headroomChip(budget: MonthBudget | null): 'over' | 'warn' | null {
  // Checked before the status, so a budget without lines shows no chip even if its status says
  // over.
  if (budget === null || budget.budgets.length === 0) return null;
  const level = budget.worstStatus?.level;
  // Any other level, such as ok, or no status at all gives no chip.
  return level === 'over' || level === 'warn' ? level : null;
}

/** How much is left to spend this month, and the month's income and spending. */
export function MonthHeadroomCard({ summary, budget, onSeeBudget }: MonthHeadroomCardProps) {
  const { colors, text } = useAppTheme();
  // Exactly 0 is not overspent and reads as nothing left to spend. With -2500 the label changes
  // and 2500 is shown in the negative tone. A missing budget shows a dash, not a zero that would
  // look like a real result.
  const overspent = budget !== null && budget.available < 0;
  const chip = headroomChip(budget);
  // Without a chip this falls to caution, which has no effect because the colours below are then
  // null.
  const chipTone = chip === 'over' ? 'negative' : 'caution';
  const tones = chip ? chipColors(colors, chipTone) : null;
  return (
    <Box component="section" aria-label="Month headroom">
      <AppCard>
        <Box
          sx={{ display: 'flex', flexDirection: 'column', gap: '6px', alignItems: 'flex-start' }}
        >
          <Box component="span" sx={{ ...text.label }}>
            {overspent ? 'Spent more than came in' : 'You can still spend'}
          </Box>
          <Box sx={{ width: '100%' }}>
            {budget === null ? (
              <Box component="span" sx={{ ...text.heroAmount, color: colors.textMuted }}>
                {'\u2014'}
              </Box>
            ) : (
              <MoneyText
                amount={Math.abs(budget.available)}
                tone={overspent ? 'negative' : 'neutral'}
                style={text.heroAmount}
                compact
              />
            )}
          </Box>
          {chip && tones ? (
            <Chip
              size="small"
              clickable
              onClick={onSeeBudget}
              label={chip === 'over' ? 'over · see budget' : 'close to a limit'}
              sx={{ ...text.chip, color: tones.text, backgroundColor: tones.background }}
            />
          ) : null}
          <Box component="span" sx={{ ...text.body, color: colors.textSecondary }}>
            {`${formatMoneyCompact(summary.income)} in · ${formatMoneyCompact(summary.spent)} spent`}
          </Box>
        </Box>
      </AppCard>
    </Box>
  );
}

export interface TintCardProps {
  label: string;
  /**
   * May have either sign; only its size is shown, so the caller states the direction through label
   * and tone.
   */
  amount: number;
  tone: MoneyTone;
  /**
   * The card's background colour, used only while the amount is not settled.
   */
  tint: string;
  onTap?: () => void;
}

/** A tinted amount; a settled amount (below a paisa) keeps the plain surface and tone. */
export function TintCard({ label, amount, tone, tint, onTap }: TintCardProps) {
  const { colors, text } = useAppTheme();
  // An amount of 0.004 is settled and 0.01 is not. The sign is dropped first, so a small negative
  // remainder counts as settled too. Only the colours change: the amount is still shown and the
  // card keeps its tap handler.
  const settled = Math.abs(amount) < 0.01;
  return (
    <AppCard color={settled ? undefined : tint} onTap={onTap}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px', minWidth: 0 }}>
        <Box component="span" sx={{ ...text.label, color: colors.textSecondary }}>
          {label}
        </Box>
        <MoneyText
          amount={Math.abs(amount)}
          tone={settled ? 'neutral' : tone}
          style={text.cardAmount}
          compact
        />
      </Box>
    </AppCard>
  );
}
