/*
 * Shows the investments and lets the user log, edit and delete them. The screen creates the cubit
 * and starts its first load, and the view renders the state and turns taps into actions. Logging
 * and editing wait for a sheet's input and then go through the cubit, while deleting calls the
 * repository itself, behind an undo message. Whether an investment's month is still open decides
 * if its row can be edited or deleted.
 */
import { useCallback } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Close from '@mui/icons-material/Close';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { BlocProvider, useBloc, useBlocState } from '../../../../platform/bloc';
import { Haptics } from '../../../../platform/haptics/haptics';
import { registry } from '../../../../platform/registry/service_registry';
import { ApiException } from '../../../../core/api/api_exception';
import { formatDate } from '../../../../core/format/app_date';
import { isMonthOpen } from '../../../../core/format/month_close';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { useSheetHost } from '../../../../core/widgets/app_bottom_sheet';
import {
  showErrorSnackBar,
  showSuccessSnackBar,
  useSnackBar,
} from '../../../../core/widgets/app_snackbar';
import { showClosedEntrySheet } from '../../../../core/widgets/closed_entry_sheet';
import { ListScreenScaffold } from '../../../../core/widgets/list_screen_scaffold';
import { MoneyText } from '../../../../core/widgets/money_text';
import {
  deleteWithUndo,
  HidesPendingDeletes,
  PendingDeletes,
  SwipeToDelete,
} from '../../../../core/widgets/swipe_to_delete';
import { InvestmentsCubit } from '../../bloc/investments_cubit';
import { NewInvestment, type Investment } from '../../model/investment';
import { InvestmentRepository } from '../../repository/investment_repository';
import { showInvestmentSheet } from '../widgets/investment_sheet';

/** The user's investments: logged, edited and deleted against the server. */
export function InvestmentsScreen() {
  return (
    <BlocProvider
      type={InvestmentsCubit}
      create={() => {
        const cubit = new InvestmentsCubit(registry.get(InvestmentRepository));
        // Not awaited, because create has to return the cubit at once; until the first result its
        // state is 'loading'.
        void cubit.load();
        return cubit;
      }}
    >
      <InvestmentsView />
    </BlocProvider>
  );
}

/** "Mar 4, 2026 · Nabil bank", the note only when there is one. */
export function investmentDetailLine(investment: Investment): string {
  const date = formatDate(investment.date);
  // An empty note counts as none, so no dangling separator is shown.
  return investment.note ? `${date} · ${investment.note}` : date;
}

function InvestmentsView() {
  const cubit = useBloc(InvestmentsCubit);
  const state = useBlocState(cubit);
  const messenger = useSnackBar();
  const sheets = useSheetHost();
  const { text } = useAppTheme();
  // Keeps the same function between renders for as long as the cubit is the same.
  const reload = useCallback(() => cubit.load(), [cubit]);

  const add = async () => {
    const input = await showInvestmentSheet(sheets);
    // Null means the sheet was dismissed. The cubit is checked as well because the screen may have
    // gone away while the sheet was awaited.
    if (!input || cubit.isClosed) return;
    // The input supplies amount, subcategory, date and note; only the key is added here, one for
    // each confirmed sheet.
    const ok = await cubit.addInvestment(
      new NewInvestment({ idempotencyKey: crypto.randomUUID(), ...input }),
    );
    if (ok) showSuccessSnackBar(messenger, 'Investment logged.');
    else showErrorSnackBar(messenger, cubit.state.errorMessage);
  };

  const edit = async (investment: Investment) => {
    const input = await showInvestmentSheet(sheets, investment);
    if (!input || cubit.isClosed) return;
    // All four fields are sent, whether or not they changed, since the sheet returns the complete
    // input.
    const ok = await cubit.updateInvestment(investment.id, {
      amount: input.amount,
      subcategory: input.subcategory,
      date: input.date,
      // An empty note clears the stored one; left out, the server would keep it.
      note: input.note ?? '',
    });
    if (ok) showSuccessSnackBar(messenger, 'Investment updated.');
    else showErrorSnackBar(messenger, cubit.state.errorMessage);
  };

  const remove = (investment: Investment) => {
    Haptics.mediumImpact();
    // Taken before the undo wait begins. Deleting through the repository lets the request go ahead
    // even if the cubit has been closed by then; the isClosed checks below hold back only the
    // message and the reload.
    const repository = registry.get(InvestmentRepository);
    return deleteWithUndo(
      messenger,
      async () => {
        try {
          await repository.delete(investment.id);
        } catch (e) {
          // Only API errors become a message and a false result; anything else is passed on to
          // deleteWithUndo as a rejection.
          if (!(e instanceof ApiException)) throw e;
          if (!cubit.isClosed) showErrorSnackBar(messenger, e.message);
          return false;
        }
        // Started but not awaited, so the successful result is returned without waiting for the
        // list to refresh.
        if (!cubit.isClosed) void cubit.load();
        return true;
      },
      investment.id,
      'Investment deleted',
    );
  };

  // An investment in a closed month opens a sheet showing its date, type and amount in place of
  // the edit form.
  const open = (investment: Investment) => {
    if (isMonthOpen(investment.date)) void edit(investment);
    else {
      void showClosedEntrySheet(sheets, investment.date, investment.typeLabel, investment.amount);
    }
  };

  // The choice between the empty text and the list rests on the loaded investments. Pending
  // deletes are filtered out inside the builder instead, so a row waiting for its undo can
  // disappear while the cubit's state stays untouched.
  return (
    <ListScreenScaffold
      title="Investments"
      status={state.status}
      errorMessage={state.errorMessage ?? "Couldn't load investments."}
      onReload={reload}
      addLabel="Log investment"
      onAdd={() => void add()}
    >
      {(endSpace) =>
        state.investments.length === 0 ? (
          <Box
            sx={{
              minHeight: '60dvh',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              p: '32px',
              textAlign: 'center',
              ...text.body,
            }}
          >
            No investments yet. Tap + to log one.
          </Box>
        ) : (
          <HidesPendingDeletes
            builder={() => (
              <Box
                component="ul"
                aria-label="Investments"
                sx={{ listStyle: 'none', m: 0, p: 0, pb: endSpace }}
              >
                {PendingDeletes.instance
                  .without(state.investments, (v) => v.id)
                  .map((v) => (
                    <InvestmentRow
                      key={v.id}
                      investment={v}
                      onTap={() => open(v)}
                      onDelete={() => remove(v)}
                    />
                  ))}
              </Box>
            )}
          />
        )
      }
    </ListScreenScaffold>
  );
}

/**
 * One row of the list. Tapping works in open and closed months alike, because the parent decides
 * which sheet follows; deleting is offered only in an open month, by swipe or by button.
 */
function InvestmentRow({
  investment,
  onTap,
  onDelete,
}: {
  investment: Investment;
  onTap: () => void;
  onDelete: () => Promise<unknown>;
}) {
  const { colors, text } = useAppTheme();
  // Drives three things together: the swipe, the delete button and the right padding, which is 4px
  // beside the button and 16px without it.
  const open = isMonthOpen(investment.date);
  // The delete button sits next to the tappable area and not inside it, since buttons must not be
  // nested and a click on it would otherwise bubble up and open the row too. The amount may take
  // up to 45% of the width, and the detail line is cut after two lines.
  return (
    <Box component="li" sx={{ borderBottom: `1px solid ${colors.border}` }}>
      <SwipeToDelete id={investment.id} enabled={open} onDelete={onDelete} radius={0}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            backgroundColor: colors.background,
            pr: open ? '4px' : '16px',
          }}
        >
          <ButtonBase
            onClick={onTap}
            sx={{
              flex: '1 1 auto',
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              gap: '12px',
              textAlign: 'start',
              p: '12px 16px',
              pr: '8px',
              justifyContent: 'flex-start',
            }}
          >
            <TrendingUp aria-hidden sx={{ color: colors.accent, flex: '0 0 auto' }} />
            {/* A zero basis: a long note wraps instead of squeezing the amount beside it. */}
            <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
              <Box sx={{ ...text.body, fontWeight: 600 }}>{investment.typeLabel}</Box>
              <Box
                sx={{
                  ...text.label,
                  fontWeight: 400,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  overflowWrap: 'anywhere',
                }}
              >
                {investmentDetailLine(investment)}
              </Box>
            </Box>
            <Box sx={{ flex: '0 1 auto', maxWidth: '45%', minWidth: 0 }}>
              <MoneyText
                amount={investment.amount}
                compact
                align="end"
                style={{ ...text.body, fontWeight: 700 }}
              />
            </Box>
          </ButtonBase>
          {open ? (
            <Tooltip title="Delete">
              <IconButton aria-label="Delete" onClick={() => void onDelete()}>
                <Close />
              </IconButton>
            </Tooltip>
          ) : null}
        </Box>
      </SwipeToDelete>
    </Box>
  );
}
