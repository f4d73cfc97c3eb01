import { useEffect } from 'react';
import AddIcon from '@mui/icons-material/Add';
import ReceiptLong from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { getIt } from '../../../../core/di/injection';
import { formatDate } from '../../../../core/format/app_date';
import type { Expense } from '../../../../core/models/expense';
import type { SyncMark } from '../../../../core/sync/sync_mark';
import { useNavigator } from '../../../../core/router/navigation_stack_view';
import type { ExpenseDetailArgs } from '../../../../core/router/route_args';
import { SessionScope } from '../../../../core/session/session_scope';
import { OutboxRepository } from '../../../../core/sync/outbox_repository';
import { useBottomClearance } from '../../../../core/theme/app_insets';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { useSheetHost } from '../../../../core/widgets/app_bottom_sheet';
import { AppCard } from '../../../../core/widgets/app_card';
import { showErrorSnackBar, useSnackBar } from '../../../../core/widgets/app_snackbar';
import { ConnectionAwareError } from '../../../../core/widgets/connection_aware_error';
import { EmptyState } from '../../../../core/widgets/empty_state';
import { SkeletonList } from '../../../../core/widgets/loading/skeleton_loader';
import { MoneyText } from '../../../../core/widgets/money_text';
import { ScreenScaffold } from '../../../../core/widgets/screen_scaffold';
import { SyncMarker } from '../../../../core/widgets/sync_marker';
import { BlocProvider, useBloc, useBlocState } from '../../../../platform/bloc';
import { AuthBloc } from '../../../auth/bloc/auth_bloc';
import { signedInUser } from '../../../auth/bloc/auth_state';
import { GroupDetailBloc, GroupDetailRequested } from '../../../groups/bloc/group_detail_bloc';
import { GroupRepository } from '../../../groups/repository/group_repository';
import { ExpenseBloc } from '../../bloc/expense_bloc';
import {
  ExpenseCreateRequested,
  ExpenseMoreRequested,
  ExpensesRequested,
} from '../../bloc/expense_event';
import { ExpensesError, ExpensesLoaded } from '../../bloc/expense_state';
import { CategoryRepository } from '../../repository/category_repository';
import { ExpenseRepository } from '../../repository/expense_repository';
import { memberLabel, showAddExpenseSheet } from '../widgets/add_expense_sheet';

/**
 * A group's expenses with "Add expense": the list of the expense list's state holder, unsent
 * ones marked. It stands at the group's path until the full group screen takes its place.
 */
export function GroupExpensesScreen({ groupId }: { groupId: string }) {
  return (
    <BlocProvider
      type={GroupDetailBloc}
      create={() => {
        const bloc = new GroupDetailBloc(getIt.get(GroupRepository), groupId);
        void bloc.add(new GroupDetailRequested());
        return bloc;
      }}
    >
      <BlocProvider
        type={ExpenseBloc}
        create={() => {
          const bloc = new ExpenseBloc(
            getIt.get(ExpenseRepository),
            groupId,
            getIt.get(OutboxRepository),
            getIt.get(SessionScope),
            getIt.get(CategoryRepository),
          );
          void bloc.add(ExpensesRequested.instance);
          return bloc;
        }}
      >
        <Body />
      </BlocProvider>
    </BlocProvider>
  );
}

function Body() {
  const detailBloc = useBloc(GroupDetailBloc);
  const detail = useBlocState(detailBloc);
  const navigator = useNavigator();
  const bloc = useBloc(ExpenseBloc);
  const state = useBlocState(bloc);
  const user = signedInUser(useBlocState(useBloc(AuthBloc)));
  const sheets = useSheetHost();
  const snackbar = useSnackBar();
  const clearance = useBottomClearance();

  const failure = state instanceof ExpensesLoaded ? state.failureMessage : null;
  const retryDraft = state instanceof ExpensesLoaded ? state.retryDraft : null;
  useEffect(() => {
    if (failure && retryDraft) {
      showErrorSnackBar(snackbar, failure, 'Retry', () => {
        void bloc.add(new ExpenseCreateRequested(retryDraft));
      });
    }
  }, [failure, retryDraft, bloc, snackbar]);

  const group = detail.kind === 'loaded' ? detail.group : null;
  const canAdd = group !== null && user !== null;
  const add = () => {
    if (group && user) void showAddExpenseSheet(sheets, group, user.id, bloc);
  };

  const open = async (expense: Expense) => {
    if (!group || !user) return;
    const args: ExpenseDetailArgs = {
      expense,
      memberNames: new Map(
        group.members.filter((m) => m.isActive).map((m) => [m.userId, memberLabel(m)]),
      ),
      currentUserId: user.id,
      members: group.members,
      readOnly: false,
    };
    await navigator.push(
      `/groups/${encodeURIComponent(group.id)}/expenses/${encodeURIComponent(expense.id)}`,
      args,
    );
    // An edit or a delete there changes the list and the balances.
    if (!bloc.isClosed) void bloc.add(ExpensesRequested.instance);
    if (!detailBloc.isClosed) void detailBloc.add(new GroupDetailRequested());
  };

  let body;
  if (state instanceof ExpensesError) {
    body = (
      <ConnectionAwareError
        message={state.message}
        onRetry={() => void bloc.add(ExpensesRequested.instance)}
      />
    );
  } else if (!(state instanceof ExpensesLoaded)) {
    body = <SkeletonList count={4} />;
  } else if (state.expenses.length === 0) {
    body = <EmptyState icon={<ReceiptLong />} message="No expenses yet." />;
  } else {
    body = (
      <Box
        component="ul"
        aria-label="Expenses"
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '8px' }}
      >
        {state.expenses.map((e) => {
          const mark = state.syncMarks.get(e.id) ?? null;
          // An unsent or just delivered row has no server id to open yet.
          const opens = group !== null && user !== null && !mark && !state.unconfirmedIds.has(e.id);
          return (
            <ExpenseRow
              key={e.id}
              expense={e}
              mark={mark}
              onOpen={opens ? () => void open(e) : undefined}
            />
          );
        })}
        {state.nextCursor !== null && (
          <Button
            onClick={() => void bloc.add(ExpenseMoreRequested.instance)}
            disabled={state.loadingMore}
          >
            {state.paginationError ? 'Tap to retry loading more' : 'Load more'}
          </Button>
        )}
      </Box>
    );
  }

  return (
    <ScreenScaffold title={group?.name ?? 'Group'}>
      <Box sx={{ p: '16px', pb: `${96 + clearance}px`, display: 'grid', gap: '12px' }}>{body}</Box>
      <Box
        sx={{
          position: 'fixed',
          insetInline: 0,
          bottom: `${16 + clearance}px`,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Button
          variant="contained"
          size="large"
          startIcon={<AddIcon />}
          disabled={!canAdd}
          onClick={add}
          sx={{ pointerEvents: 'auto', borderRadius: '28px', px: 3 }}
        >
          Add expense
        </Button>
      </Box>
    </ScreenScaffold>
  );
}

function ExpenseRow({
  expense,
  mark,
  onOpen,
}: {
  expense: Expense;
  mark: SyncMark | null;
  onOpen?: () => void;
}) {
  const { text } = useAppTheme();
  const title = expense.description?.trim() || expense.category.name;
  return (
    <Box component="li" aria-label={title}>
      <AppCard padding="12px 16px" onTap={onOpen} aria-label={onOpen ? title : undefined}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box
              sx={{
                ...text.body,
                fontWeight: 600,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {title}
            </Box>
            <Box sx={{ ...text.meta }}>
              {expense.category.name} · {formatDate(expense.date)}
            </Box>
            {mark && (
              <Box sx={{ mt: '4px' }}>
                <SyncMarker mark={mark} />
              </Box>
            )}
          </Box>
          <MoneyText amount={expense.amount} />
        </Box>
      </AppCard>
    </Box>
  );
}
