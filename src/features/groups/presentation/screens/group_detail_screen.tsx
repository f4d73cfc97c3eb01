import { useCallback, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Add from '@mui/icons-material/Add';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import PieChartOutline from '@mui/icons-material/PieChartOutlineOutlined';
import {
  BlocProvider,
  useBloc,
  useBlocListener,
  useBlocSelector,
  useBlocState,
} from '../../../../platform/bloc';
import { Haptics } from '../../../../platform/haptics/haptics';
import { registry } from '../../../../platform/registry/service_registry';
import type { GroupMember } from '../../../../core/models/group';
import { useNavigator } from '../../../../core/router/navigation_stack_view';
import { SessionScope } from '../../../../core/session/session_scope';
import { GroupsChanged } from '../../../../core/sync/groups_changed';
import { OutboxRepository } from '../../../../core/sync/outbox_repository';
import { AppMenu } from '../../../../core/widgets/app_menu';
import { useDialogContext } from '../../../../core/widgets/dialog_context';
import { useSyncCompleted } from '../../../../core/sync/presentation/use_sync_completed';
import { useBottomClearance } from '../../../../core/theme/app_insets';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { useSheetHost } from '../../../../core/widgets/app_bottom_sheet';
import {
  showErrorSnackBar,
  showSuccessSnackBar,
  useSnackBar,
} from '../../../../core/widgets/app_snackbar';
import { ConnectionAwareError } from '../../../../core/widgets/connection_aware_error';
import { useConnStatus } from '../../../../core/widgets/connection_status';
import { EmptyState } from '../../../../core/widgets/empty_state';
import { BlockingSpinnerOverlay } from '../../../../core/widgets/loading/blocking_spinner_overlay';
import { SkeletonCard, SkeletonList } from '../../../../core/widgets/loading/skeleton_loader';
import { PullToRefresh } from '../../../../core/widgets/pull_to_refresh';
import { ScreenScaffold } from '../../../../core/widgets/screen_scaffold';
import { confirm } from '../../../../core/widgets/confirm_dialog';
import { AuthBloc } from '../../../auth/bloc/auth_bloc';
import { signedInUser } from '../../../auth/bloc/auth_state';
import { ExpenseBloc } from '../../../expenses/bloc/expense_bloc';
import { ExpenseCreateRequested, ExpensesRequested } from '../../../expenses/bloc/expense_event';
import { ExpensesLoaded, type ExpenseState } from '../../../expenses/bloc/expense_state';
import { CategoryRepository } from '../../../expenses/repository/category_repository';
import { ExpenseRepository } from '../../../expenses/repository/expense_repository';
import {
  GroupActionsCubit,
  groupActionText,
  removalName,
  type GroupActionsState,
} from '../../bloc/group_actions_cubit';
import {
  GroupDetailBloc,
  GroupDetailRequested,
  type GroupDetailLoaded,
} from '../../bloc/group_detail_bloc';
import type { MemberSpending } from '../../model/spending_breakdown';
import { GroupRepository } from '../../repository/group_repository';
import {
  BalanceAxisLabels,
  BalanceBarRow,
  GroupBalanceSummary,
  type GroupBalanceSummaryProps,
  isClear,
  memberDisplayName,
  SpendingDonutCard,
} from '../widgets/group_balance_views';
import { GroupExpensesSection, openAddExpense } from '../widgets/group_expenses_section';
import { showMemberIdentitySheet } from '../widgets/member_identity_sheet';

export interface GroupDetailScreenProps {
  groupId: string;
  readOnly: boolean;
}

export const NEEDS_INTERNET = "This needs internet. Try it again when you're back online.";

/** One group: balances, expenses and spending, and every action on the group. */
export function GroupDetailScreen({ groupId, readOnly }: GroupDetailScreenProps) {
  return (
    <BlocProvider
      type={GroupDetailBloc}
      create={() => {
        const bloc = new GroupDetailBloc(registry.get(GroupRepository), groupId);
        void bloc.add(new GroupDetailRequested());
        return bloc;
      }}
    >
      <BlocProvider
        type={ExpenseBloc}
        create={() => {
          const bloc = new ExpenseBloc(
            registry.get(ExpenseRepository),
            groupId,
            registry.get(OutboxRepository),
            registry.get(SessionScope),
            registry.get(CategoryRepository),
          );
          void bloc.add(ExpensesRequested.instance);
          return bloc;
        }}
      >
        <BlocProvider
          type={GroupActionsCubit}
          create={() =>
            new GroupActionsCubit(registry.get(GroupRepository), registry.get(GroupsChanged))
          }
        >
          <GroupDetailView groupId={groupId} readOnly={readOnly} />
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>
  );
}

function GroupDetailView({ groupId, readOnly }: GroupDetailScreenProps) {
  const detail = useBloc(GroupDetailBloc);
  const expenses = useBloc(ExpenseBloc);
  const actions = useBloc(GroupActionsCubit);
  const state = useBlocState(detail);
  const actionState = useBlocState(actions);
  const auth = useBloc(AuthBloc);
  const me = useBlocSelector(auth, signedInUser);
  const online = useConnStatus() === 'online';
  const navigator = useNavigator();
  const messenger = useSnackBar();
  const sheets = useSheetHost();
  const [dialogs, dialogOutlet] = useDialogContext();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const reload = useCallback(() => void detail.add(new GroupDetailRequested()), [detail]);
  const group = state.kind === 'loaded' ? state.group : null;
  const groupPath = `/groups/${encodeURIComponent(groupId)}`;

  useSyncCompleted(reload);

  useBlocListener(
    expenses,
    (next) => {
      if (!(next instanceof ExpensesLoaded)) return;
      if (next.failureMessage === null) {
        reload();
        return;
      }
      const draft = next.retryDraft;
      if (draft) {
        showErrorSnackBar(messenger, next.failureMessage, 'Retry', () => {
          void expenses.add(new ExpenseCreateRequested(draft));
        });
      } else {
        showErrorSnackBar(messenger, next.failureMessage);
      }
    },
    (prev: ExpenseState, next: ExpenseState) => {
      if (!(next instanceof ExpensesLoaded)) return false;
      if (next.failureMessage !== null) {
        return !(prev instanceof ExpensesLoaded) || prev.notice !== next.notice;
      }
      // Every unsent expense of the group has been delivered: the balances now include them.
      return prev instanceof ExpensesLoaded && prev.syncMarks.size > 0 && next.syncMarks.size === 0;
    },
  );

  useBlocListener(
    actions,
    (next: GroupActionsState) => {
      const text = groupActionText(next);
      if (next.status === 'failure') {
        showErrorSnackBar(messenger, text);
        return;
      }
      if (text !== null) showSuccessSnackBar(messenger, text);
      if (next.action === 'removeMember') reload();
      else navigator.pop();
    },
    (prev, next) =>
      prev.status === 'inProgress' && (next.status === 'success' || next.status === 'failure'),
  );

  const needsInternet = () => {
    if (online) return false;
    showErrorSnackBar(messenger, NEEDS_INTERNET);
    return true;
  };

  const openAddMember = async () => {
    if (needsInternet()) return;
    await navigator.push(
      `${groupPath}/members/add`,
      new Set(group?.members.map((m) => m.userId) ?? []),
    );
    reload();
  };

  const openSettle = async () => {
    await navigator.push(`${groupPath}/settle`, group);
    reload();
  };

  const removeMember = async (member: GroupMember) => {
    if (needsInternet()) return;
    const name = removalName(member);
    const yes = await confirm(dialogs, {
      title: `Remove ${name}?`,
      text: "They'll stop seeing this group. You can add them back anytime.",
      confirmLabel: 'Remove',
    });
    if (!yes) return;
    Haptics.mediumImpact();
    void actions.removeMember(groupId, member.userId, name);
  };

  const chooseMenu = async (item: 'history' | 'breakdown' | 'archive' | 'leave') => {
    if ((item === 'archive' || item === 'leave') && needsInternet()) return;
    switch (item) {
      case 'history':
        if (group) void navigator.push(`${groupPath}/settlements`, [...group.members]);
        return;
      case 'breakdown':
        void navigator.push(`${groupPath}/breakdown`);
        return;
      case 'archive':
        void actions.archive(groupId);
        return;
      case 'leave': {
        const yes = await confirm(dialogs, {
          title: 'Leave group?',
          text: "You'll stop seeing this group. You can only leave once your balance is settled.",
          confirmLabel: 'Leave',
        });
        if (!yes) return;
        Haptics.mediumImpact();
        void actions.leave(groupId);
      }
    }
  };

  const addExpense = () => {
    if (!group || !me) return;
    void openAddExpense(sheets, { group, userId: me.id, bloc: expenses });
  };

  let body: ReactNode;
  if (state.kind === 'loading') body = <DetailSkeleton />;
  else if (state.kind === 'error')
    body = <ConnectionAwareError message={state.message} onRetry={reload} />;
  else {
    body = (
      <Detail
        state={state}
        myId={me?.id ?? null}
        readOnly={readOnly}
        onSettle={() => void openSettle()}
        onRemove={readOnly ? undefined : (m) => void removeMember(m)}
        onReload={reload}
        openSheet={(args) => void showMemberIdentitySheet(sheets, args)}
      />
    );
  }

  return (
    <BlockingSpinnerOverlay busy={actionState.status === 'inProgress'}>
      <ScreenScaffold
        title={group?.name ?? 'Group'}
        actions={
          <>
            {readOnly ? null : (
              <Tooltip title="Add member">
                <IconButton aria-label="Add member" onClick={() => void openAddMember()}>
                  <PersonAddOutlined />
                </IconButton>
              </Tooltip>
            )}
            <Tooltip title="More">
              <IconButton
                aria-label="More"
                edge="end"
                aria-haspopup="menu"
                onClick={(e) => setMenu(e.currentTarget)}
              >
                <MoreVert />
              </IconButton>
            </Tooltip>
            <AppMenu
              anchorEl={menu}
              onClose={() => setMenu(null)}
              items={[
                ...(group
                  ? [{ label: 'Settlement history', onSelect: () => void chooseMenu('history') }]
                  : []),
                { label: 'Spending by category', onSelect: () => void chooseMenu('breakdown') },
                ...(readOnly
                  ? []
                  : [
                      { label: 'Archive group', onSelect: () => void chooseMenu('archive') },
                      { label: 'Leave group', onSelect: () => void chooseMenu('leave') },
                    ]),
              ]}
            />
          </>
        }
      >
        {body}
        {group && !readOnly ? (
          <Box
            sx={{
              position: 'sticky',
              bottom: 16,
              alignSelf: 'flex-end',
              mr: '16px',
              mt: 'auto',
              pt: '16px',
            }}
          >
            <Tooltip title="Add expense">
              <Fab color="primary" aria-label="Add expense" onClick={addExpense}>
                <Add />
              </Fab>
            </Tooltip>
          </Box>
        ) : null}
      </ScreenScaffold>
      {dialogOutlet}
    </BlockingSpinnerOverlay>
  );
}

function DetailSkeleton() {
  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }} aria-busy>
      <SkeletonCard lineCount={3} />
      <SkeletonList count={6} withAvatar lineCount={2} />
    </Box>
  );
}

type SheetArgs = Parameters<typeof showMemberIdentitySheet>[1];

interface DetailProps {
  state: GroupDetailLoaded;
  myId: string | null;
  readOnly: boolean;
  onSettle: () => void;
  onRemove?: (member: GroupMember) => void;
  onReload: () => void;
  openSheet: (args: SheetArgs) => void;
}

const TABS = ['Expenses', 'Balances', 'Spending'] as const;
const SCROLL_KEYS = ['group-expenses', 'group-balances', 'group-spending'] as const;

/** The element that scrolls the screen: the nearest scrolling ancestor, else the page. */
function scrollerOf(el: HTMLElement | null): HTMLElement {
  for (let n = el?.parentElement ?? null; n; n = n.parentElement) {
    const style = getComputedStyle(n);
    if (/(auto|scroll)/.test(style.overflowY) && n.scrollHeight > n.clientHeight) return n;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

function Detail({ state, myId, readOnly, onSettle, onRemove, onReload, openSheet }: DetailProps) {
  const { group, balances, breakdown } = state;
  const { colors, text } = useAppTheme();
  const [tab, setTab] = useState(0);
  // A tab is built the first time it is shown, then kept: a big group's balances and spending
  // chart would otherwise be drawn with its first page of expenses, in one long task.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  const tabsRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const positions = useRef(new Map<string, number>());
  const myBalance = (myId !== null ? balances.get(myId) : undefined) ?? 0;
  const openBalances = [...balances.values()].some((b) => !isClear(b));

  const names = new Map(group.members.map((m) => [m.userId, memberDisplayName(m)] as const));
  const photos = new Map(group.members.map((m) => [m.userId, m.photoUrl] as const));
  const spendingOf = new Map(breakdown.members.map((m) => [m.userId, m] as const));

  // Each tab keeps its own place in the list; the header stays scrolled away if it was.
  const switchTab = (next: number) => {
    const scroller = scrollerOf(tabsRef.current);
    positions.current.set(SCROLL_KEYS[tab], scroller.scrollTop);
    setTab(next);
    setBuilt((b) => (b.has(next) ? b : new Set([...b, next])));
    requestAnimationFrame(() => {
      const saved = positions.current.get(SCROLL_KEYS[next]);
      const header = headerRef.current?.offsetHeight ?? 0;
      scroller.scrollTop = saved ?? Math.min(scroller.scrollTop, header);
    });
  };

  const sheetFor = (member: GroupMember, spending: MemberSpending | null) => {
    const isMe = member.userId === myId;
    openSheet({
      member,
      isMe,
      isSettled: group.isSettled,
      balance: balances.get(member.userId) ?? 0,
      spending,
      onRemove: !isMe && onRemove && member.tookPart !== null ? () => onRemove(member) : undefined,
      neverTookPart: member.tookPart === false,
    });
  };

  const scale = Math.max(0, ...group.members.map((m) => Math.abs(balances.get(m.userId) ?? 0)));

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box ref={headerRef} sx={{ display: 'flex', flexDirection: 'column' }}>
        {readOnly ? (
          <Box
            role="note"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              px: '16px',
              py: '8px',
              backgroundColor: colors.surfaceMuted,
              ...text.label,
            }}
          >
            <LockOutlined aria-hidden sx={{ fontSize: 16 }} />
            Archived group · view only
          </Box>
        ) : null}
        <Box sx={{ p: '16px' }}>
          <BalanceSummary
            myBalance={myBalance}
            isSettled={group.isSettled}
            offerSettle={!readOnly && !group.isSettled && openBalances}
            onSettle={onSettle}
            asOf={state.asOf}
            stale={state.stale}
          />
        </Box>
      </Box>
      <Box
        ref={tabsRef}
        sx={{
          position: 'sticky',
          top: 'var(--screen-bar-height, 56px)',
          zIndex: 2,
          backgroundColor: colors.background,
          borderBottom: `1px solid ${colors.border}`,
        }}
      >
        <Tabs
          value={tab}
          onChange={(_, v: number) => switchTab(v)}
          variant="fullWidth"
          aria-label="Group"
        >
          {TABS.map((t, i) => (
            <Tab key={t} label={t} id={`group-tab-${i}`} aria-controls={`group-panel-${i}`} />
          ))}
        </Tabs>
      </Box>
      {TABS.map((t, i) => (
        <Box
          key={t}
          role="tabpanel"
          id={`group-panel-${i}`}
          aria-labelledby={`group-tab-${i}`}
          hidden={tab !== i}
          sx={{ display: tab === i ? 'flex' : 'none', flexDirection: 'column' }}
        >
          {!built.has(i) ? null : i === 0 ? (
            <GroupExpensesSection
              names={names}
              groupId={group.id}
              members={group.members}
              readOnly={readOnly}
              myId={myId}
              onReloadDetail={onReload}
            />
          ) : i === 1 ? (
            <PullToRefresh onRefresh={onReload} label="Balances">
              <TabList>
                <Box sx={{ pt: '12px' }}>
                  <BalanceAxisLabels />
                </Box>
                {group.members.map((m) => (
                  <BalanceBarRow
                    key={m.userId}
                    member={m}
                    balance={balances.get(m.userId) ?? 0}
                    scale={scale}
                    isSettled={group.isSettled}
                    isMe={m.userId === myId}
                    onTap={() => sheetFor(m, spendingOf.get(m.userId) ?? null)}
                  />
                ))}
              </TabList>
            </PullToRefresh>
          ) : (
            <PullToRefresh onRefresh={onReload} label="Spending">
              <TabList>
                <Box sx={{ p: '16px' }}>
                  {!isClear(breakdown.cycleTotal) ? (
                    <SpendingDonutCard
                      breakdown={breakdown}
                      names={names}
                      photos={photos}
                      onMemberTap={(entry) => {
                        const member = group.members.find((m) => m.userId === entry.userId);
                        if (member) sheetFor(member, entry);
                      }}
                    />
                  ) : (
                    <Box sx={{ minHeight: '50dvh', display: 'flex' }}>
                      <EmptyState
                        icon={<PieChartOutline />}
                        message="No spending in this cycle yet. Add an expense to see who spent what."
                      />
                    </Box>
                  )}
                </Box>
              </TabList>
            </PullToRefresh>
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The balance summary with the count of the group's unsent expenses: the one part of the screen
 * a queued expense changes here, so the rest (the tabs, which measure themselves after every
 * render) is not drawn again for it.
 */
function BalanceSummary(props: Omit<GroupBalanceSummaryProps, 'unsentCount'>) {
  const expenses = useBloc(ExpenseBloc);
  const unsent = useBlocSelector(expenses, (s) =>
    s instanceof ExpensesLoaded ? s.syncMarks.size : 0,
  );
  return <GroupBalanceSummary {...props} unsentCount={unsent} />;
}

/** A tab's list, ending clear of the floating button and the system bars. */
function TabList({ children }: { children?: ReactNode }) {
  const clearance = useBottomClearance();
  return <Box sx={{ pb: `${88 + clearance}px`, minHeight: '60dvh' }}>{children}</Box>;
}
