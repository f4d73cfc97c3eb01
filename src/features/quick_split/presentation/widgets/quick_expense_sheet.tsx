import { AmountTextField, SheetForm } from '../../../../core/widgets/sheet_form';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Check from '@mui/icons-material/Check';
import { isOverCap, parseAmount } from '../../../../core/format/amount_input';
import { useAppTheme } from '../../../../core/theme/theme_context';
import type { QuickExpenseDraft } from '../../model/quick_expense_draft';
import type { QuickParticipant } from '../../model/quick_split_records';

export interface QuickExpenseSheetProps {
  participants: readonly QuickParticipant[];
  onDone: (draft: QuickExpenseDraft) => void;
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** Collects one bill of the quick split: how much, who paid, who shares it. */
export function QuickExpenseSheet({ participants, onDone }: QuickExpenseSheetProps) {
  const { text } = useAppTheme();
  const [amountText, setAmountText] = useState('');
  const [payerId, setPayerId] = useState(participants[0]?.id ?? '');
  // Insertion order: people order first, an id picked again after removal goes to the end.
  const [selected, setSelected] = useState<readonly string[]>(() => participants.map((p) => p.id));

  const amount = parseAmount(amountText);
  const canAdd = amount >= 1 && !isOverCap(amountText) && selected.length > 0;

  const toggle = (id: string) =>
    setSelected((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));

  return (
    <SheetForm
      title="Add expense"
      onSubmit={() => {
        if (canAdd) onDone({ payerId, amount, participantIds: selected });
      }}
    >
      <AmountTextField value={amountText} onValueChange={setAmountText} />
      <TextField
        select
        fullWidth
        label="Paid by"
        value={payerId}
        onChange={(e) => setPayerId(e.target.value)}
        slotProps={{
          select: { renderValue: (id) => <Box sx={oneLine}>{nameOf(participants, id)}</Box> },
        }}
      >
        {participants.map((p) => (
          <MenuItem key={p.id} value={p.id}>
            <Box sx={oneLine}>{p.name}</Box>
          </MenuItem>
        ))}
      </TextField>
      <Box>
        <Box component="h3" sx={{ ...text.label, m: 0, mb: '8px' }}>
          Split between
        </Box>
        {/* Rows 16 apart: each chip is tapped 8 px past what it draws. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '16px' }}>
          {participants.map((p) => {
            const on = selected.includes(p.id);
            return (
              <Chip
                key={p.id}
                label={p.name}
                clickable
                aria-pressed={on}
                icon={on ? <Check /> : undefined}
                onClick={() => toggle(p.id)}
                sx={{ maxWidth: '100%' }}
              />
            );
          })}
        </Box>
      </Box>
      <Button type="submit" variant="contained" disabled={!canAdd}>
        Add expense
      </Button>
    </SheetForm>
  );
}

function nameOf(participants: readonly QuickParticipant[], id: unknown): string {
  return participants.find((p) => p.id === id)?.name ?? '';
}
