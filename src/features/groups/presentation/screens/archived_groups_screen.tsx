import { useCallback } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../../../../platform/bloc';
import { registry } from '../../../../platform/registry/service_registry';
import { useNavigator } from '../../../../core/router/navigation_stack_view';
import { GroupsChanged } from '../../../../core/sync/groups_changed';
import { showErrorSnackBar, useSnackBar } from '../../../../core/widgets/app_snackbar';
import { ConnectionAwareError } from '../../../../core/widgets/connection_aware_error';
import { EmptyState } from '../../../../core/widgets/empty_state';
import { PullToRefresh } from '../../../../core/widgets/pull_to_refresh';
import { ScreenScaffold } from '../../../../core/widgets/screen_scaffold';
import { GroupActionsCubit, groupActionText } from '../../bloc/group_actions_cubit';
import { GroupBloc, GroupsRequested } from '../../bloc/group_bloc';
import { GroupRepository } from '../../repository/group_repository';
import { GroupCardList, GroupListSkeleton } from '../widgets/group_card_list';

/** Groups the user archived: opened read-only, and restored from here. */
export function ArchivedGroupsScreen() {
  return (
    <BlocProvider
      type={GroupBloc}
      create={() => {
        const bloc = new GroupBloc(registry.get(GroupRepository), true);
        void bloc.add(new GroupsRequested());
        return bloc;
      }}
    >
      <BlocProvider
        type={GroupActionsCubit}
        create={() =>
          new GroupActionsCubit(registry.get(GroupRepository), registry.get(GroupsChanged))
        }
      >
        <ArchivedView />
      </BlocProvider>
    </BlocProvider>
  );
}

function ArchivedView() {
  const bloc = useBloc(GroupBloc);
  const actions = useBloc(GroupActionsCubit);
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const messenger = useSnackBar();
  const reload = useCallback(() => void bloc.add(new GroupsRequested()), [bloc]);

  useBlocListener(
    actions,
    (next) => {
      if (next.status === 'success') reload();
      else if (next.status === 'failure') showErrorSnackBar(messenger, groupActionText(next));
    },
    (prev, next) =>
      next.action === 'restore' &&
      prev.status === 'inProgress' &&
      (next.status === 'success' || next.status === 'failure'),
  );

  let body;
  if (state.kind === 'loading') body = <GroupListSkeleton />;
  else if (state.kind === 'error') {
    body = <ConnectionAwareError message="Couldn't load archived groups." onRetry={reload} />;
  } else if (state.groups.length === 0) {
    body = (
      <PullToRefresh onRefresh={reload} label="Archived groups">
        <Box sx={{ minHeight: '60dvh', display: 'flex' }}>
          <EmptyState icon={<ArchiveOutlined />} message="No archived groups." />
        </Box>
      </PullToRefresh>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={reload} label="Archived groups">
        <GroupCardList
          groups={state.groups}
          onOpen={(g) => void navigator.push(`/groups/${encodeURIComponent(g.id)}?readonly=true`)}
          trailing={(g) => (
            <Button variant="text" onClick={() => void actions.restore(g.id)}>
              Restore
            </Button>
          )}
        />
      </PullToRefresh>
    );
  }
  return <ScreenScaffold title="Archived groups">{body}</ScreenScaffold>;
}
