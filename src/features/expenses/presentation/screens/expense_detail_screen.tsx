import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { getIt } from '../../../../core/di/injection';
import { formatDate } from '../../../../core/format/app_date';
import { budgetAlertMessage } from '../../../../core/format/budget_alert_message';
import type { Expense } from '../../../../core/models/expense';
import { OutboxRepository } from '../../../../core/sync/outbox_repository';
import { rem } from '../../../../core/theme/app_text_styles';
import { useBottomClearance } from '../../../../core/theme/app_insets';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { AmountRow } from '../../../../core/widgets/amount_row';
import { AppCard } from '../../../../core/widgets/app_card';
import { useSheetHost } from '../../../../core/widgets/app_bottom_sheet';
import {
  showErrorSnackBar,
  showSuccessSnackBar,
  showWarningSnackBar,
  useSnackBar,
} from '../../../../core/widgets/app_snackbar';
import { confirm } from '../../../../core/widgets/confirm_dialog';
import { ConnectionAwareError } from '../../../../core/widgets/connection_aware_error';
import { useDialogContext } from '../../../../core/widgets/dialog_context';
import { IconTile } from '../../../../core/widgets/icon_tile';
import { BlockingSpinnerOverlay } from '../../../../core/widgets/loading/blocking_spinner_overlay';
import { SkeletonList } from '../../../../core/widgets/loading/skeleton_loader';
import { MoneyText, type MoneyTone } from '../../../../core/widgets/money_text';
import { ScreenScaffold, useGoBack } from '../../../../core/widgets/screen_scaffold';
import { UserAvatar } from '../../../../core/widgets/user_avatar';
import {
  BlocProvider,
  useBloc,
  useBlocListener,
  useBlocSelector,
  useBlocState,
} from '../../../../platform/bloc';
import { Haptics } from '../../../../platform/haptics/haptics';
import { useBackLayer } from '../../../../platform/navigation/back_layers';
import { AuthBloc } from '../../../auth/bloc/auth_bloc';
import { AuthAuthenticated } from '../../../auth/bloc/auth_state';
import { GroupRepository } from '../../../groups/repository/group_repository';
import { ExpenseActionsCubit } from '../../bloc/expense_actions_cubit';
import type { ExpenseActionsState } from '../../bloc/expense_actions_state';
import { ExpenseDetailLoadCubit } from '../../bloc/expense_detail_load_cubit';
import type { ExpenseDetailArgs } from '../../../../core/router/route_args';
import { ExpenseSaved } from '../../model/expense_edit_result';
import { ExpenseRepository } from '../../repository/expense_repository';
import { isSplitEqually, yourPart } from '../../model/expense_share';
import { showEditExpenseSheet } from '../widgets/edit_expense_sheet';

export interface ExpenseDetailScreenProps {
  groupId: string;
  expenseId: string;
  /** What the expense list passed; none after a reload, when the screen fetches it. */
  args: ExpenseDetailArgs | null;
}

/** One group expense: what, when, who paid, the split, and what it means for the user. */
export function ExpenseDetailScreen({ groupId, expenseId, args }: ExpenseDetailScreenProps) {
  if (args) return <ExpenseDetail args={args} />;
  return <ExpenseDetailLoader groupId={groupId} expenseId={expenseId} />;
}

function ExpenseDetailLoader({ groupId, expenseId }: { groupId: string; expenseId: string }) {
  const auth = useBloc(AuthBloc);
  const userId = useBlocSelector(auth, (s) => (s instanceof AuthAuthenticated ? s.user.id : ''));
  return (
    <BlocProvider
      type={ExpenseDetailLoadCubit}
      create={() => {
        const cubit = new ExpenseDetailLoadCubit(
          getIt.get(ExpenseRepository),
          getIt.get(GroupRepository),
          groupId,
          expenseId,
          userId,
        );
        void cubit.load();
        return cubit;
      }}
    >
      <LoadedOrNot />
    </BlocProvider>
  );
}

function LoadedOrNot() {
  const cubit = useBloc(ExpenseDetailLoadCubit);
  const state = useBlocState(cubit);
  if (state.status === 'loaded') return <ExpenseDetail args={state.args} />;
  return (
    <ScreenScaffold title="Expense">
      {state.status === 'loading' ? (
        <Box sx={{ p: '16px' }}>
          <SkeletonList count={3} />
        </Box>
      ) : (
        <ConnectionAwareError message={state.error ?? ''} onRetry={() => void cubit.load()} />
      )}
    </ScreenScaffold>
  );
}

function ExpenseDetail({ args }: { args: ExpenseDetailArgs }) {
  return (
    <BlocProvider
      type={ExpenseActionsCubit}
      create={() =>
        new ExpenseActionsCubit(
          getIt.get(ExpenseRepository),
          args.expense,
          getIt.get(OutboxRepository),
        )
      }
    >
      <ExpenseDetailView args={args} />
    </BlocProvider>
  );
}

function ExpenseDetailView({ args }: { args: ExpenseDetailArgs }) {
  const cubit = useBloc(ExpenseActionsCubit);
  const state = useBlocState(cubit);
  const messenger = useSnackBar();
  const sheets = useSheetHost();
  const goBack = useGoBack();
  const [dialogs, dialogHost] = useDialogContext();
  const mayEdit = !args.readOnly && args.currentUserId === args.expense.payerId;
  const shown = state.expense ?? args.expense;
  const busy = state.status === 'inProgress';
  // Back is refused while a change is on its way; the layer is ours so that leaving after a
  // delete first steps off it.
  const releaseBusy = useBackLayer(busy, null);

  useBlocListener(
    cubit,
    (next: ExpenseActionsState) => {
      if (next.status === 'updated') {
        const alert = next.expense?.budgetAlerts[0];
        if (alert) showWarningSnackBar(messenger, budgetAlertMessage(alert));
        else showSuccessSnackBar(messenger, 'Expense updated.');
      } else if (next.status === 'deleted') {
        void releaseBusy().then(goBack);
      } else if (next.status === 'failure') {
        showErrorSnackBar(messenger, next.error ?? '');
      }
    },
    (previous, next) => previous !== next,
  );

  const edit = async () => {
    const result = await showEditExpenseSheet(sheets, shown, {
      members: args.members,
      showDelete: false,
    });
    if (result instanceof ExpenseSaved) {
      await cubit.update({
        amount: result.amount,
        categoryId: result.categoryId,
        description: result.description,
        date: result.date,
        participantIds: result.participantIds,
        customShares: result.customShares,
        generalCategory: result.generalCategory,
      });
    }
  };

  const confirmDelete = async () => {
    const yes = await confirm(dialogs, {
      title: 'Delete expense?',
      text: 'This removes the expense and updates balances.',
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!yes) return;
    Haptics.mediumImpact();
    await cubit.delete();
  };

  return (
    <BlockingSpinnerOverlay busy={busy} holdsBack={false}>
      <ScreenScaffold
        title="Expense"
        actions={
          mayEdit ? (
            <>
              <Tooltip title="Edit">
                <IconButton aria-label="Edit" onClick={() => void edit()}>
                  <EditOutlined />
                </IconButton>
              </Tooltip>
              <Tooltip title="Delete">
                <IconButton aria-label="Delete" edge="end" onClick={() => void confirmDelete()}>
                  <DeleteOutlined />
                </IconButton>
              </Tooltip>
            </>
          ) : null
        }
      >
        <DetailBody expense={shown} args={args} />
      </ScreenScaffold>
      {dialogHost}
    </BlockingSpinnerOverlay>
  );
}

function DetailBody({ expense, args }: { expense: Expense; args: ExpenseDetailArgs }) {
  const { colors, text } = useAppTheme();
  const clearance = useBottomClearance();
  const me = args.currentUserId;
  const nameOf = (id: string) => args.memberNames.get(id) ?? 'Someone';
  const photoOf = (id: string) => args.members.find((m) => m.userId === id)?.photoUrl ?? null;
  const note = expense.description?.trim() ?? '';
  const title = note !== '' ? note : expense.category.name;
  const meta =
    note !== ''
      ? `${expense.category.name} · ${formatDate(expense.date)}`
      : formatDate(expense.date);
  const isGroupExpense = expense.groupId !== null && !expense.isPersonal;
  const involvesMe = expense.payerId === me || expense.participants.some((p) => p.userId === me);
  const equal = isSplitEqually(expense.participants.map((p) => p.share));
  // The payer's row first, the others in their stored order.
  const rows = [
    ...expense.participants.filter((p) => p.userId === expense.payerId),
    ...expense.participants.filter((p) => p.userId !== expense.payerId),
  ];

  return (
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
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <IconTile icon={<ReceiptLongOutlined />} />
        <Box sx={{ ...text.label, color: colors.textSecondary, ...twoLines }}>{meta}</Box>
      </Box>
      <Box
        component="h2"
        sx={{ ...text.body, fontSize: rem(20), fontWeight: 700, m: 0, overflowWrap: 'anywhere' }}
      >
        {title}
      </Box>
      <MoneyText amount={expense.amount} style={text.heroAmount} align="start" />

      {isGroupExpense ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '4px' }}>
            <UserAvatar
              name={nameOf(expense.payerId)}
              avatarUrl={photoOf(expense.payerId)}
              size={28}
            />
            <Box sx={{ ...text.body, color: colors.textSecondary, ...oneLine }}>
              {`Paid by ${nameOf(expense.payerId)}`}
            </Box>
          </Box>
          {involvesMe ? (
            <YourPart expense={expense} me={me} payerName={nameOf(expense.payerId)} />
          ) : null}
          <Box sx={{ mt: '8px' }}>
            <Box component="h3" sx={{ ...text.sectionTitle, m: 0 }}>
              Split
            </Box>
            <Box sx={{ ...text.label, color: colors.textMuted, fontWeight: 400 }}>
              {`${equal ? 'Equally between ' : 'Custom amounts between '}${expense.participants.length}`}
            </Box>
          </Box>
          <Box
            component="ul"
            aria-label="Split"
            sx={{
              listStyle: 'none',
              m: 0,
              p: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: '12px',
            }}
          >
            {rows.map((p, i) => (
              <Box component="li" key={`${p.userId}-${i}`}>
                <AmountRow
                  leading={[
                    <UserAvatar
                      key="a"
                      name={nameOf(p.userId)}
                      avatarUrl={photoOf(p.userId)}
                      size={32}
                    />,
                    <Box key="gap" sx={{ width: 12, flex: '0 0 12px' }} />,
                  ]}
                  label={
                    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '4px', minWidth: 0 }}>
                      <Box sx={{ ...text.body, ...oneLine, minWidth: 0 }}>
                        {nameOf(p.userId) + (p.userId === me ? ' (you)' : '')}
                      </Box>
                      {p.userId === expense.payerId ? (
                        <Box
                          sx={{
                            ...text.label,
                            fontWeight: 400,
                            color: colors.textMuted,
                            flex: '0 0 auto',
                          }}
                        >
                          · paid
                        </Box>
                      ) : null}
                    </Box>
                  }
                  amount={<MoneyText amount={p.share} style={text.body} align="end" />}
                />
              </Box>
            ))}
          </Box>
        </>
      ) : null}
    </Box>
  );
}

function YourPart({ expense, me, payerName }: { expense: Expense; me: string; payerName: string }) {
  const { colors, text } = useAppTheme();
  const { paid, share, net } = yourPart(expense, me);
  return (
    <AppCard>
      <Box
        component="section"
        aria-label="Your part"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '8px' }}
      >
        <Box sx={{ ...text.label, color: colors.textSecondary }}>Your part</Box>
        {paid >= 0.01 ? <PartLine label="You paid" amount={paid} /> : null}
        <PartLine label="Your share" amount={share} />
        <Divider />
        {Math.abs(net) < 0.01 ? (
          <Box sx={{ ...text.body, fontSize: rem(16), fontWeight: 700 }}>
            Nothing to settle on this one
          </Box>
        ) : net > 0 ? (
          <PartLine label="You'll get back" amount={net} tone="positive" strong />
        ) : (
          <PartLine label={`You owe ${payerName}`} amount={-net} tone="negative" strong />
        )}
      </Box>
    </AppCard>
  );
}

function PartLine({
  label,
  amount,
  tone = 'neutral',
  strong = false,
}: {
  label: ReactNode;
  amount: number;
  tone?: MoneyTone;
  strong?: boolean;
}) {
  const { text } = useAppTheme();
  const style = strong ? { ...text.body, fontSize: rem(16), fontWeight: 700 } : text.body;
  return (
    <AmountRow
      label={<Box sx={{ ...style, ...twoLines }}>{label}</Box>}
      amount={<MoneyText amount={Math.abs(amount)} tone={tone} style={style} align="end" />}
    />
  );
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;
