import { AmountTextField, SheetForm } from '../../../../core/widgets/sheet_form';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { isOverCap } from '../../../../core/format/amount_input';
import { parseDecimal } from '../../../../core/models/json_read';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { showSheetForResult, useSheetHost } from '../../../../core/widgets/app_bottom_sheet';
import { Haptics } from '../../../../platform/haptics/haptics';
import type { EmergencyConfig } from '../../model/emergency_config';
import type { Goal } from '../../model/goal';
import { SwitchRow } from './switch_row';

/** Two decimals, a whole number without them: 12.5 → "12.50", 10 → "10". */
export function plainAmountText(value: number): string {
  const text = value.toFixed(2);
  return text.endsWith('.00') ? text.slice(0, -3) : text;
}

/** The typed percent while auto-save is on; null when off, empty or not a number. */
export function readPercent(autoSave: boolean, text: string): number | null {
  if (!autoSave) return null;
  const t = text.trim();
  return t === '' ? null : parseDecimal(t);
}

/** The typed target without its commas; null when empty or not a number. */
export function readTarget(text: string): number | null {
  const t = text.replaceAll(',', '').trim();
  return t === '' ? null : parseDecimal(t);
}

/** A target within the cap, and with auto-save on a percent above 0 and at most 100. */
export function emergencyConfigValid(autoSave: boolean, percentText: string, targetText: string) {
  if (isOverCap(targetText)) return false;
  if (!autoSave) return true;
  const percent = readPercent(autoSave, percentText);
  return percent !== null && percent > 0 && percent <= 100;
}

export interface ConfigureEmergencySheetProps {
  /** The fund to change; none starts a new one. */
  goal?: Goal | null;
  onDone: (config: EmergencyConfig) => void;
}

/** Starts the emergency fund or changes its auto-save and target. */
export function ConfigureEmergencySheet({ goal = null, onDone }: ConfigureEmergencySheetProps) {
  const { colors, text } = useAppTheme();
  const [autoSave, setAutoSave] = useState(() => (goal?.autoSalaryPercent ?? 0) > 0);
  const [percentText, setPercentText] = useState(() =>
    goal?.autoSalaryPercent != null ? plainAmountText(goal.autoSalaryPercent) : '',
  );
  const [targetText, setTargetText] = useState(() =>
    goal?.targetAmount != null ? plainAmountText(goal.targetAmount) : '',
  );
  const valid = emergencyConfigValid(autoSave, percentText, targetText);

  const submit = () => {
    if (!valid) return;
    Haptics.lightImpact();
    onDone({
      autoSalaryPercent: readPercent(autoSave, percentText),
      targetAmount: readTarget(targetText),
    });
  };

  return (
    <SheetForm title="Emergency fund" onSubmit={() => submit()}>
      <Box sx={{ ...text.body, color: colors.textSecondary }}>
        A cushion for the unexpected. Classify a hospital bill or repair as an emergency and it
        draws this fund instead of your month.
      </Box>
      <SwitchRow
        title="Auto-save from salary"
        subtitle="Set money aside automatically each payday."
        checked={autoSave}
        onChange={setAutoSave}
      />
      {autoSave ? (
        <TextField
          label="Percent of each salary"
          value={percentText}
          onChange={(e) => setPercentText(e.target.value)}
          slotProps={{
            input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
            htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
          }}
        />
      ) : null}
      <AmountTextField label="Target (optional)" value={targetText} onValueChange={setTargetText} />
      <Button type="submit" variant="contained" disabled={!valid}>
        {goal ? 'Save' : 'Create fund'}
      </Button>
    </SheetForm>
  );
}

/** Opens the fund sheet; settles with the settings, or null when dismissed. */
export async function showConfigureEmergencySheet(
  sheets: ReturnType<typeof useSheetHost>,
  goal: Goal | null = null,
): Promise<EmergencyConfig | null> {
  const config = await showSheetForResult<EmergencyConfig>(
    sheets,
    (close) => <ConfigureEmergencySheet goal={goal} onDone={close} />,
    'Emergency fund',
  );
  return config ?? null;
}
