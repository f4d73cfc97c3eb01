import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { ApiException } from '../../../../core/api/api_exception';
import { formatDate } from '../../../../core/format/app_date';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { AmountRow } from '../../../../core/widgets/amount_row';
import { AppCard } from '../../../../core/widgets/app_card';
import {
  showErrorSnackBar,
  useSnackBar,
  type SnackBarMessenger,
} from '../../../../core/widgets/app_snackbar';
import { MoneyText } from '../../../../core/widgets/money_text';
import { deleteWithUndo, SwipeToDelete } from '../../../../core/widgets/swipe_to_delete';
import { useBloc } from '../../../../platform/bloc';
import { Haptics } from '../../../../platform/haptics/haptics';
import { registry } from '../../../../platform/registry/service_registry';
import { DebtsCubit } from '../../bloc/debts_cubit';
import type { Debt } from '../../model/debt';
import { DebtRepository } from '../../repository/debt_repository';

/** "You lent · due Mar 5, 2026 · rent": the direction, then the due date and note when set. */
export function debtDetailLine(debt: Debt): string {
  const parts = [debt.direction === 'lent' ? 'You lent' : 'You borrowed'];
  if (debt.dueDate) parts.push(`due ${formatDate(debt.dueDate)}`);
  if (debt.note) parts.push(debt.note);
  return parts.join(' · ');
}

/**
 * Hides the debt behind an undo snackbar, then deletes it on the server and reloads the list;
 * a failure brings the card back with the reason.
 */
export function deleteDebt(messenger: SnackBarMessenger, cubit: DebtsCubit, id: string) {
  const repository = registry.get(DebtRepository);
  return deleteWithUndo(
    messenger,
    async () => {
      try {
        await repository.delete(id);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (!cubit.isClosed) showErrorSnackBar(messenger, e.message);
        return false;
      }
      if (!cubit.isClosed) await cubit.load();
      return true;
    },
    id,
    'Record deleted',
  );
}

const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  }) as const;

/** One debt; a tap shows its name and note in full, and an outstanding one can be settled. */
export function DebtCard({ debt }: { debt: Debt }) {
  const cubit = useBloc(DebtsCubit);
  const messenger = useSnackBar();
  const { colors, text } = useAppTheme();
  const [expanded, setExpanded] = useState(false);
  const outstanding = debt.status === 'outstanding';
  const toggle = () => setExpanded((v) => !v);

  const settle = async () => {
    Haptics.mediumImpact();
    // The cubit keeps the reason; said here too, so a refused settle is never silent.
    if (!(await cubit.settle(debt.id)) && !cubit.isClosed) {
      showErrorSnackBar(messenger, cubit.state.errorMessage);
    }
  };
  const remove = () => deleteDebt(messenger, cubit, debt.id);

  return (
    <Box sx={{ mb: '12px' }}>
      <SwipeToDelete id={debt.id} enabled={outstanding} onDelete={remove}>
        <AppCard padding={0}>
          <ButtonBase
            onClick={toggle}
            aria-expanded={expanded}
            sx={{
              display: 'block',
              width: '100%',
              textAlign: 'start',
              p: '16px',
              pb: outstanding ? '4px' : '16px',
            }}
          >
            <AmountRow
              label={
                <Box
                  sx={{
                    ...text.body,
                    fontWeight: 600,
                    overflowWrap: 'anywhere',
                    ...(expanded ? {} : clamp(2)),
                  }}
                >
                  {debt.counterpartyName}
                </Box>
              }
              amount={
                <MoneyText
                  amount={debt.amount}
                  tone={debt.direction === 'lent' ? 'positive' : 'negative'}
                  style={{ ...text.body, fontWeight: 700 }}
                  align="end"
                />
              }
            />
            <Box
              sx={{
                ...text.label,
                fontWeight: 400,
                mt: '4px',
                whiteSpace: 'pre-line',
                overflowWrap: 'anywhere',
                ...(expanded ? {} : clamp(2)),
              }}
            >
              {debtDetailLine(debt)}
            </Box>
          </ButtonBase>
          {outstanding ? (
            <Box
              onClick={(e) => {
                if (e.target === e.currentTarget) toggle();
              }}
              sx={{
                display: 'flex',
                justifyContent: 'flex-end',
                flexWrap: 'wrap',
                gap: '8px',
                px: '16px',
                // Room for the buttons' hit areas, which reach 4 px past what they draw, so none
                // takes taps meant for the card above.
                pt: '4px',
                pb: '12px',
              }}
            >
              <Button variant="text" sx={{ color: colors.negative }} onClick={() => void remove()}>
                Delete
              </Button>
              <Button variant="contained" onClick={() => void settle()}>
                Mark settled
              </Button>
            </Box>
          ) : null}
        </AppCard>
      </SwipeToDelete>
    </Box>
  );
}
