import { useCallback, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Handshake from '@mui/icons-material/HandshakeOutlined';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../../../../platform/bloc';
import { registry } from '../../../../platform/registry/service_registry';
import { valueEquals } from '../../../../platform/equality/value_equality';
import { moneySideFromQuery, type MoneySideName } from '../../../../core/router/route_args';
import { useNavigator } from '../../../../core/router/navigation_stack_view';
import { OutboxRepository } from '../../../../core/sync/outbox_repository';
import { useBottomClearance } from '../../../../core/theme/app_insets';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { AmountRow } from '../../../../core/widgets/amount_row';
import { AppCard } from '../../../../core/widgets/app_card';
import { AsOfLabel } from '../../../../core/widgets/as_of_label';
import { ConnectionAwareError } from '../../../../core/widgets/connection_aware_error';
import { EmptyState } from '../../../../core/widgets/empty_state';
import { SkeletonList } from '../../../../core/widgets/loading/skeleton_loader';
import { MoneyText } from '../../../../core/widgets/money_text';
import { PullToRefresh } from '../../../../core/widgets/pull_to_refresh';
import { ScreenScaffold } from '../../../../core/widgets/screen_scaffold';
import { HidesPendingDeletes, PendingDeletes } from '../../../../core/widgets/swipe_to_delete';
import { DebtsCubit } from '../../../debts/bloc/debts_cubit';
import type { Debt } from '../../../debts/model/debt';
import { DebtRepository } from '../../../debts/repository/debt_repository';
import { DebtCard } from '../../../debts/presentation/widgets/debt_card';
import { FinanceOverviewCubit } from '../../bloc/finance_overview_cubit';
import type { FinanceOverview, GroupBalance } from '../../model/finance_overview';
import type { PendingDelta } from '../../../../core/sync/pending_delta';
import { FinanceRepository } from '../../repository/finance_repository';

/** The side of money with others a screen shows: what comes back, or what the user owes. */
export type MoneySide = MoneySideName;
export const MoneySide = {
  getBack: 'getBack',
  owe: 'owe',
  /** "owe" for exactly that text, the get-back side for anything else. */
  fromQuery: moneySideFromQuery,
} as const;

interface SideRules {
  title: string;
  total: (o: FinanceOverview) => number;
  listsGroup: (g: GroupBalance) => boolean;
  listsDebt: (d: Debt) => boolean;
  section: string;
  unsent: (p: PendingDelta) => number;
  tone: 'positive' | 'negative';
  empty: string;
}

export const sideRules: Record<MoneySide, SideRules> = {
  getBack: {
    title: "You'll get back",
    total: (o) => o.youWillGetBack,
    listsGroup: (g) => g.myBalance >= 0.01,
    listsDebt: (d) => d.direction === 'lent',
    section: 'Money you lent',
    unsent: (p) => p.lent,
    tone: 'positive',
    empty: 'Nobody owes you anything right now.',
  },
  owe: {
    title: 'You owe',
    total: (o) => o.youOwe,
    listsGroup: (g) => g.myBalance <= -0.01,
    listsDebt: (d) => d.direction !== 'lent',
    section: 'Money you borrowed',
    unsent: (p) => p.borrowed,
    tone: 'negative',
    empty: "You don't owe anyone right now.",
  },
};

/** One side of what the user has open with other people: groups, debts and unsent entries. */
export function MoneyWithOthersScreen({ side }: { side: MoneySide }) {
  return (
    <BlocProvider
      type={FinanceOverviewCubit}
      create={() => {
        const cubit = new FinanceOverviewCubit(
          registry.get(FinanceRepository),
          registry.get(OutboxRepository),
        );
        void cubit.load();
        return cubit;
      }}
    >
      <BlocProvider
        type={DebtsCubit}
        create={() => {
          const cubit = new DebtsCubit(registry.get(DebtRepository));
          void cubit.load();
          return cubit;
        }}
      >
        <MoneyWithOthersView side={side} />
      </BlocProvider>
    </BlocProvider>
  );
}

function MoneyWithOthersView({ side }: { side: MoneySide }) {
  const rules = sideRules[side];
  const overviewCubit = useBloc(FinanceOverviewCubit);
  const debtsCubit = useBloc(DebtsCubit);
  const state = useBlocState(overviewCubit);
  const debtsState = useBlocState(debtsCubit);
  const navigator = useNavigator();
  const clearance = useBottomClearance();
  const { colors, text } = useAppTheme();

  const reload = useCallback(async () => {
    try {
      await overviewCubit.load();
    } finally {
      await debtsCubit.load();
    }
  }, [overviewCubit, debtsCubit]);

  // The totals follow the entries: a settle or a delete made here changes both.
  useBlocListener(
    debtsCubit,
    () => void overviewCubit.load(),
    (prev, next) => !valueEquals(prev.debts, next.debts),
  );

  const overview = state.overview;
  let body: ReactNode;
  if (overview === null && state.status !== 'error') {
    body = <SkeletonList count={6} lineCount={2} />;
  } else if (overview === null) {
    body = (
      <ConnectionAwareError
        message={state.errorMessage ?? "Couldn't load who owes what."}
        onRetry={() => void reload()}
      />
    );
  } else {
    const total = rules.total(overview);
    const groups = overview.groupBalances.filter(rules.listsGroup);
    const unsent = rules.unsent(state.pending);
    body = (
      <PullToRefresh onRefresh={reload} label={rules.title}>
        <HidesPendingDeletes
          builder={() => {
            const debts =
              debtsState.status === 'loaded'
                ? PendingDeletes.instance
                    .without(debtsState.debts, (d) => d.id)
                    .filter(rules.listsDebt)
                : [];
            const empty = groups.length === 0 && debts.length === 0 && unsent < 0.01;
            return (
              <Box
                sx={{
                  p: '16px',
                  pb: `${16 + clearance}px`,
                  display: 'flex',
                  flexDirection: 'column',
                }}
              >
                <MoneyText
                  amount={total}
                  tone={Math.abs(total) < 0.01 ? 'neutral' : rules.tone}
                  style={text.heroAmount}
                />
                <AsOfLabel
                  fetchedAt={state.fetchedAt}
                  stale={state.isStale}
                  pending={state.pending.approximate}
                />
                {empty ? (
                  <Box sx={{ display: 'flex', minHeight: '40dvh' }}>
                    <EmptyState icon={<Handshake />} message={rules.empty} />
                  </Box>
                ) : null}
                {groups.length > 0 ? (
                  <Section title="From groups">
                    {groups.map((g) => (
                      <AppCard
                        key={g.groupId}
                        onTap={() =>
                          void navigator.push(`/groups/${encodeURIComponent(g.groupId)}`)
                        }
                      >
                        <AmountRow
                          label={
                            <Box sx={{ ...text.body, fontWeight: 600, ...twoLines }}>{g.name}</Box>
                          }
                          amount={
                            <MoneyText
                              amount={g.myBalance}
                              tone={rules.tone}
                              style={{ ...text.body, fontWeight: 700 }}
                              align="end"
                            />
                          }
                        />
                      </AppCard>
                    ))}
                  </Section>
                ) : null}
                {debts.length > 0 ? (
                  <Section title={rules.section} gap={0}>
                    {debts.map((d) => (
                      <DebtCard key={d.id} debt={d} />
                    ))}
                  </Section>
                ) : null}
                {unsent >= 0.01 ? (
                  <Box
                    sx={{
                      display: 'flex',
                      justifyContent: 'space-between',
                      gap: '8px',
                      mt: '16px',
                      ...text.label,
                      fontWeight: 400,
                      color: colors.textSecondary,
                    }}
                  >
                    <span>Not synced yet</span>
                    <MoneyText amount={unsent} align="end" />
                  </Box>
                ) : null}
                <Box sx={{ mt: '16px' }}>
                  <Button variant="text" onClick={() => void navigator.push('/debts')}>
                    All lent &amp; borrowed
                  </Button>
                </Box>
              </Box>
            );
          }}
        />
      </PullToRefresh>
    );
  }

  return <ScreenScaffold title={rules.title}>{body}</ScreenScaffold>;
}

const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

function Section({
  title,
  gap = 12,
  children,
}: {
  title: string;
  gap?: number;
  children: ReactNode;
}) {
  const { text } = useAppTheme();
  return (
    <Box component="section" aria-label={title} sx={{ mt: '24px' }}>
      <Box component="h2" sx={{ ...text.sectionTitle, m: 0, mb: '12px' }}>
        {title}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${gap}px` }}>{children}</Box>
    </Box>
  );
}
