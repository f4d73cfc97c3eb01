import { memo, useCallback, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Refresh from '@mui/icons-material/Refresh';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { useBloc, useBlocState } from '../../../../platform/bloc';
import { registry } from '../../../../platform/registry/service_registry';
import { ApiException } from '../../../../core/api/api_exception';
import type { Expense } from '../../../../core/models/expense';
import type { SyncMark } from '../../../../core/sync/sync_mark';
import type { Group, GroupMember } from '../../../../core/models/group';
import { useNavigator } from '../../../../core/router/navigation_stack_view';
import type { ExpenseDetailArgs } from '../../../../core/router/route_args';
import { useBottomClearance } from '../../../../core/theme/app_insets';
import type { useSheetHost } from '../../../../core/widgets/app_bottom_sheet';
import { showErrorSnackBar, useSnackBar } from '../../../../core/widgets/app_snackbar';
import { ConnectionAwareError } from '../../../../core/widgets/connection_aware_error';
import { EmptyState } from '../../../../core/widgets/empty_state';
import { ListBlocks, ListBlockView } from '../../../../core/widgets/list_blocks';
import { InlineSpinner } from '../../../../core/widgets/loading/inline_spinner';
import { SkeletonList } from '../../../../core/widgets/loading/skeleton_loader';
import { PullToRefresh } from '../../../../core/widgets/pull_to_refresh';
import {
  deleteWithUndo,
  HidesPendingDeletes,
  PendingDeletes,
  SwipeToDelete,
} from '../../../../core/widgets/swipe_to_delete';
import { ExpenseBloc } from '../../../expenses/bloc/expense_bloc';
import { ExpenseMoreRequested, ExpensesRequested } from '../../../expenses/bloc/expense_event';
import { ExpensesError, ExpensesLoaded } from '../../../expenses/bloc/expense_state';
import { AddExpenseSheet } from '../../../expenses/presentation/widgets/add_expense_sheet';
import { ExpenseRepository } from '../../../expenses/repository/expense_repository';
import { GroupDetailBloc, GroupDetailRequested } from '../../bloc/group_detail_bloc';
import { expenseTitle, GroupExpenseTile } from './group_expense_tile';

/** Opens the add-expense sheet over the group; the sheet queues through the group's list. */
export function openAddExpense(
  sheets: ReturnType<typeof useSheetHost>,
  args: { group: Group; userId: string; bloc: ExpenseBloc },
): Promise<void> {
  return sheets.show(
    (close) => (
      <AddExpenseSheet group={args.group} payerId={args.userId} bloc={args.bloc} onClose={close} />
    ),
    'Add expense',
  );
}

export interface GroupExpensesSectionProps {
  names: ReadonlyMap<string, string>;
  groupId: string;
  members: readonly GroupMember[];
  readOnly: boolean;
  myId: string | null;
  onReloadDetail: () => void;
}

/** The group's expenses: unsent first, then the server's pages, with "Load more" at the end. */
export function GroupExpensesSection({
  names,
  groupId,
  members,
  readOnly,
  myId,
  onReloadDetail,
}: GroupExpensesSectionProps) {
  const bloc = useBloc(ExpenseBloc);
  const detail = useBloc(GroupDetailBloc);
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const messenger = useSnackBar();
  const clearance = useBottomClearance();
  const photos = new Map(members.map((m) => [m.userId, m.photoUrl] as const));
  const [places] = useState(() => new ListBlocks());

  const refresh = () => {
    void bloc.add(ExpensesRequested.instance);
    onReloadDetail();
  };

  const openExpense = async (expense: Expense) => {
    if (myId === null) return;
    const args: ExpenseDetailArgs = {
      expense,
      memberNames: names,
      currentUserId: myId,
      members,
      readOnly,
    };
    await navigator.push(
      `/groups/${encodeURIComponent(groupId)}/expenses/${encodeURIComponent(expense.id)}`,
      args,
    );
    refresh();
  };

  const remove = (expense: Expense) =>
    deleteWithUndo(
      messenger,
      async () => {
        try {
          await registry.get(ExpenseRepository).deleteExpense(expense.id);
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
          showErrorSnackBar(messenger, e.message);
          return false;
        }
        if (!bloc.isClosed) void bloc.add(ExpensesRequested.instance);
        if (!detail.isClosed) void detail.add(new GroupDetailRequested());
        return true;
      },
      expense.id,
      'Expense deleted',
    );

  // Stable for the rows, which are drawn again only when their own expense changed.
  const latest = useRef({ openExpense, remove });
  latest.current = { openExpense, remove };
  const onOpen = useCallback((e: Expense) => void latest.current.openExpense(e), []);
  const onRemove = useCallback((e: Expense) => latest.current.remove(e), []);

  if (state instanceof ExpensesError) {
    return (
      <ConnectionAwareError
        message={state.message}
        onRetry={() => void bloc.add(ExpensesRequested.instance)}
      />
    );
  }
  if (!(state instanceof ExpensesLoaded)) {
    return (
      <Box sx={{ p: '16px' }}>
        <SkeletonList count={6} withAvatar lineCount={2} />
      </Box>
    );
  }
  if (state.expenses.length === 0) {
    return (
      <PullToRefresh onRefresh={refresh} label="Expenses">
        <Box sx={{ minHeight: '50dvh', display: 'flex' }}>
          <EmptyState
            icon={<ReceiptLongOutlined />}
            message={
              readOnly
                ? 'No active expenses. Settled expenses are in Settlement history (\u22EE menu).'
                : 'No active expenses. Add one to start. Settled expenses are in Settlement history (\u22EE menu).'
            }
          />
        </Box>
      </PullToRefresh>
    );
  }
  return (
    <PullToRefresh onRefresh={refresh} label="Expenses">
      <HidesPendingDeletes
        builder={() => (
          <Box
            sx={{
              p: '16px',
              pb: `${88 + clearance}px`,
              display: 'flex',
              flexDirection: 'column',
              gap: '8px',
            }}
          >
            <Box
              role="list"
              aria-label="Expenses"
              sx={{ display: 'flex', flexDirection: 'column', gap: `${ROW_GAP}px` }}
            >
              {places
                .blocks(
                  PendingDeletes.instance
                    .without(state.expenses, (e) => e.id)
                    .map((expense): RowView => {
                      const mark = state.syncMarks.get(expense.id) ?? null;
                      const unconfirmed = state.unconfirmedIds.has(expense.id);
                      // Unsent, or delivered but not yet in the server's pages: no server copy to
                      // act on yet.
                      const settled = mark === null && !unconfirmed;
                      return {
                        expense,
                        section: mark !== null ? 'unsent' : unconfirmed ? 'delivered' : 'server',
                        payerName: names.get(expense.payerId) ?? 'Unknown',
                        payerPhotoUrl: photos.get(expense.payerId) ?? null,
                        mark,
                        settled,
                        deletable: !readOnly && settled && expense.payerId === myId,
                      };
                    }),
                  (row) => row.expense.id,
                  (row) => row.section,
                )
                .map((block) => (
                  <ExpenseBlock
                    key={block.key}
                    rows={block.rows}
                    onOpen={onOpen}
                    onRemove={onRemove}
                  />
                ))}
            </Box>
            {/* The list's last row: more pages, a retry, or nothing. */}
            <LoadMore state={state} onMore={() => void bloc.add(ExpenseMoreRequested.instance)} />
          </Box>
        )}
      />
    </PullToRefresh>
  );
}

/** What one row shows, worked out by the list. */
interface RowView {
  expense: Expense;
  /** Unsent rows, rows just delivered and the server's rows keep to blocks of their own. */
  section: 'unsent' | 'delivered' | 'server';
  payerName: string;
  payerPhotoUrl: string | null;
  mark: SyncMark | null;
  settled: boolean;
  deletable: boolean;
}

const ROW_GAP = 8;
/** An expense's row, as tall as one with a title and a line under it. */
const ROW_ESTIMATE = 81;

interface ExpenseBlockProps {
  rows: readonly RowView[];
  onOpen: (expense: Expense) => void;
  onRemove: (expense: Expense) => Promise<unknown>;
}

const sameRow = (a: RowView, b: RowView) =>
  a.expense.equals(b.expense) &&
  a.payerName === b.payerName &&
  a.payerPhotoUrl === b.payerPhotoUrl &&
  a.mark === b.mark &&
  a.settled === b.settled &&
  a.deletable === b.deletable;

// Five hundred unsent expenses in a list: one more draws one block again, not all the others, and
// blocks out of sight are left alone by the page's layout.
const ExpenseBlock = memo(
  function ExpenseBlock({ rows, onOpen, onRemove }: ExpenseBlockProps) {
    return (
      <ListBlockView rowCount={rows.length} rowHeight={ROW_ESTIMATE} gap={ROW_GAP}>
        {rows.map((row) => (
          <ExpenseRow key={row.expense.id} row={row} onOpen={onOpen} onRemove={onRemove} />
        ))}
      </ListBlockView>
    );
  },
  (a, b) =>
    a.onOpen === b.onOpen &&
    a.onRemove === b.onRemove &&
    a.rows.length === b.rows.length &&
    a.rows.every((row, i) => sameRow(row, b.rows[i])),
);

interface ExpenseRowProps {
  row: RowView;
  onOpen: (expense: Expense) => void;
  onRemove: (expense: Expense) => Promise<unknown>;
}

const ExpenseRow = memo(
  function ExpenseRow({ row, onOpen, onRemove }: ExpenseRowProps) {
    const { expense, payerName, payerPhotoUrl, mark, settled, deletable } = row;
    return (
      <div role="listitem" aria-label={expenseTitle(expense)}>
        <SwipeToDelete id={expense.id} enabled={deletable} onDelete={() => onRemove(expense)}>
          <GroupExpenseTile
            expense={expense}
            payerName={payerName}
            mark={mark}
            payerPhotoUrl={payerPhotoUrl}
            onTap={settled ? () => onOpen(expense) : undefined}
          />
        </SwipeToDelete>
      </div>
    );
  },
  (a, b) => sameRow(a.row, b.row) && a.onOpen === b.onOpen && a.onRemove === b.onRemove,
);

function LoadMore({ state, onMore }: { state: ExpensesLoaded; onMore: () => void }) {
  if (state.loadingMore) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '8px' }}>
        <InlineSpinner size={20} />
      </Box>
    );
  }
  if (state.paginationError !== null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button variant="text" startIcon={<Refresh />} onClick={onMore}>
          Tap to retry loading more
        </Button>
      </Box>
    );
  }
  if (state.nextCursor === null) return <Box />;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Button variant="text" onClick={onMore}>
        Load more
      </Button>
    </Box>
  );
}
