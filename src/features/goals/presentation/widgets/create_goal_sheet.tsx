import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { amountCapError, isOverCap, useAmountField } from '../../../../core/format/amount_input';
import { moneyPrefix } from '../../../../core/format/money';
import { useTextLimitField } from '../../../../core/format/text_limit';
import { useBottomClearance } from '../../../../core/theme/app_insets';
import { showSheetForResult, type useSheetHost } from '../../../../core/widgets/app_bottom_sheet';
import { textLimitCounter } from '../../../../core/widgets/text_limit_counter';
import { Haptics } from '../../../../platform/haptics/haptics';
import { NewGoal } from '../../model/goal';
import { readTarget } from './configure_emergency_sheet';
import { segmented, sheetColumn, threeLines } from './goal_sheet_parts';

const nameLimit = 80;

/** A name that is more than spaces, and an amount (which may be empty) within the cap. */
export function canCreateGoal(name: string, amountText: string): boolean {
  return name.trim() !== '' && !isOverCap(amountText);
}

/** A new purchase or general-savings goal; closes with its body. */
export function CreateGoalSheet({ onDone }: { onDone: (goal: NewGoal) => void }) {
  const clearance = useBottomClearance();
  const [type, setType] = useState('purchase');
  const [name, setName] = useState('');
  const [amountText, setAmountText] = useState('');
  const nameField = useTextLimitField(name, setName, nameLimit);
  const amountField = useAmountField(amountText, setAmountText);
  const capError = amountCapError(amountText);
  const canSave = canCreateGoal(name, amountText);

  const submit = () => {
    if (!canSave) return;
    Haptics.lightImpact();
    onDone(new NewGoal(name.trim(), type, readTarget(amountText)));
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
      <Typography variant="h6" component="h2">
        New goal
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={type}
        onChange={(_, v: string | null) => v && setType(v)}
        aria-label="Goal type"
        sx={segmented}
      >
        <ToggleButton value="purchase">Purchase</ToggleButton>
        <ToggleButton value="general">General savings</ToggleButton>
      </ToggleButtonGroup>
      <TextField
        label="Name"
        {...nameField}
        helperText={textLimitCounter(name, nameLimit)}
        slotProps={{ htmlInput: { autoComplete: 'off', autoCapitalize: 'sentences' } }}
      />
      <TextField
        label={type === 'purchase' ? 'Price' : 'Target (optional)'}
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
        Create goal
      </Button>
    </Box>
  );
}

/** Opens the sheet; settles with the new goal's body, or null when dismissed. */
export async function showCreateGoalSheet(
  sheets: ReturnType<typeof useSheetHost>,
): Promise<NewGoal | null> {
  const goal = await showSheetForResult<NewGoal>(
    sheets,
    (close) => <CreateGoalSheet onDone={close} />,
    'New goal',
  );
  return goal ?? null;
}
