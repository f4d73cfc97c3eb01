import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTextScale } from '../theme/text_scale';

/** Large text puts the amount under its label instead of beside it. */
export function stacksAmount(textScale: number): boolean {
  return (textScale * 100) / 100 >= 1.5;
}

/** The most width an amount may take beside its label. */
export function amountSlotWidth(textScale: number, width: number): number {
  return stacksAmount(textScale) ? width : width * 0.6;
}

/** Whether amounts stack under their labels at the user's text size. */
export function useStacksAmount(): boolean {
  return stacksAmount(useTextScale());
}

export interface AmountRowProps {
  label: ReactNode;
  amount: ReactNode;
  leading?: ReactNode[];
  trailing?: ReactNode[];
}

/** A label with its amount at the end, and optional views before and after them. */
export function AmountRow({ label, amount, leading = [], trailing = [] }: AmountRowProps) {
  const stacked = useStacksAmount();
  return (
    <Box
      data-stacked={stacked ? '' : undefined}
      sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}
    >
      {leading}
      {stacked ? (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            flex: '1 1 0',
            minWidth: 0,
          }}
        >
          <Box sx={{ minWidth: 0 }}>{label}</Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', minWidth: 0 }}>{amount}</Box>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', flex: '1 1 0', minWidth: 0, gap: '8px' }}>
          <Box sx={{ flex: '1 1 0', minWidth: 0 }}>{label}</Box>
          <Box
            data-amount-slot=""
            sx={{
              flex: '0 1 auto',
              maxWidth: '60%',
              minWidth: 0,
              display: 'flex',
              justifyContent: 'flex-end',
            }}
          >
            {amount}
          </Box>
        </Box>
      )}
      {trailing}
    </Box>
  );
}
