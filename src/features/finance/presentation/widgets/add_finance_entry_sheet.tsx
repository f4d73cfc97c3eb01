import { AmountTextField } from '../../../../core/widgets/sheet_form';
import {
  CategoryPickerField,
  ClassChips,
} from '../../../expenses/presentation/widgets/expense_fields';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { IncomeCategory } from '../../../../core/constants/income_category';
import { isOverCap, parseAmount } from '../../../../core/format/amount_input';
import { localDate } from '../../../../core/format/app_date';
import { earliestOpenDate } from '../../../../core/format/month_close';
import { TextLimits, useTextLimitField } from '../../../../core/format/text_limit';
import type { Category } from '../../../../core/models/category';
import { useBottomClearance } from '../../../../core/theme/app_insets';
import { showSheetForResult, useSheetHost } from '../../../../core/widgets/app_bottom_sheet';
import { DateField } from '../../../../core/widgets/date_field';
import { textLimitCounter } from '../../../../core/widgets/text_limit_counter';
import { Haptics } from '../../../../platform/haptics/haptics';
import { NewDebt } from '../../../debts/model/new_debt';
import { NewExpense } from '../../../expenses/model/new_expense';
import { showCategoryPicker } from '../../../expenses/presentation/widgets/category_picker_sheet';
import {
  EmergencyFundSwitch,
  offersFundSwitch,
  useEmergencyFundAvailable,
} from '../../../goals/presentation/widgets/emergency_fund_switch';
import { NewIncome } from '../../../income/model/income';
import {
  investmentSubcategories,
  investmentTypeLabel,
  NewInvestment,
} from '../../../investments/model/investment';
import {
  DebtFinanceEntry,
  ExpenseFinanceEntry,
  IncomeFinanceEntry,
  InvestmentFinanceEntry,
  type FinanceEntry,
} from '../../model/finance_entry';

export type EntryMode = 'expense' | 'income' | 'invest' | 'lent' | 'borrowed';

export const entryModes: readonly { mode: EntryMode; chip: string; submit: string }[] = [
  { mode: 'expense', chip: 'Expense', submit: 'Add expense' },
  { mode: 'income', chip: 'Income', submit: 'Add income' },
  { mode: 'invest', chip: 'Invest', submit: 'Log investment' },
  { mode: 'lent', chip: 'Lent', submit: 'Record money lent' },
  { mode: 'borrowed', chip: 'Borrowed', submit: 'Record money borrowed' },
];

const isDebt = (mode: EntryMode) => mode === 'lent' || mode === 'borrowed';

/** A due date may lie years back; the other kinds only within the months still open. */
export function firstPickableDay(mode: EntryMode, now: Date = new Date()): Date {
  return isDebt(mode) ? localDate(2020, 1, 1) : earliestOpenDate(now);
}

export const lastPickableDay = localDate(2100, 1, 1);

/**
 * The entry's date for a kind that books into a month: a due date picked before the earliest
 * open day would land in a closed month, so it gives way to the moment the sheet opened.
 */
export function bookableDate(date: Date, opened: Date, now: Date = new Date()): Date {
  const first = earliestOpenDate(now);
  if (date.getTime() >= first.getTime()) return date;
  return opened.getTime() >= first.getTime() ? opened : now;
}

export interface EntryInput {
  mode: EntryMode;
  amountText: string;
  categoryChosen: boolean;
  counterpart: string;
}

export function canSubmitEntry({ mode, amountText, categoryChosen, counterpart }: EntryInput) {
  if (isOverCap(amountText)) return false;
  const amount = parseAmount(amountText);
  switch (mode) {
    case 'expense':
      return amount >= 1 && categoryChosen;
    case 'income':
    case 'invest':
      return amount > 0;
    case 'lent':
    case 'borrowed':
      return amount > 0 && counterpart.trim() !== '';
  }
}

export interface AddFinanceEntrySheetProps {
  /** The signed-in user, the payer of an expense. */
  userId: string;
  onDone: (entry: FinanceEntry) => void;
  /** The category picker by default. */
  pickCategory?: () => Promise<Category | undefined>;
}

const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
// Rows 16 apart: each chip is tapped 8 px past what it draws.
const chipRow = { display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '16px' } as const;

/** One personal entry: an expense, income, investment, or money lent or borrowed. */
export function AddFinanceEntrySheet({ userId, onDone, pickCategory }: AddFinanceEntrySheetProps) {
  const sheets = useSheetHost();
  const clearance = useBottomClearance();
  const [opened] = useState(() => new Date());

  // Shared by every mode: what was typed for one stays when the user comes back to it.
  const [mode, setMode] = useState<EntryMode>('expense');
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const noteField = useTextLimitField(note, setNote, TextLimits.description);
  const [counterpart, setCounterpart] = useState('');
  const counterpartField = useTextLimitField(
    counterpart,
    setCounterpart,
    TextLimits.debtCounterparty,
  );
  const [category, setCategory] = useState<Category | null>(null);
  const [override, setOverride] = useState<string | null>(null);
  const [incomeType, setIncomeType] = useState('salary');
  const [subcategory, setSubcategory] = useState('shares');
  const [date, setDate] = useState(opened);
  // A debt carries a due date only when the user picked one.
  const [datePicked, setDatePicked] = useState(false);
  const [payFromFund, setPayFromFund] = useState(true);
  const fundBalance = useEmergencyFundAvailable(true);

  const amount = parseAmount(amountText);
  const generalCategory = override ?? category?.generalCategory ?? null;
  const offerFund = mode === 'expense' && offersFundSwitch(true, generalCategory, fundBalance);
  const canSubmit = canSubmitEntry({
    mode,
    amountText,
    categoryChosen: category !== null,
    counterpart,
  });
  const submitLabel = entryModes.find((m) => m.mode === mode)!.submit;

  const changeMode = (next: EntryMode) => {
    if (next === mode) return;
    if (!isDebt(next)) setDate((d) => bookableDate(d, opened));
    setMode(next);
  };

  const chooseCategory = async () => {
    const chosen = await (pickCategory ? pickCategory() : showCategoryPicker(sheets));
    if (!chosen) return;
    setCategory(chosen);
    setOverride(null);
  };

  const submit = () => {
    if (!canSubmit) return;
    Haptics.lightImpact();
    const idempotencyKey = crypto.randomUUID();
    const trimmed = note.trim();
    const description = trimmed === '' ? null : trimmed;
    // The open months may have moved on while the sheet was open.
    const booked = bookableDate(date, opened);
    switch (mode) {
      case 'expense':
        onDone(
          new ExpenseFinanceEntry(
            new NewExpense({
              idempotencyKey,
              groupId: null,
              payerId: userId,
              amount,
              category: category!,
              date: booked,
              participantIds: [],
              description,
              paidOnBehalf: false,
              isPersonal: true,
              customShares: null,
              generalCategory: override,
              coverFromEmergencyFund: offerFund ? payFromFund : false,
            }),
          ),
        );
        return;
      case 'income':
        onDone(
          new IncomeFinanceEntry(
            new NewIncome({ idempotencyKey, amount, type: incomeType, date: booked, description }),
          ),
        );
        return;
      case 'invest':
        onDone(
          new InvestmentFinanceEntry(
            new NewInvestment({
              idempotencyKey,
              amount,
              subcategory,
              date: booked,
              note: description,
            }),
          ),
        );
        return;
      case 'lent':
      case 'borrowed':
        onDone(
          new DebtFinanceEntry(
            new NewDebt({
              idempotencyKey,
              counterpartyName: counterpart.trim(),
              direction: mode,
              amount,
              note: description,
              dueDate: datePicked ? date : null,
            }),
          ),
        );
    }
  };

  return (
    <Box
      component="form"
      noValidate
      aria-label="Add entry"
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
        px: '20px',
        pt: '4px',
        pb: `${20 + clearance}px`,
      }}
    >
      <Box
        role="radiogroup"
        aria-label="Kind of entry"
        sx={{
          display: 'flex',
          gap: '8px',
          overflowX: 'auto',
          // Room for the chips' taller touch targets, which a scrolling row would clip.
          py: '8px',
          my: '-6px',
          flexShrink: 0,
        }}
      >
        {entryModes.map((m) => (
          <Chip
            key={m.mode}
            role="radio"
            aria-checked={m.mode === mode}
            label={m.chip}
            clickable
            onClick={() => changeMode(m.mode)}
            sx={{ flexShrink: 0 }}
          />
        ))}
      </Box>
      <AmountTextField value={amountText} onValueChange={setAmountText} />
      {mode === 'expense' ? (
        <>
          <CategoryPickerField category={category} onChoose={() => void chooseCategory()} />
          <ClassChips value={generalCategory} onChange={setOverride} />
          {offerFund ? (
            <EmergencyFundSwitch
              amount={amount}
              fundBalance={fundBalance}
              value={payFromFund}
              onChanged={setPayFromFund}
            />
          ) : null}
        </>
      ) : null}
      {mode === 'income' ? (
        <TextField
          select
          fullWidth
          label="Category"
          value={incomeType}
          onChange={(e) => {
            if (e.target.value) setIncomeType(e.target.value);
          }}
          slotProps={{ select: { sx: oneLine } }}
        >
          {IncomeCategory.values.map((key) => (
            <MenuItem key={key} value={key} sx={oneLine}>
              {IncomeCategory.label(key)}
            </MenuItem>
          ))}
        </TextField>
      ) : null}
      {mode === 'invest' ? (
        <Box role="group" aria-label="Kind of investment" sx={chipRow}>
          {investmentSubcategories.map((key) => (
            <Chip
              key={key}
              aria-pressed={subcategory === key}
              label={investmentTypeLabel(key)}
              clickable
              onClick={() => setSubcategory(key)}
            />
          ))}
        </Box>
      ) : null}
      {isDebt(mode) ? (
        <TextField
          label={mode === 'lent' ? 'Who borrowed from you' : 'Who you borrowed from'}
          {...counterpartField}
          helperText={textLimitCounter(counterpart, TextLimits.debtCounterparty)}
          slotProps={{ htmlInput: { autoCapitalize: 'words', autoComplete: 'off' } }}
        />
      ) : null}
      <TextField
        label="Note (optional)"
        {...noteField}
        helperText={textLimitCounter(note, TextLimits.description)}
        slotProps={{ htmlInput: { autoComplete: 'off' } }}
      />
      <DateField
        // Each mode's bounds are the calendar's own; a new key drops a calendar left open.
        key={isDebt(mode) ? 'due' : 'date'}
        label={isDebt(mode) ? 'Due date (optional)' : 'Date'}
        value={isDebt(mode) && !datePicked ? null : date}
        firstDate={firstPickableDay(mode)}
        lastDate={lastPickableDay}
        onChange={(day) => {
          setDate(day);
          setDatePicked(true);
        }}
      />
      <Button type="submit" variant="contained" size="large" disabled={!canSubmit}>
        {submitLabel}
      </Button>
    </Box>
  );
}

/**
 * Opens the sheet; settles with the entry, or null when it was dismissed. With `accept` the
 * sheet stays open, with what was typed, while accept has it and when accept answers false.
 */
export async function showAddFinanceEntrySheet(
  sheets: ReturnType<typeof useSheetHost>,
  userId: string,
  accept?: (entry: FinanceEntry) => Promise<boolean>,
): Promise<FinanceEntry | null> {
  const entry = await showSheetForResult<FinanceEntry>(
    sheets,
    (close) => <AddFinanceEntrySheet userId={userId} onDone={close} />,
    'Add entry',
    accept,
  );
  return entry ?? null;
}
