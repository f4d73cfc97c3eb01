import { useCallback, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Handshake from '@mui/icons-material/HandshakeOutlined';
import { BlocProvider, useBloc, useBlocState } from '../../../../platform/bloc';
import { registry } from '../../../../platform/registry/service_registry';
import { useBottomClearance } from '../../../../core/theme/app_insets';
import { ConnectionAwareError } from '../../../../core/widgets/connection_aware_error';
import { EmptyState } from '../../../../core/widgets/empty_state';
import { SkeletonList } from '../../../../core/widgets/loading/skeleton_loader';
import { PullToRefresh } from '../../../../core/widgets/pull_to_refresh';
import { ScreenScaffold } from '../../../../core/widgets/screen_scaffold';
import { HidesPendingDeletes, PendingDeletes } from '../../../../core/widgets/swipe_to_delete';
import { DebtsCubit } from '../../bloc/debts_cubit';
import { DebtRepository } from '../../repository/debt_repository';
import { DebtCard } from '../widgets/debt_card';

/** Money lent and borrowed, outstanding or settled. */
export function DebtsScreen() {
  return (
    <BlocProvider
      type={DebtsCubit}
      create={() => {
        const cubit = new DebtsCubit(registry.get(DebtRepository));
        void cubit.load();
        return cubit;
      }}
    >
      <DebtsView />
    </BlocProvider>
  );
}

function DebtsView() {
  const cubit = useBloc(DebtsCubit);
  const state = useBlocState(cubit);
  const clearance = useBottomClearance();
  const reload = useCallback(() => cubit.load(), [cubit]);

  let body: ReactNode;
  if (state.status === 'loading') {
    body = <SkeletonList count={6} lineCount={2} />;
  } else if (state.status === 'error') {
    body = (
      <ConnectionAwareError
        message={state.errorMessage ?? "Couldn't load records."}
        onRetry={() => void reload()}
      />
    );
  } else if (state.debts.length === 0) {
    body = (
      <PullToRefresh onRefresh={reload} label="Lent & borrowed">
        <Box sx={{ minHeight: '50dvh', display: 'flex' }}>
          <EmptyState
            icon={<Handshake />}
            message={
              state.filter === 'outstanding'
                ? 'No money lent or borrowed right now.'
                : 'Nothing settled yet.'
            }
          />
        </Box>
      </PullToRefresh>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={reload} label="Lent & borrowed">
        <HidesPendingDeletes
          builder={() => (
            <Box sx={{ px: '16px', pt: '4px', pb: `${16 + clearance}px` }}>
              {PendingDeletes.instance
                .without(state.debts, (d) => d.id)
                .map((d) => (
                  <DebtCard key={d.id} debt={d} />
                ))}
            </Box>
          )}
        />
      </PullToRefresh>
    );
  }

  return (
    <ScreenScaffold title="Lent & borrowed">
      <Box sx={{ p: '16px', pb: '12px' }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={state.filter}
          onChange={(_, v: string | null) => v && void cubit.changeFilter(v)}
          aria-label="Show"
          sx={{ '& .MuiToggleButton-root': { minHeight: 48, textTransform: 'none' } }}
        >
          <ToggleButton value="outstanding">Outstanding</ToggleButton>
          <ToggleButton value="settled">Settled</ToggleButton>
        </ToggleButtonGroup>
      </Box>
      {body}
    </ScreenScaffold>
  );
}
