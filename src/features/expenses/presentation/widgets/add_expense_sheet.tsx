import { CategoryPickerField } from './expense_fields';
import { AmountTextField, SheetForm } from '../../../../core/widgets/sheet_form';
import { useState } from 'react';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Check from '@mui/icons-material/Check';
import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { amountCap, parseAmount, useAmountField } from '../../../../core/format/amount_input';
import { moneyPrefix } from '../../../../core/format/money';
import { TextLimits, useTextLimitField } from '../../../../core/format/text_limit';
import {
  GeneralCategory,
  type GeneralCategoryKey,
} from '../../../../core/constants/general_category';
import type { Category } from '../../../../core/models/category';
import type { Group, GroupMember } from '../../../../core/models/group';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { useSheetHost } from '../../../../core/widgets/app_bottom_sheet';
import { textLimitCounter } from '../../../../core/widgets/text_limit_counter';
import { Haptics } from '../../../../platform/haptics/haptics';
import { ExpenseCreateRequested } from '../../bloc/expense_event';
import type { ExpenseBloc } from '../../bloc/expense_bloc';
import { customSplitLine, equalShareText } from '../../model/custom_split';
import { NewExpense } from '../../model/new_expense';
import { showCategoryPicker } from './category_picker_sheet';

/** A member as chips and rows name them. */
export function memberLabel(m: GroupMember): string {
  return m.displayName || m.username || 'Unknown';
}

export interface AddExpenseSheetProps {
  group: Group;
  /** The signed-in user, who pays every new expense. */
  payerId: string;
  bloc: ExpenseBloc;
  onClose: () => void;
  /** The category picker by default. */
  pickCategory?: () => Promise<Category | undefined>;
}

/** A new group expense: amount, category, note, class, who shares it and how. */
export function AddExpenseSheet({
  group,
  payerId,
  bloc,
  onClose,
  pickCategory,
}: AddExpenseSheetProps) {
  const { text, colors } = useAppTheme();
  const sheets = useSheetHost();
  const members = group.members.filter((m) => m.isActive);

  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const noteField = useTextLimitField(note, setNote, TextLimits.description);
  const [category, setCategory] = useState<Category | null>(null);
  const [generalCategory, setGeneralCategory] = useState<GeneralCategoryKey>('needs');
  const [custom, setCustom] = useState(false);
  // In the order picked: a member picked again goes to the end.
  const [selected, setSelected] = useState<readonly string[]>(() => members.map((m) => m.userId));
  // Kept for a member taken out, for when they come back.
  const [shares, setShares] = useState<ReadonlyMap<string, string>>(new Map());

  const amount = parseAmount(amountText);
  const picked = members.filter((m) => selected.includes(m.userId));
  const shareOf = (id: string) => parseAmount(shares.get(id) ?? '');
  const line = customSplitLine(
    amount,
    picked.map((m) => shareOf(m.userId)),
  );
  const canSubmit =
    amount >= 1 &&
    amount <= amountCap &&
    category !== null &&
    selected.length > 0 &&
    (!custom || line.kind === 'match');

  const toggle = (id: string) =>
    setSelected((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));

  const chooseCategory = async () => {
    const chosen = await (pickCategory ? pickCategory() : showCategoryPicker(sheets));
    if (chosen) setCategory(chosen);
  };

  const [submitting, setSubmitting] = useState(false);
  const submit = async () => {
    if (!canSubmit || category === null || submitting) return;
    Haptics.lightImpact();
    const trimmed = note.trim();
    const draft = new NewExpense({
      idempotencyKey: crypto.randomUUID(),
      groupId: group.id,
      payerId,
      amount,
      category,
      date: new Date(),
      participantIds: selected,
      description: trimmed === '' ? null : trimmed,
      isPersonal: false,
      customShares: custom ? new Map(selected.map((id) => [id, shareOf(id)])) : null,
      generalCategory,
      coverFromEmergencyFund: false,
    });
    setSubmitting(true);
    await bloc.add(new ExpenseCreateRequested(draft));
    setSubmitting(false);
    // Not stored for want of room: the sheet stays, with what was typed, and the group says so.
    if (bloc.couldNotStore(draft)) return;
    onClose();
  };

  return (
    <SheetForm title="Add expense" aria-label="Add expense" onSubmit={() => void submit()}>
      <AmountTextField value={amountText} onValueChange={setAmountText} />
      <CategoryPickerField category={category} onChoose={() => void chooseCategory()} />
      <TextField
        label="Note (optional)"
        {...noteField}
        helperText={textLimitCounter(note, TextLimits.description)}
      />
      <Box>
        <Box component="h3" sx={{ ...text.label, m: 0, mb: '8px' }}>
          Class
        </Box>
        <Box sx={{ display: 'flex', gap: '8px' }}>
          {GeneralCategory.everyday.map((key) => (
            <Chip
              key={key}
              label={GeneralCategory.label(key)}
              clickable
              color={generalCategory === key ? 'primary' : 'default'}
              variant={generalCategory === key ? 'filled' : 'outlined'}
              aria-pressed={generalCategory === key}
              onClick={() => setGeneralCategory(key)}
            />
          ))}
        </Box>
      </Box>
      <Box>
        <Box component="h3" sx={{ ...text.label, m: 0, mb: '8px' }}>
          Split between
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '16px' }}>
          {members.map((m) => {
            const on = selected.includes(m.userId);
            return (
              <Chip
                key={m.userId}
                label={memberLabel(m)}
                clickable
                aria-pressed={on}
                icon={on ? <Check /> : undefined}
                variant={on ? 'filled' : 'outlined'}
                onClick={() => toggle(m.userId)}
                sx={{ maxWidth: '100%' }}
              />
            );
          })}
        </Box>
      </Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={custom ? 'custom' : 'equal'}
        onChange={(_, v: string | null) => v && setCustom(v === 'custom')}
        aria-label="Split"
        sx={{ '& .MuiToggleButton-root': { minHeight: 48, textTransform: 'none' } }}
      >
        <ToggleButton value="equal">Equal</ToggleButton>
        <ToggleButton value="custom">Custom</ToggleButton>
      </ToggleButtonGroup>
      {custom ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {picked.map((m) => (
            <ShareRow
              key={m.userId}
              name={memberLabel(m)}
              value={shares.get(m.userId) ?? ''}
              onChange={(v) => setShares((all) => new Map(all).set(m.userId, v))}
            />
          ))}
          <Box
            role="status"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '6px',
              ...text.body,
              color: line.kind === 'match' ? colors.positive : colors.negative,
            }}
          >
            {line.kind === 'match' ? (
              <CheckCircleIcon fontSize="small" />
            ) : (
              <ErrorIcon fontSize="small" />
            )}
            {line.text}
          </Box>
        </Box>
      ) : (
        <Box role="status" sx={{ ...text.body, color: colors.textSecondary }}>
          {equalShareText(amount, selected.length)}
        </Box>
      )}
      <Button type="submit" variant="contained" size="large" disabled={!canSubmit}>
        Add expense
      </Button>
    </SheetForm>
  );
}

function ShareRow(props: { name: string; value: string; onChange: (text: string) => void }) {
  const { text } = useAppTheme();
  const field = useAmountField(props.value, props.onChange);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box
        sx={{
          ...text.body,
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.name}
      </Box>
      <TextField
        {...field}
        size="small"
        sx={{ width: 150, flex: '0 0 auto' }}
        slotProps={{
          input: {
            startAdornment: <InputAdornment position="start">{moneyPrefix}</InputAdornment>,
          },
          htmlInput: {
            inputMode: 'decimal',
            autoComplete: 'off',
            'aria-label': `Share of ${props.name}`,
          },
        }}
      />
    </Box>
  );
}
