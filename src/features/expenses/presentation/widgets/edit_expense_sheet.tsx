import { ClassChips } from './expense_fields';
import { AmountTextField, SheetForm } from '../../../../core/widgets/sheet_form';
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Check from '@mui/icons-material/Check';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import { GeneralCategory } from '../../../../core/constants/general_category';
import { isOverCap, parseAmount, useAmountField } from '../../../../core/format/amount_input';
import { earliestOpenDate } from '../../../../core/format/month_close';
import { formatMoney, moneyPrefix } from '../../../../core/format/money';
import { TextLimits, useTextLimitField } from '../../../../core/format/text_limit';
import type { Category } from '../../../../core/models/category';
import type { Expense } from '../../../../core/models/expense';
import type { GroupMember } from '../../../../core/models/group';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { showSheetForResult, useSheetHost } from '../../../../core/widgets/app_bottom_sheet';
import { DateField } from '../../../../core/widgets/date_field';
import { textLimitCounter } from '../../../../core/widgets/text_limit_counter';
import { Haptics } from '../../../../platform/haptics/haptics';
import {
  EmergencyFundSwitch,
  offersFundSwitch,
  useEmergencyFund,
} from '../../../goals/presentation/widgets/emergency_fund_switch';
import { customSharesMatch, toPaisa } from '../../model/custom_split';
import {
  ExpenseDeleted,
  ExpenseSaved,
  type ExpenseEditResult,
} from '../../model/expense_edit_result';
import { memberLabel } from './add_expense_sheet';
import { showCategoryPicker } from './category_picker_sheet';

const lastPickableDay = new Date(2100, 0, 1);

export interface EditExpenseSheetProps {
  expense: Expense;
  /** The group's members for a group expense; none makes it a personal sheet. */
  members?: readonly GroupMember[] | null;
  showDelete: boolean;
  onDone: (result: ExpenseEditResult) => void;
}

/** Edits an expense and closes with the edit; saving is up to whoever opened it. */
export function EditExpenseSheet({
  expense,
  members = null,
  showDelete,
  onDone,
}: EditExpenseSheetProps) {
  const { colors } = useAppTheme();
  const sheets = useSheetHost();
  const isGroup = members !== null;

  const [amountText, setAmountText] = useState(() => expense.amount.toFixed(2));
  const [note, setNote] = useState(expense.description ?? '');
  const [category, setCategory] = useState<Category>(expense.category);
  const [date, setDate] = useState(expense.date);
  const [cls, setCls] = useState<string | null>(
    () => expense.participants.find((p) => p.userId === expense.payerId)?.generalCategory ?? null,
  );
  const noteField = useTextLimitField(note, setNote, TextLimits.description);

  const split = useSplit(expense, members);
  const fund = useEmergencyFund(!isGroup);
  const fundBalance = fund ? fund.available + expense.coveredFromEmergencyFund : 0;
  const [payFromFund, setPayFromFund] = useState(expense.coveredFromEmergencyFund >= 0.01);

  const amount = parseAmount(amountText);
  const shownClass = cls ?? category.generalCategory;
  const fundOffered = offersFundSwitch(!isGroup, shownClass, fundBalance);
  const canSave = amount >= 1 && !isOverCap(amountText) && (!isGroup || split.canSave(amount));

  const save = () => {
    if (!canSave) return;
    Haptics.lightImpact();
    const description = note.trim();
    if (!isGroup) {
      onDone(
        new ExpenseSaved({
          amount,
          categoryId: category.id,
          description,
          date,
          generalCategory: cls,
          coverFromEmergencyFund: fundOffered ? payFromFund : null,
        }),
      );
      return;
    }
    // A split left as it was goes unsent, so the server keeps it as it stands.
    const changed = split.changed();
    onDone(
      new ExpenseSaved({
        amount,
        categoryId: category.id,
        description,
        participantIds: changed ? split.selected : null,
        customShares: changed && split.custom ? split.customShares() : null,
        generalCategory: cls ?? GeneralCategory.needs,
      }),
    );
  };

  const pickCategory = async () => {
    const picked = await showCategoryPicker(sheets);
    if (picked) setCategory(picked);
  };

  return (
    <SheetForm title="Edit expense" onSubmit={() => save()}>
      <AmountTextField value={amountText} onValueChange={setAmountText} />
      <TextField
        label="Category"
        value={category.name}
        onClick={() => void pickCategory()}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            void pickCategory();
          }
        }}
        slotProps={{
          input: {
            readOnly: true,
            endAdornment: (
              <InputAdornment position="end">
                <ArrowDropDown />
              </InputAdornment>
            ),
          },
          htmlInput: { 'aria-haspopup': 'dialog', style: { cursor: 'pointer' } },
        }}
      />
      <TextField
        label="Note (optional)"
        {...noteField}
        helperText={textLimitCounter(note, TextLimits.description)}
        slotProps={{ htmlInput: { autoComplete: 'off' } }}
      />

      {!isGroup ? (
        <>
          <DateField
            label="Date"
            value={date}
            firstDate={earliestOpenDate()}
            lastDate={lastPickableDay}
            onChange={setDate}
          />
          <Box>
            <Caption>Class</Caption>
            <ClassChips value={cls} onChange={setCls} />
          </Box>
          {fundOffered ? (
            <EmergencyFundSwitch
              amount={amount}
              fundBalance={fundBalance}
              value={payFromFund}
              onChanged={setPayFromFund}
            />
          ) : null}
        </>
      ) : (
        <SplitSection split={split} amount={amount} />
      )}

      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        {showDelete ? (
          <Button
            variant="text"
            color="error"
            startIcon={<DeleteOutlined />}
            sx={{ color: colors.negative }}
            onClick={() => {
              Haptics.mediumImpact();
              onDone(ExpenseDeleted.instance);
            }}
          >
            Delete
          </Button>
        ) : null}
        <Button type="submit" variant="contained" disabled={!canSave} sx={{ flex: 1 }}>
          Save
        </Button>
      </Box>
    </SheetForm>
  );
}

// Rows 16 apart: each chip is tapped 8 px past what it draws.
const chipRow = { display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '16px' } as const;

function Caption({ children }: { children: ReactNode }) {
  const { text } = useAppTheme();
  return (
    <Box component="h3" sx={{ ...text.label, m: 0, mb: '8px' }}>
      {children}
    </Box>
  );
}

interface Departed {
  readonly userId: string;
  readonly name: string;
  readonly share: number;
}

/** The split of a group expense as the sheet edits it. */
function useSplit(expense: Expense, members: readonly GroupMember[] | null) {
  const [initial] = useState(() => {
    const active = (members ?? []).filter((m) => m.isActive);
    const activeIds = new Set(active.map((m) => m.userId));
    const shareOf = new Map(expense.participants.map((p) => [p.userId, p.share]));
    const selected = expense.participants.map((p) => p.userId).filter((id) => activeIds.has(id));
    // Someone who left the group still holds their share; the sheet keeps it where it is.
    const departed: Departed[] = expense.participants
      .filter((p) => !activeIds.has(p.userId))
      .map((p) => {
        const m = (members ?? []).find((x) => x.userId === p.userId);
        return { userId: p.userId, name: m ? memberLabel(m) : 'Someone', share: p.share };
      });
    const counted =
      departed.length > 0
        ? expense.participants
        : selected.map((id) => ({ share: shareOf.get(id)! }));
    const equalShare = counted.length > 0 ? expense.amount / counted.length : 0;
    const custom =
      counted.length > 0 && counted.some((p) => Math.abs(p.share - equalShare) >= 0.01);
    const shares = new Map(
      active.map((m) => [m.userId, shareOf.has(m.userId) ? shareOf.get(m.userId)!.toFixed(2) : '']),
    );
    return { active, selected, departed, custom, shares };
  });
  const [selected, setSelected] = useState<readonly string[]>(initial.selected);
  const [custom, setCustom] = useState(initial.custom);
  const [shares, setShares] = useState<ReadonlyMap<string, string>>(initial.shares);
  const locked = initial.departed.length > 0;

  const selectedShares = () => selected.map((id) => parseAmount(shares.get(id) ?? ''));
  const total = () =>
    [...selectedShares(), ...initial.departed.map((d) => d.share)].reduce((a, b) => a + b, 0);
  const count = selected.length + initial.departed.length;

  return {
    members: initial.active,
    departed: initial.departed,
    locked,
    selected,
    custom,
    shares,
    count,
    total,
    toggle(id: string) {
      setSelected((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));
    },
    setCustom,
    setShare(id: string, value: string) {
      setShares((map) => new Map(map).set(id, value));
    },
    canSave(amount: number): boolean {
      if (count === 0) return false;
      if (!custom) return true;
      return customSharesMatch(
        [...selectedShares(), ...initial.departed.map((d) => d.share)],
        amount,
      );
    },
    changed(): boolean {
      if (locked) return false;
      if (custom !== initial.custom) return true;
      if (selected.length !== initial.selected.length) return true;
      if (selected.some((id, i) => id !== initial.selected[i])) return true;
      return (
        custom &&
        selected.some(
          (id) =>
            toPaisa(parseAmount(shares.get(id) ?? '')) !==
            toPaisa(parseAmount(initial.shares.get(id) ?? '')),
        )
      );
    },
    customShares(): Map<string, number> {
      return new Map(selected.map((id) => [id, parseAmount(shares.get(id) ?? '')]));
    },
  };
}

type Split = ReturnType<typeof useSplit>;

function SplitSection({ split, amount }: { split: Split; amount: number }) {
  const { colors, text } = useAppTheme();
  const total = split.total();
  const matches = split.canSave(amount);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box>
        <Caption>Split between</Caption>
        <Box sx={chipRow}>
          {split.members.map((m) => {
            const on = split.selected.includes(m.userId);
            return (
              <Chip
                key={m.userId}
                label={memberLabel(m)}
                clickable
                disabled={split.locked}
                aria-pressed={on}
                icon={on ? <Check /> : undefined}
                onClick={() => split.toggle(m.userId)}
                sx={{ maxWidth: '100%' }}
              />
            );
          })}
        </Box>
      </Box>
      {split.departed.map((d) => (
        <Box key={d.userId} sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Box sx={{ ...text.body, ...oneLine }}>{d.name}</Box>
            <Box sx={{ ...text.meta }}>Left the group</Box>
          </Box>
          <Box sx={{ ...text.body, fontVariantNumeric: 'tabular-nums' }}>
            {formatMoney(d.share)}
          </Box>
        </Box>
      ))}
      {split.locked ? (
        <Box sx={{ ...text.meta, fontSize: text.label.fontSize }}>
          The split stays as it is while someone who left the group is in it.
        </Box>
      ) : null}
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={split.custom ? 'custom' : 'equal'}
        disabled={split.locked}
        onChange={(_, v: 'equal' | 'custom' | null) => {
          if (v) split.setCustom(v === 'custom');
        }}
        aria-label="Split"
        sx={{ '& .MuiToggleButton-root': { minHeight: 48, textTransform: 'none' } }}
      >
        <ToggleButton value="equal">Equal</ToggleButton>
        <ToggleButton value="custom">Custom</ToggleButton>
      </ToggleButtonGroup>
      {split.custom ? (
        <>
          {split.members
            .filter((m) => split.selected.includes(m.userId))
            .map((m) => (
              <ShareRow
                key={m.userId}
                name={memberLabel(m)}
                value={split.shares.get(m.userId) ?? ''}
                disabled={split.locked}
                onChange={(v) => split.setShare(m.userId, v)}
              />
            ))}
          <Box
            aria-live="polite"
            sx={{
              ...text.body,
              fontWeight: 600,
              color: matches ? colors.positive : colors.negative,
            }}
          >
            {`Total ${formatMoney(total)} / ${formatMoney(amount)}`}
          </Box>
        </>
      ) : (
        <Box sx={{ ...text.body, color: colors.textSecondary }}>
          {`${formatMoney(split.count > 0 ? amount / split.count : 0)} each`}
        </Box>
      )}
    </Box>
  );
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function ShareRow({
  name,
  value,
  disabled,
  onChange,
}: {
  name: string;
  value: string;
  disabled: boolean;
  onChange: (v: string) => void;
}) {
  const { text } = useAppTheme();
  const field = useAmountField(value, onChange);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box sx={{ ...text.body, flex: '1 1 auto', minWidth: 0, ...oneLine }}>{name}</Box>
      <TextField
        size="small"
        hiddenLabel
        {...field}
        disabled={disabled}
        sx={{ width: 170, flex: '0 0 auto' }}
        slotProps={{
          input: {
            startAdornment: <InputAdornment position="start">{moneyPrefix}</InputAdornment>,
            // No label above the value: the prefix and the digits share one line.
            sx: {
              '& .MuiFilledInput-input': { py: '13px', pl: 0 },
              '& .MuiInputAdornment-root': { mt: '0 !important' },
            },
          },
          htmlInput: {
            inputMode: 'decimal',
            autoComplete: 'off',
            'aria-label': `Share of ${name}`,
          },
        }}
      />
    </Box>
  );
}

/**
 * Opens the edit sheet; settles with the edit, the delete request, or null when dismissed. With
 * `accept` the sheet stays open, with what was typed, while accept has a result and when it
 * answers false.
 */
export async function showEditExpenseSheet(
  sheets: ReturnType<typeof useSheetHost>,
  expense: Expense,
  options: {
    members?: readonly GroupMember[] | null;
    showDelete: boolean;
    accept?: (result: ExpenseEditResult) => Promise<boolean>;
  },
): Promise<ExpenseEditResult | null> {
  const result = await showSheetForResult<ExpenseEditResult>(
    sheets,
    (close) => (
      <EditExpenseSheet
        expense={expense}
        members={options.members ?? null}
        showDelete={options.showDelete}
        onDone={close}
      />
    ),
    'Edit expense',
    options.accept,
  );
  return result ?? null;
}
