import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import {
  amountCapError,
  isOverCap,
  parseAmount,
  useAmountField,
} from '../../../../core/format/amount_input';
import { moneyPrefix } from '../../../../core/format/money';
import { useBottomClearance } from '../../../../core/theme/app_insets';
import { showSheetForResult, type useSheetHost } from '../../../../core/widgets/app_bottom_sheet';
import { Haptics } from '../../../../platform/haptics/haptics';
import { segmented, sheetColumn, threeLines } from './goal_sheet_parts';

/** What the contribution sheet closes with. */
export interface ContributionInput {
  readonly amount: number;
  /** "contribution" or "withdrawal". */
  readonly kind: string;
}

/** An amount above 0 and within the cap; whether the goal holds enough is the server's call. */
export function canContribute(amountText: string): boolean {
  return parseAmount(amountText) > 0 && !isOverCap(amountText);
}

/** Adds money to a goal or takes some back. */
export function ContributionSheet({ onDone }: { onDone: (input: ContributionInput) => void }) {
  const clearance = useBottomClearance();
  const [kind, setKind] = useState('contribution');
  const [amountText, setAmountText] = useState('');
  const amountField = useAmountField(amountText, setAmountText);
  const capError = amountCapError(amountText);
  const canSave = canContribute(amountText);
  const label = kind === 'contribution' ? 'Add money' : 'Take back';

  const submit = () => {
    if (!canSave) return;
    Haptics.lightImpact();
    onDone({ amount: parseAmount(amountText), kind });
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
      sx={sheetColumn(clearance)}
    >
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={kind}
        onChange={(_, v: string | null) => v && setKind(v)}
        aria-label="Add or take back"
        sx={segmented}
      >
        <ToggleButton value="contribution">Add money</ToggleButton>
        <ToggleButton value="withdrawal">Take back</ToggleButton>
      </ToggleButtonGroup>
      <TextField
        label="Amount"
        {...amountField}
        error={capError !== null}
        helperText={capError}
        slotProps={{
          input: {
            startAdornment: <InputAdornment position="start">{moneyPrefix}</InputAdornment>,
          },
          htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
          formHelperText: { sx: threeLines },
        }}
      />
      <Button type="submit" variant="contained" disabled={!canSave}>
        {label}
      </Button>
    </Box>
  );
}

/** Opens the sheet; settles with the amount and kind, or null when dismissed. */
export async function showContributionSheet(
  sheets: ReturnType<typeof useSheetHost>,
): Promise<ContributionInput | null> {
  const input = await showSheetForResult<ContributionInput>(
    sheets,
    (close) => <ContributionSheet onDone={close} />,
    'Add / Take back',
  );
  return input ?? null;
}
