import { AmountTextField, SheetForm } from '../../../../core/widgets/sheet_form';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { IncomeCategory } from '../../../../core/constants/income_category';
import { isOverCap, parseAmount } from '../../../../core/format/amount_input';
import { formatDate, localDate } from '../../../../core/format/app_date';
import { earliestOpenDate } from '../../../../core/format/month_close';
import { useTextLimitField } from '../../../../core/format/text_limit';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { showSheetForResult, useSheetHost } from '../../../../core/widgets/app_bottom_sheet';
import { textLimitCounter } from '../../../../core/widgets/text_limit_counter';
import { Haptics } from '../../../../platform/haptics/haptics';
import { useBackLayer } from '../../../../platform/navigation/back_layers';
import {
  IncomeDeleted,
  IncomeSaved,
  NewIncome,
  type Income,
  type IncomeEditResult,
} from '../../model/income';

const noteLimit = 500;

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The days the picker offers and the one it opens on: from the earliest open month to today,
 * or to the income's own day when it lies later (an income entered ahead of time keeps its day).
 */
export function incomeDateBounds(chosen: Date, now: Date = new Date()) {
  const min = earliestOpenDate(now);
  const max = chosen.getTime() > now.getTime() ? chosen : now;
  const start = chosen.getTime() < min.getTime() ? min : chosen;
  return { min, max, start };
}

/** Save needs an amount above 0 and within the cap. */
export function incomeSaveEnabled(amountText: string): boolean {
  return parseAmount(amountText) > 0 && !isOverCap(amountText);
}

function DatePickerDialog({
  chosen,
  onClose,
  onPick,
}: {
  chosen: Date;
  onClose: () => void;
  onPick: (day: Date) => void;
}) {
  const [bounds] = useState(() => incomeDateBounds(chosen));
  const [day, setDay] = useState(bounds.start);
  useBackLayer(true, onClose);
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { 'aria-label': 'Pick a date' } }}>
      <LocalizationProvider dateAdapter={AdapterDateFns}>
        <DateCalendar
          value={day}
          minDate={bounds.min}
          maxDate={bounds.max}
          onChange={(d: Date | null) => {
            if (d) setDay(d);
          }}
        />
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button onClick={() => onPick(day)}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

export interface EditIncomeSheetProps {
  income: Income;
  onDone: (result: IncomeEditResult) => void;
}

/** Edits one income; closes with the edited payload or a request to delete it. */
export function EditIncomeSheet({ income, onDone }: EditIncomeSheetProps) {
  const { colors } = useAppTheme();
  const [amountText, setAmountText] = useState(() => income.amount.toFixed(2));
  const [type, setType] = useState<string>(() => IncomeCategory.normalize(income.type));
  const [note, setNote] = useState(() => income.description ?? '');
  const [date, setDate] = useState(income.date);
  const [picking, setPicking] = useState(false);
  const noteField = useTextLimitField(note, setNote, noteLimit);
  const canSave = incomeSaveEnabled(amountText);

  const save = () => {
    if (!canSave) return;
    Haptics.lightImpact();
    onDone(
      new IncomeSaved(
        new NewIncome({
          idempotencyKey: crypto.randomUUID(),
          amount: parseAmount(amountText),
          type,
          date,
          // Sent even when empty: an edit that clears the note must clear it on the server.
          description: note.trim(),
        }),
      ),
    );
  };

  return (
    <SheetForm title="Edit income" onSubmit={() => save()}>
      <AmountTextField value={amountText} onValueChange={setAmountText} />
      <TextField
        select
        fullWidth
        label="Category"
        value={type}
        onChange={(e) => setType(e.target.value)}
        slotProps={{ select: { sx: oneLine } }}
      >
        {IncomeCategory.values.map((key) => (
          <MenuItem key={key} value={key} sx={oneLine}>
            {IncomeCategory.label(key)}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Note (optional)"
        {...noteField}
        helperText={textLimitCounter(note, noteLimit)}
        slotProps={{ htmlInput: { autoComplete: 'off' } }}
      />
      <TextField
        label="Date"
        value={formatDate(date)}
        onClick={() => setPicking(true)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            setPicking(true);
          }
        }}
        slotProps={{
          input: {
            readOnly: true,
            endAdornment: (
              <InputAdornment position="end">
                <CalendarTodayOutlined fontSize="small" />
              </InputAdornment>
            ),
          },
          htmlInput: { 'aria-haspopup': 'dialog', style: { cursor: 'pointer' } },
        }}
      />
      {picking ? (
        <DatePickerDialog
          chosen={date}
          onClose={() => setPicking(false)}
          onPick={(day) => {
            setPicking(false);
            // The same day keeps its moment; another day starts at its local midnight.
            if (!sameDay(day, date)) {
              setDate(localDate(day.getFullYear(), day.getMonth() + 1, day.getDate()));
            }
          }}
        />
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Button
          startIcon={<DeleteOutline />}
          sx={{ color: colors.negative }}
          onClick={() => {
            Haptics.mediumImpact();
            onDone(IncomeDeleted.instance);
          }}
        >
          Delete
        </Button>
        <Button type="submit" variant="contained" disabled={!canSave}>
          Save
        </Button>
      </Box>
    </SheetForm>
  );
}

const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Opens the sheet for an income; settles with the result, or null when dismissed. With `accept`
 * the sheet stays open, with what was typed, while accept has a result and when it answers false.
 */
export async function showEditIncomeSheet(
  sheets: ReturnType<typeof useSheetHost>,
  income: Income,
  accept?: (result: IncomeEditResult) => Promise<boolean>,
): Promise<IncomeEditResult | null> {
  const result = await showSheetForResult<IncomeEditResult>(
    sheets,
    (close) => <EditIncomeSheet income={income} onDone={close} />,
    'Edit income',
    accept,
  );
  return result ?? null;
}
