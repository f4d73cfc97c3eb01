import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { amountCapError, useAmountField } from '../format/amount_input';
import { moneyPrefix } from '../format/money';
import { useBottomClearance } from '../theme/app_insets';

export interface SheetFormProps {
  title: string;
  onSubmit: () => void;
  children?: ReactNode;
  'aria-label'?: string;
}

/** The body of an entry sheet: its title, then its fields, ending clear of the keyboard. */
export function SheetForm({ title, onSubmit, children, ...rest }: SheetFormProps) {
  const clearance = useBottomClearance();
  return (
    <Box
      component="form"
      noValidate
      aria-label={rest['aria-label']}
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: '16px',
        px: '20px',
        pt: '4px',
        pb: `${20 + clearance}px`,
      }}
    >
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** The cap message may run to three lines, never more. */
export const THREE_LINES = {
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

export type AmountTextFieldProps = Omit<TextFieldProps, 'value' | 'onChange'> & {
  value: string;
  onValueChange: (text: string) => void;
};

/** A rupee amount: the "Rs" prefix, the decimal keyboard, the amount filter and the cap message. */
export function AmountTextField({
  value,
  onValueChange,
  label = 'Amount',
  ...rest
}: AmountTextFieldProps) {
  const field = useAmountField(value, onValueChange);
  const capError = amountCapError(value);
  return (
    <TextField
      label={label}
      {...rest}
      {...field}
      error={capError !== null}
      helperText={capError}
      slotProps={{
        input: {
          startAdornment: <InputAdornment position="start">{moneyPrefix}</InputAdornment>,
        },
        htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
        formHelperText: { sx: THREE_LINES },
      }}
    />
  );
}
