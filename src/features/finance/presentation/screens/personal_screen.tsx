import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import Person from '@mui/icons-material/Person';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import { ConnectivityCubit } from '../../../../core/connectivity/connectivity_cubit';
import { getIt } from '../../../../core/di/injection';
import { isMonthOpen } from '../../../../core/format/month_close';
import { useNavigator } from '../../../../core/router/navigation_stack_view';
import { SessionScope } from '../../../../core/session/session_scope';
import { SecureStorage } from '../../../../core/storage/secure_storage';
import { BudgetReconciler } from '../../../../core/sync/budget_reconciler';
import { OutboxRepository } from '../../../../core/sync/outbox_repository';
import { showOfflineIntroOnce } from '../../../../core/sync/presentation/offline_intro_dialog';
import { useBottomClearance } from '../../../../core/theme/app_insets';
import { useSheetHost } from '../../../../core/widgets/app_bottom_sheet';
import {
  showErrorSnackBar,
  showSuccessSnackBar,
  useSnackBar,
} from '../../../../core/widgets/app_snackbar';
import { showClosedEntrySheet } from '../../../../core/widgets/closed_entry_sheet';
import { useDialogContext } from '../../../../core/widgets/dialog_context';
import { PullToRefresh } from '../../../../core/widgets/pull_to_refresh';
import { deleteWithUndo } from '../../../../core/widgets/swipe_to_delete';
import { UserAvatar } from '../../../../core/widgets/user_avatar';
import { BlocProvider, useBloc, useBlocSelector } from '../../../../platform/bloc';
import { AuthBloc } from '../../../auth/bloc/auth_bloc';
import { AuthAuthenticated, shownUserSelector, signedInUser } from '../../../auth/bloc/auth_state';
import { ExpenseDeleted, ExpenseSaved } from '../../../expenses/model/expense_edit_result';
import { showEditExpenseSheet } from '../../../expenses/presentation/widgets/edit_expense_sheet';
import { ExpenseRepository } from '../../../expenses/repository/expense_repository';
import { GoalRepository } from '../../../goals/repository/goal_repository';
import { IncomeDeleted, IncomeSaved } from '../../../income/model/income';
import { showEditIncomeSheet } from '../../../income/presentation/widgets/edit_income_sheet';
import { IncomeRepository } from '../../../income/repository/income_repository';
import { BudgetCubit } from '../../bloc/budget_cubit';
import { FinanceOverviewCubit } from '../../bloc/finance_overview_cubit';
import { LeftoverCubit } from '../../bloc/leftover_cubit';
import { MonthSummaryCubit } from '../../bloc/month_summary_cubit';
import { PersonalActionsCubit } from '../../bloc/personal_actions_cubit';
import { TransactionsCubit } from '../../bloc/transactions_cubit';
import {
  DebtFinanceEntry,
  ExpenseFinanceEntry,
  IncomeFinanceEntry,
  InvestmentFinanceEntry,
  type FinanceEntry,
} from '../../model/finance_entry';
import type { LedgerTransaction } from '../../model/ledger_transaction';
import { FinanceRepository } from '../../repository/finance_repository';
import { useMonthInAddress } from '../month_in_address';
import { showAddFinanceEntrySheet } from '../widgets/add_finance_entry_sheet';
import { FilterHeader, LedgerList, LedgerSwipe } from '../widgets/personal_ledger_view';
import { PersonalMonthSections } from '../widgets/personal_month_sections';

/** The user's own money for one month: the first tab of the home shell. */
export function PersonalScreen({ onOpenProfile }: { onOpenProfile: () => void }) {
  const auth = useBloc(AuthBloc);
  const month = useMonthInAddress();
  return (
    <Provide
      holders={[
        [
          FinanceOverviewCubit,
          () => started(new FinanceOverviewCubit(finance(), getIt.get(OutboxRepository))),
        ],
        [
          MonthSummaryCubit,
          () =>
            startedAt(new MonthSummaryCubit(finance(), getIt.get(OutboxRepository)), month.opened),
        ],
        [
          BudgetCubit,
          () =>
            startedAt(
              new BudgetCubit(finance(), getIt.get(OutboxRepository), getIt.get(BudgetReconciler)),
              month.opened,
            ),
        ],
        [
          LeftoverCubit,
          () =>
            new LeftoverCubit(
              getIt.get(GoalRepository),
              getIt.get(SecureStorage),
              // The dismissed months are the signed-in user's own.
              signedInUser(auth.state)?.id ?? getIt.get(SessionScope).userId,
            ),
        ],
        [TransactionsCubit, () => startedAt(new TransactionsCubit(finance()), month.opened)],
        [
          PersonalActionsCubit,
          () =>
            new PersonalActionsCubit(
              getIt.get(ExpenseRepository),
              getIt.get(IncomeRepository),
              getIt.get(OutboxRepository),
            ),
        ],
      ]}
    >
      <PersonalView onOpenProfile={onOpenProfile} keepMonth={month.keep} />
    </Provide>
  );
}

const finance = () => getIt.get(FinanceRepository);

function started<H extends { load(): Promise<void> }>(holder: H): H {
  void holder.load();
  return holder;
}

/** Starts a month holder on `month`, or on the current month (its first) when none. */
function startedAt<H extends { load(): Promise<void>; changeMonth(month: Date): Promise<void> }>(
  holder: H,
  month: Date | null,
): H {
  void (month ? holder.changeMonth(month) : holder.load());
  return holder;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Holder = [abstract new (...args: any[]) => any, () => any];

/** The holders, each provided over the next, in their order. */
function Provide({ holders, children }: { holders: readonly Holder[]; children: ReactNode }) {
  return holders.reduceRight<ReactNode>(
    (inner, [type, create]) => (
      <BlocProvider type={type} create={create}>
        {inner}
      </BlocProvider>
    ),
    children,
  );
}

function ProfileAvatarButton({ onOpenProfile }: { onOpenProfile: () => void }) {
  const [select] = useState(shownUserSelector);
  const user = useBlocSelector(useBloc(AuthBloc), select);
  return (
    <Tooltip title="Profile">
      <IconButton aria-label="Profile" edge="start" onClick={onOpenProfile} sx={{ mr: 1 }}>
        {user ? (
          <UserAvatar name={user.displayName ?? ''} avatarUrl={user.photoUrl} size={32} />
        ) : (
          <Person />
        )}
      </IconButton>
    </Tooltip>
  );
}

/** Tracks the element's height, for the header pinned under it. */
function useHeight(ref: React.RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(56);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setHeight(el.offsetHeight);
    const observer = new ResizeObserver(() => setHeight(el.offsetHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

// Drawn again only for its own state: the screen above it follows the address (tab switches).
const PersonalView = memo(function PersonalView({
  onOpenProfile,
  keepMonth,
}: {
  onOpenProfile: () => void;
  keepMonth: (month: Date) => void;
}) {
  const overview = useBloc(FinanceOverviewCubit);
  const summary = useBloc(MonthSummaryCubit);
  const budget = useBloc(BudgetCubit);
  const ledger = useBloc(TransactionsCubit);
  const actions = useBloc(PersonalActionsCubit);
  const auth = useBloc(AuthBloc);
  const connectivity = useBloc(ConnectivityCubit);
  const navigator = useNavigator();
  const sheets = useSheetHost();
  const snackbar = useSnackBar();
  const [dialogs, dialogView] = useDialogContext();
  const clearance = useBottomClearance();
  const headerRef = useRef<HTMLDivElement | null>(null);
  const appBarRef = useRef<HTMLElement | null>(null);
  const appBarHeight = useHeight(appBarRef);
  const reload = useRef<Promise<void> | null>(null);
  const reloadAgain = useRef<Promise<void> | null>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const reloadAll = useCallback((): Promise<void> => {
    const start = (): Promise<void> => {
      const run = Promise.all([overview.load(), summary.load(), budget.load(), ledger.load()])
        .then(() => {})
        .finally(() => {
          if (reload.current === run) reload.current = null;
        });
      reload.current = run;
      return run;
    };
    const running = reload.current;
    if (running === null) return start();
    // Asked for while one runs: once more after it, since what it read may be older than what
    // the caller saw change (a change the server took meanwhile). Further asks share that one.
    reloadAgain.current ??= running
      .catch(() => {})
      .then(() => {
        reloadAgain.current = null;
        return start();
      });
    return reloadAgain.current;
  }, [overview, summary, budget, ledger]);

  const changeMonth = useCallback(
    (month: Date) => {
      void ledger.changeMonth(month);
      void summary.changeMonth(month);
      void budget.changeMonth(month);
      keepMonth(month);
    },
    [ledger, summary, budget, keepMonth],
  );

  const reloadBudgetViews = async () => {
    if (!mounted.current) return;
    await budget.load();
    if (mounted.current) await summary.load();
  };

  const openBudget = async () => {
    await navigator.push('/personal/budget', budget.state.month);
    await reloadBudgetViews();
  };

  const openGoals = async () => {
    await navigator.push('/personal/goals');
    await reloadBudgetViews();
  };

  const hand = async (entry: FinanceEntry): Promise<boolean> => {
    if (entry instanceof ExpenseFinanceEntry) {
      return (await actions.addExpense(entry.expense)) !== null;
    }
    if (entry instanceof IncomeFinanceEntry) return actions.addIncome(entry.income);
    if (entry instanceof DebtFinanceEntry) return actions.addDebt(entry.debt);
    if (entry instanceof InvestmentFinanceEntry) return actions.addInvestment(entry.investment);
    return false;
  };

  /**
   * Whether a sheet whose write was just handed over may close: one the device had no room to
   * store stays open with what was typed, and says so.
   */
  const mayClose = (ok: boolean): boolean => {
    if (ok || !actions.state.noRoom) return true;
    if (mounted.current) showErrorSnackBar(snackbar, actions.state.message);
    return false;
  };

  const openAdd = async () => {
    const state = auth.state;
    // Not while the session is being restored or has expired.
    if (!(state instanceof AuthAuthenticated)) return;
    let online = false;
    let ok = false;
    const entry = await showAddFinanceEntrySheet(sheets, state.user.id, async (e) => {
      online = connectivity.state === 'online';
      ok = await hand(e);
      return mayClose(ok);
    });
    if (entry === null || !mounted.current) return;
    if (ok) {
      showSuccessSnackBar(snackbar, 'Added.');
      if (!online) await showOfflineIntroOnce(dialogs);
    } else {
      showErrorSnackBar(snackbar, actions.state.message);
    }
  };

  /** A queued change the outbox refused must not pass for saved. */
  const reportRefused = (ok: boolean) => {
    if (!ok && mounted.current) showErrorSnackBar(snackbar, actions.state.message);
  };

  const deleteEntry = async (row: { id: string; type: string }) => {
    const income = row.type === 'income';
    let refused = false;
    await deleteWithUndo(
      snackbar,
      async () => {
        const ok = income
          ? await actions.deleteIncome(row.id)
          : await actions.deleteExpense(row.id);
        refused = !ok;
        return ok;
      },
      row.id,
      income ? 'Income deleted' : 'Expense deleted',
    );
    if (!mounted.current) return;
    if (refused) reportRefused(false);
    await reloadAll();
  };

  const openTransaction = async (row: LedgerTransaction) => {
    const { type, id } = row;
    if (type === 'expense' && row.groupId) {
      await navigator.push(`/groups/${encodeURIComponent(row.groupId)}`);
      if (mounted.current) await reloadAll();
      return;
    }
    if ((type === 'expense' || type === 'income') && !isMonthOpen(row.date)) {
      await showClosedEntrySheet(
        sheets,
        row.date,
        row.title,
        row.amount,
        type === 'income' ? 'positive' : 'neutral',
      );
      return;
    }
    if (type === 'expense') {
      const expense = await actions.fetchExpense(id);
      if (expense === null || !mounted.current) return;
      let saved = true;
      const result = await showEditExpenseSheet(sheets, expense, {
        showDelete: true,
        accept: async (r) => {
          if (!(r instanceof ExpenseSaved)) return true;
          saved = await actions.updateExpense(expense.id, r);
          return mayClose(saved);
        },
      });
      if (result instanceof ExpenseSaved) {
        reportRefused(saved);
        if (mounted.current) await reloadAll();
      } else if (result instanceof ExpenseDeleted && mounted.current) {
        await deleteEntry({ id: expense.id, type: 'expense' });
      }
      return;
    }
    if (type === 'income') {
      const income = await actions.fetchIncome(id);
      if (income === null || !mounted.current) return;
      let saved = true;
      const result = await showEditIncomeSheet(sheets, income, async (r) => {
        if (!(r instanceof IncomeSaved)) return true;
        saved = await actions.updateIncome(income.id, r.income);
        return mayClose(saved);
      });
      if (result instanceof IncomeSaved) {
        reportRefused(saved);
        if (mounted.current) await reloadAll();
      } else if (result instanceof IncomeDeleted && mounted.current) {
        await deleteEntry({ id: income.id, type: 'income' });
      }
      return;
    }
    const path =
      type === 'saving'
        ? '/personal/goals'
        : type === 'investment'
          ? '/personal/investments'
          : type === 'lent' || type === 'borrowed'
            ? '/debts'
            : null;
    if (path === null) return;
    await navigator.push(path);
    if (mounted.current) await reloadAll();
  };

  // Stable, so the ledger's rows are not drawn again for a new callback.
  const openRef = useRef(openTransaction);
  useLayoutEffect(() => {
    openRef.current = openTransaction;
  });
  const openRow = useCallback((row: LedgerTransaction) => void openRef.current(row), []);
  const openPending = useCallback(() => void navigator.push('/pending-sync'), [navigator]);

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar ref={appBarRef} sx={{ pt: 'env(safe-area-inset-top, 0px)', zIndex: 3 }}>
        <Toolbar>
          <ProfileAvatarButton onOpenProfile={onOpenProfile} />
          <Typography component="h1" sx={{ flex: 1 }}>
            Fennick
          </Typography>
          <Tooltip title="Insights">
            <IconButton
              aria-label="Insights"
              edge="end"
              onClick={() => void navigator.push('/personal/insights')}
            >
              <InsightsOutlined />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={reloadAll} label="Personal">
        <LedgerSwipe headerRef={headerRef}>
          <PersonalMonthSections
            onChangeMonth={changeMonth}
            onOpenBudget={() => void openBudget()}
            onOpenGoals={() => void openGoals()}
            onReloadAll={reloadAll}
          />
          <FilterHeader headerRef={headerRef} top={appBarHeight} />
          <LedgerList onOpen={openRow} onOpenPending={openPending} bottomSpace={96} />
        </LedgerSwipe>
      </PullToRefresh>
      {/* Pinned to the bottom of the tab's scroller, above the navigation bar whatever its height. */}
      <Box sx={{ position: 'sticky', bottom: 0, height: 0, zIndex: 4 }}>
        <Tooltip title="Add">
          <Fab
            color="primary"
            aria-label="Add"
            onClick={() => void openAdd()}
            sx={{ position: 'absolute', right: 16, bottom: 16 + clearance }}
          >
            <AddIcon />
          </Fab>
        </Tooltip>
      </Box>
      {dialogView}
    </Box>
  );
});
