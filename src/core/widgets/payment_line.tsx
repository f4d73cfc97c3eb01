import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { rem } from '../theme/app_text_styles';
import { useAppTheme } from '../theme/theme_context';
import { AmountRow } from './amount_row';
import { MoneyText } from './money_text';

export interface PaymentLineProps {
  leading: ReactNode;
  title: string;
  subtitle: string;
  amount: number;
  emphasised?: boolean;
}

// Names and notes come from other people: isolated, so direction marks in them stay inside.
const oneLine = {
  unicodeBidi: 'isolate',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/** One payment between people: who, a line about it, and how much. */
export function PaymentLine({
  leading,
  title,
  subtitle,
  amount,
  emphasised = false,
}: PaymentLineProps) {
  const { colors, text } = useAppTheme();
  return (
    <AmountRow
      leading={[
        <Box key="lead" sx={{ display: 'flex', flex: '0 0 auto' }}>
          {leading}
        </Box>,
        <Box key="gap" sx={{ width: 12, flex: '0 0 12px' }} />,
      ]}
      label={
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}
        >
          <Box
            sx={{ ...text.body, fontWeight: emphasised ? 600 : 400, ...oneLine, maxWidth: '100%' }}
          >
            {title}
          </Box>
          <Box
            sx={{
              ...text.body,
              fontSize: rem(11),
              fontWeight: 400,
              color: colors.textSecondary,
              ...oneLine,
              maxWidth: '100%',
            }}
          >
            {subtitle}
          </Box>
        </Box>
      }
      amount={
        <MoneyText
          amount={amount}
          align="end"
          style={{ ...text.body, fontWeight: emphasised ? 700 : 600 }}
        />
      }
    />
  );
}
