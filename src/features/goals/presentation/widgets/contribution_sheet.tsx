import { AmountTextField } from '../../../../core/widgets/sheet_form';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { isOverCap, parseAmount } from '../../../../core/format/amount_input';
import { useBottomClearance } from '../../../../core/theme/app_insets';
import { showSheetForResult, type useSheetHost } from '../../../../core/widgets/app_bottom_sheet';
import { Haptics } from '../../../../platform/haptics/haptics';
import { segmented, sheetColumn } from './goal_sheet_parts';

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
      <AmountTextField value={amountText} onValueChange={setAmountText} />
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
