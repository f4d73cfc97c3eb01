/*
 * Collects the fields of an investment and hands them back without saving anything. The same form
 * serves logging and editing: a given investment supplies the starting values and changes the
 * title and the button text. showInvestmentSheet passes the sheet's close callback as onDone, so
 * the submitted input becomes the value its promise settles with.
 */
import { AmountTextField, SheetForm } from '../../../../core/widgets/sheet_form';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import { isOverCap, parseAmount } from '../../../../core/format/amount_input';
import { earliestOpenDate } from '../../../../core/format/month_close';
import { useTextLimitField } from '../../../../core/format/text_limit';
import { showSheetForResult, type useSheetHost } from '../../../../core/widgets/app_bottom_sheet';
import { DateField } from '../../../../core/widgets/date_field';
import { textLimitCounter } from '../../../../core/widgets/text_limit_counter';
import { Haptics } from '../../../../platform/haptics/haptics';
import {
  investmentSubcategories,
  investmentTypeLabel,
  type Investment,
} from '../../model/investment';

const noteLimit = 200;
/**
 * Month 0 is January, so this is 1 January 2100 in local time. Days after today can therefore be
 * chosen.
 */
const lastDay = new Date(2100, 0, 1);

/** What the investment sheet closes with. */
export interface InvestmentInput {
  readonly amount: number;
  readonly subcategory: string;
  readonly date: Date;
  /** Trimmed; null when empty. */
  readonly note: string | null;
}

/** An amount above 0 and within the cap. */
export function canSaveInvestment(amountText: string): boolean {
  // Both tests must hold: 0 fails the first, an amount above the cap the second.
  return parseAmount(amountText) > 0 && !isOverCap(amountText);
}

export interface InvestmentSheetProps {
  /** The investment to edit; none logs a new one. */
  investment?: Investment | null;
  onDone: (input: InvestmentInput) => void;
}

/** Logs a new investment or edits one: amount, type, note and date. */
export function InvestmentSheet({ investment = null, onDone }: InvestmentSheetProps) {
  // The optional chain covers toFixed as well: without an investment the field starts empty, while
  // 1500 starts as "1500.00".
  const [amountText, setAmountText] = useState(() => investment?.amount.toFixed(2) ?? '');
  const [note, setNote] = useState(() => investment?.note ?? '');
  // An edited investment keeps its stored key as it is. If that key is not among the chips, none
  // is highlighted and the key is returned unchanged until a chip is tapped.
  const [subcategory, setSubcategory] = useState(() => investment?.subcategory ?? 'shares');
  // For a new investment this is the moment the sheet opened, not the moment it is submitted.
  const [date, setDate] = useState(() => investment?.date ?? new Date());
  // Held in state so the lower limit stays fixed while the sheet is open.
  const [firstDay] = useState(() => earliestOpenDate());
  const noteField = useTextLimitField(note, setNote, noteLimit);
  const canSave = canSaveInvestment(amountText);
  const label = investment ? 'Edit investment' : 'Log investment';

  const submit = () => {
    // Repeats the button's condition, so a submit that arrives another way cannot return an
    // invalid amount.
    if (!canSave) return;
    Haptics.lightImpact();
    // A note of blanks trims to '' and is returned as null; " gold ring " is returned as "gold
    // ring".
    const trimmed = note.trim();
    onDone({
      amount: parseAmount(amountText),
      subcategory,
      date,
      note: trimmed === '' ? null : trimmed,
    });
  };

  return (
    <SheetForm title={label} onSubmit={() => submit()}>
      <AmountTextField value={amountText} onValueChange={setAmountText} />
      <Box
        role="group"
        aria-label="Type"
        sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '16px', py: '8px' }}
      >
        {investmentSubcategories.map((key) => {
          // Tapping the selected chip sets the same key again, so a type cannot be switched off,
          // only replaced.
          const selected = key === subcategory;
          return (
            <Chip
              key={key}
              label={investmentTypeLabel(key)}
              clickable
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => setSubcategory(key)}
              // The chip stays small to the eye; its tap area is a finger high.
              sx={{
                position: 'relative',
                '&::after': {
                  content: '""',
                  position: 'absolute',
                  top: -8,
                  bottom: -8,
                  left: 0,
                  right: 0,
                },
              }}
            />
          );
        })}
      </Box>
      <TextField
        label="Note (optional)"
        {...noteField}
        helperText={textLimitCounter(note, noteLimit)}
        slotProps={{ htmlInput: { autoComplete: 'off' } }}
      />
      <DateField
        label="Date"
        value={date}
        firstDate={firstDay}
        lastDate={lastDay}
        onChange={setDate}
      />
      <Button type="submit" variant="contained" disabled={!canSave}>
        {investment ? 'Save' : 'Log investment'}
      </Button>
    </SheetForm>
  );
}

/** Opens the sheet; settles with the input, or null when dismissed. */
export async function showInvestmentSheet(
  sheets: ReturnType<typeof useSheetHost>,
  investment: Investment | null = null,
): Promise<InvestmentInput | null> {
  const input = await showSheetForResult<InvestmentInput>(
    sheets,
    (close) => <InvestmentSheet investment={investment} onDone={close} />,
    investment ? 'Edit investment' : 'Log investment',
  );
  // A dismissed sheet may settle with undefined; callers get null for it.
  return input ?? null;
}
