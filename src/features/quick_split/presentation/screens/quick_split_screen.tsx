import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Cancel from '@mui/icons-material/Cancel';
import Close from '@mui/icons-material/Close';
import Login from '@mui/icons-material/Login';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { useNavigator } from '../../../../core/router/navigation_stack_view';
import { TextLimits, useTextLimitField } from '../../../../core/format/text_limit';
import { useBottomClearance } from '../../../../core/theme/app_insets';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { AppCard } from '../../../../core/widgets/app_card';
import { showSheetForResult, useSheetHost } from '../../../../core/widgets/app_bottom_sheet';
import { IconTile } from '../../../../core/widgets/icon_tile';
import { PaymentLine } from '../../../../core/widgets/payment_line';
import { textLimitCounter } from '../../../../core/widgets/text_limit_counter';
import { BlocProvider, useBloc, useBlocState } from '../../../../platform/bloc';
import { QuickSplitCubit } from '../../bloc/quick_split_cubit';
import type { QuickExpenseDraft } from '../../model/quick_expense_draft';
import type { QuickExpense, QuickParticipant } from '../../model/quick_split_records';
import { QuickExpenseSheet } from '../widgets/quick_expense_sheet';

/** Split a few bills among named people without an account; nothing here is kept. */
export function QuickSplitScreen() {
  return (
    <BlocProvider type={QuickSplitCubit} create={() => new QuickSplitCubit()}>
      <QuickSplitView />
    </BlocProvider>
  );
}

function QuickSplitView() {
  const cubit = useBloc(QuickSplitCubit);
  const state = useBlocState(cubit);
  const { colors, text } = useAppTheme();
  const clearance = useBottomClearance();
  const sheets = useSheetHost();
  const navigator = useNavigator();
  const back = () => navigator.pop();

  const addExpense = async () => {
    const draft = await showSheetForResult<QuickExpenseDraft>(
      sheets,
      (close) => <QuickExpenseSheet participants={state.participants} onDone={close} />,
      'Add expense',
    );
    if (draft) cubit.addExpense(draft.payerId, draft.amount, draft.participantIds);
  };

  const muted = { ...text.meta, fontSize: text.label.fontSize, color: colors.textMuted };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={back} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1">Quick Split</Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          px: '16px',
          pt: '8px',
          pb: `${24 + clearance}px`,
        }}
      >
        <SectionTitle>People</SectionTitle>
        <AddParticipantField onAdd={(name) => cubit.addParticipant(name)} />
        {state.participants.length > 0 ? (
          <Box
            component="ul"
            aria-label="People"
            // Rows 16 apart: each remove mark is tapped 8 px past its chip.
            sx={{
              listStyle: 'none',
              m: 0,
              p: 0,
              display: 'flex',
              flexWrap: 'wrap',
              columnGap: '8px',
              rowGap: '16px',
            }}
          >
            {state.participants.map((p) => (
              <Box component="li" key={p.id} sx={{ maxWidth: '100%' }}>
                <PersonChip name={p.name} onRemove={() => cubit.removeParticipant(p.id)} />
              </Box>
            ))}
          </Box>
        ) : null}

        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            mt: '12px',
          }}
        >
          <SectionTitle>Expenses</SectionTitle>
          <Button
            variant="text"
            startIcon={<Add />}
            disabled={!state.canAddExpense}
            onClick={() => void addExpense()}
          >
            Add
          </Button>
        </Box>
        {!state.canAddExpense ? (
          <Box sx={muted}>Add at least two people to start splitting.</Box>
        ) : null}
        {state.expenses.map((e) => (
          <ExpenseTile
            key={e.id}
            expense={e}
            participants={state.participants}
            onRemove={() => cubit.removeExpense(e.id)}
          />
        ))}

        <Box sx={{ mt: '12px' }}>
          <SectionTitle>Who owes whom</SectionTitle>
        </Box>
        {state.transactions.length === 0 ? (
          <Box sx={muted}>Nothing to settle yet.</Box>
        ) : (
          state.transactions.map((t, i) => (
            <AppCard key={i} padding={{ top: 12, right: 16, bottom: 12, left: 16 }}>
              <PaymentLine
                leading={<IconTile icon={<ArrowForward />} size={32} />}
                title={t.fromName}
                subtitle={`pays ${t.toName}`}
                amount={t.amount}
                emphasised
              />
            </AppCard>
          ))
        )}

        <Button
          variant="outlined"
          startIcon={<Login />}
          sx={{ mt: '16px' }}
          onClick={() => navigator.go('/welcome')}
        >
          Sign in to save to a group
        </Button>
      </Box>
    </Box>
  );
}

/** A person's name with a delete mark, tapped across a finger's width. */
function PersonChip({ name, onRemove }: { name: string; onRemove: () => void }) {
  const { colors, text } = useAppTheme();
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        height: 32,
        pl: '12px',
        pr: '4px',
        gap: '4px',
        borderRadius: '999px',
        border: `1px solid ${colors.border}`,
        backgroundColor: colors.surface,
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{
          ...text.chip,
          fontSize: text.label.fontSize,
          color: colors.textSecondary,
          ...ellipsis,
        }}
      >
        {name}
      </Box>
      <ButtonBase
        aria-label={`Remove ${name}`}
        onClick={onRemove}
        sx={{
          position: 'relative',
          flex: '0 0 auto',
          width: 24,
          height: 24,
          borderRadius: '50%',
          color: colors.textMuted,
          '&::after': { content: '""', position: 'absolute', inset: '-12px' },
        }}
      >
        <Cancel sx={{ fontSize: 18 }} />
      </ButtonBase>
    </Box>
  );
}

const ellipsis = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
} as const;

function SectionTitle({ children }: { children: ReactNode }) {
  const { text } = useAppTheme();
  return (
    <Box component="h2" sx={{ ...text.sectionTitle, m: 0 }}>
      {children}
    </Box>
  );
}

function AddParticipantField({ onAdd }: { onAdd: (name: string) => void }) {
  const [name, setName] = useState('');
  const field = useTextLimitField(name, setName, TextLimits.participantName);
  const submit = () => {
    onAdd(name);
    setName('');
  };
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}
    >
      <TextField
        label="Add a name"
        size="small"
        fullWidth
        {...field}
        helperText={textLimitCounter(name, TextLimits.participantName)}
        slotProps={{ htmlInput: { enterKeyHint: 'done', autoComplete: 'off' } }}
      />
      <IconButton
        type="submit"
        aria-label="Add person"
        sx={(theme) => ({
          flex: '0 0 auto',
          width: '2.5rem',
          height: '2.5rem',
          backgroundColor: theme.palette.primary.main,
          color: theme.palette.primary.contrastText,
          '&:hover': { backgroundColor: theme.palette.primary.dark },
        })}
      >
        <Add />
      </IconButton>
    </Box>
  );
}

function ExpenseTile({
  expense,
  participants,
  onRemove,
}: {
  expense: QuickExpense;
  participants: readonly QuickParticipant[];
  onRemove: () => void;
}) {
  const payer = participants.find((p) => p.id === expense.payerId)?.name ?? 'Someone';
  return (
    <AppCard padding={{ top: 8, right: 4, bottom: 8, left: 16 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <PaymentLine
            leading={<ReceiptLongOutlined />}
            title={payer}
            subtitle={`paid \u00B7 split between ${expense.participantIds.length}`}
            amount={expense.amount}
            emphasised
          />
        </Box>
        <Tooltip title="Remove">
          <IconButton aria-label="Remove" onClick={onRemove}>
            <Close />
          </IconButton>
        </Tooltip>
      </Box>
    </AppCard>
  );
}
