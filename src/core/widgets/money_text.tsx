import Box from '@mui/material/Box';
import { formatMoney, formatMoneyCompact } from '../format/money';
import type { TextStyle } from '../theme/app_text_styles';
import { useAppColors } from '../theme/theme_context';
import { ScaleDown } from './scale_down';

export type MoneyTone = 'neutral' | 'positive' | 'negative';
export const MoneyTone = {
  neutral: 'neutral',
  positive: 'positive',
  negative: 'negative',
} as const satisfies Record<MoneyTone, MoneyTone>;

export const MINUS_SIGN = '\u2212';

/** The text of an amount: its absolute value, after "+" or "−" when a sign is wanted. */
export function moneyLabel(
  amount: number,
  tone: MoneyTone,
  showSign: boolean,
  compact: boolean,
): string {
  const sign = !showSign ? '' : tone === 'negative' ? MINUS_SIGN : tone === 'positive' ? '+' : '';
  const abs = Math.abs(amount);
  return sign + (compact ? formatMoneyCompact(abs) : formatMoney(abs));
}

export interface MoneyTextProps {
  amount: number;
  tone?: MoneyTone;
  showSign?: boolean;
  /** The surrounding text style when absent. */
  style?: TextStyle;
  compact?: boolean;
  align?: 'start' | 'end';
}

/**
 * An amount on one line in tabular figures, coloured by its tone; direction comes from the tone,
 * never from a minus of the number's own. Shrinks to fit rather than wrapping.
 */
export function MoneyText({
  amount,
  tone = 'neutral',
  showSign = false,
  style,
  compact = false,
  align = 'start',
}: MoneyTextProps) {
  const colors = useAppColors();
  const color =
    tone === 'negative'
      ? colors.negative
      : tone === 'positive'
        ? colors.positive
        : (style?.color ?? 'inherit');
  return (
    <ScaleDown align={align}>
      <Box
        component="span"
        data-tone={tone}
        sx={{ ...style, color, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}
      >
        {moneyLabel(amount, tone, showSign, compact)}
      </Box>
    </ScaleDown>
  );
}
