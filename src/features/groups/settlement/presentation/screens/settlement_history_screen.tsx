import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import ButtonBase from '@mui/material/ButtonBase';
import ArrowForward from '@mui/icons-material/ArrowForward';
import ExpandMore from '@mui/icons-material/ExpandMore';
import History from '@mui/icons-material/History';
import Refresh from '@mui/icons-material/Refresh';
import ReceiptLong from '@mui/icons-material/ReceiptLongOutlined';
import { registry } from '../../../../../platform/registry/service_registry';
import { BlocProvider, useBloc, useBlocState } from '../../../../../platform/bloc';
import type { GroupMember } from '../../../../../core/models/group';
import type { Settlement } from '../../../../../core/models/settlement';
import { formatDateTime } from '../../../../../core/format/app_date';
import { useBottomClearance } from '../../../../../core/theme/app_insets';
import { useAppTheme } from '../../../../../core/theme/theme_context';
import { AppCard } from '../../../../../core/widgets/app_card';
import { ConnectionAwareError } from '../../../../../core/widgets/connection_aware_error';
import { EmptyState } from '../../../../../core/widgets/empty_state';
import { InlineSpinner } from '../../../../../core/widgets/loading/inline_spinner';
import { SkeletonList } from '../../../../../core/widgets/loading/skeleton_loader';
import { MoneyText } from '../../../../../core/widgets/money_text';
import { PullToRefresh } from '../../../../../core/widgets/pull_to_refresh';
import { ScreenScaffold } from '../../../../../core/widgets/screen_scaffold';
import { memberName } from '../../../model/member_names';
import {
  SettlementHistoryCubit,
  type SettlementHistoryState,
} from '../../bloc/settlement_history_cubit';
import { SettlementRepository } from '../../repository/settlement_repository';
import { paymentCount } from './settlement_screen';

export interface SettlementHistoryScreenProps {
  groupId: string;
  members: readonly GroupMember[];
}

/** The group's past settlements, each opening to its transfers and the expenses it covered. */
export function SettlementHistoryScreen({ groupId, members }: SettlementHistoryScreenProps) {
  return (
    <BlocProvider
      type={SettlementHistoryCubit}
      create={() => {
        const cubit = new SettlementHistoryCubit(registry.get(SettlementRepository), groupId);
        void cubit.load();
        return cubit;
      }}
    >
      <ScreenScaffold title="Settlement history">
        <HistoryBody members={members} />
      </ScreenScaffold>
    </BlocProvider>
  );
}

function HistoryBody({ members }: { members: readonly GroupMember[] }) {
  const cubit = useBloc(SettlementHistoryCubit);
  const state = useBlocState(cubit);
  const clearance = useBottomClearance();
  if (state.status === 'loading') {
    return (
      <Box sx={{ p: '16px' }}>
        <SkeletonList count={6} lineCount={3} withAvatar={false} withFooter={false} />
      </Box>
    );
  }
  if (state.status === 'error') {
    return (
      <ConnectionAwareError
        message="Couldn't load settlement history."
        onRetry={() => void cubit.load()}
      />
    );
  }
  if (state.settlements.length === 0) {
    return <EmptyState icon={<History />} message="No settlements yet." />;
  }
  return (
    <PullToRefresh onRefresh={() => cubit.load()} label="Settlements">
      <Box
        component="ul"
        sx={{
          listStyle: 'none',
          m: 0,
          p: '16px',
          pb: '12px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        {state.settlements.map((s, i) => (
          <Box component="li" key={s.id || i}>
            <SettlementCard settlement={s} members={members} />
          </Box>
        ))}
      </Box>
      <Box sx={{ px: '16px', pb: `${16 + clearance}px` }}>
        <LoadMore state={state} onMore={() => void cubit.loadMore()} />
      </Box>
    </PullToRefresh>
  );
}

/** The list's last row: the next page, a retry of it, or nothing after the last. */
function LoadMore({ state, onMore }: { state: SettlementHistoryState; onMore: () => void }) {
  if (state.loadingMore) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '8px' }}>
        <InlineSpinner size={20} />
      </Box>
    );
  }
  if (state.nextCursor === null) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      {state.moreError !== null ? (
        <Button variant="text" startIcon={<Refresh />} onClick={onMore}>
          Tap to retry loading more
        </Button>
      ) : (
        <Button variant="text" onClick={onMore}>
          Load more
        </Button>
      )}
    </Box>
  );
}

function SettlementCard({
  settlement,
  members,
}: {
  settlement: Settlement;
  members: readonly GroupMember[];
}) {
  const { colors, text } = useAppTheme();
  const [open, setOpen] = useState(false);
  const title = settlement.settledAt ? formatDateTime(settlement.settledAt) : 'Settlement';
  const row = { display: 'flex', alignItems: 'center', gap: '12px', py: '6px' } as const;
  return (
    <AppCard padding={0}>
      <ButtonBase
        onClick={() => setOpen((o) => !o)}
        aria-expanded={open}
        sx={{
          width: '100%',
          textAlign: 'left',
          p: '16px',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          borderRadius: '16px',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={text.sectionTitle}>{title}</Box>
          <Box sx={{ ...text.label, mt: '2px' }}>
            {paymentCount(settlement.transactions.length)}
          </Box>
        </Box>
        <ExpandMore
          aria-hidden
          sx={{
            transform: open ? 'rotate(180deg)' : 'none',
            transition: 'transform 150ms',
            color: colors.textSecondary,
          }}
        />
      </ButtonBase>
      <Collapse in={open} unmountOnExit>
        <Box sx={{ px: '16px', pb: '12px' }}>
          {settlement.transactions.length === 0 ? (
            <Box sx={{ ...text.body, color: colors.textSecondary, py: '6px' }}>
              Everyone was settled up.
            </Box>
          ) : (
            settlement.transactions.map((t, i) => (
              <Box key={i} sx={row}>
                <ArrowForward aria-hidden sx={{ fontSize: 18, color: colors.textSecondary }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={text.body}>{memberName(members, t.from)}</Box>
                  <Box sx={text.label}>{`pays ${memberName(members, t.to)}`}</Box>
                </Box>
                <MoneyText amount={t.amount} />
              </Box>
            ))
          )}
          {settlement.expenses.length > 0 ? (
            <>
              <Divider sx={{ my: '8px' }} />
              <Box sx={{ ...text.label, py: '4px' }}>Expenses</Box>
              {settlement.expenses.map((e, i) => (
                <Box key={e.id || i} sx={row}>
                  <ReceiptLong aria-hidden sx={{ fontSize: 18, color: colors.textSecondary }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={text.body}>{e.category.name}</Box>
                    <Box sx={text.label}>{`Paid by ${memberName(members, e.payerId)}`}</Box>
                  </Box>
                  <MoneyText amount={e.amount} />
                </Box>
              ))}
            </>
          ) : null}
        </Box>
      </Collapse>
    </AppCard>
  );
}
