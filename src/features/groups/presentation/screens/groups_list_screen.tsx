import { useCallback } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../../../../platform/bloc';
import { registry } from '../../../../platform/registry/service_registry';
import { useNavigator } from '../../../../core/router/navigation_stack_view';
import { GroupsChanged } from '../../../../core/sync/groups_changed';
import { useSyncCompleted } from '../../../../core/sync/presentation/use_sync_completed';
import { showErrorSnackBar, useSnackBar } from '../../../../core/widgets/app_snackbar';
import { ConnectionAwareError } from '../../../../core/widgets/connection_aware_error';
import { EmptyState } from '../../../../core/widgets/empty_state';
import { PullToRefresh } from '../../../../core/widgets/pull_to_refresh';
import { RefreshOn } from '../../../../core/widgets/refresh_on';
import {
  GroupBloc,
  GroupCreateRequested,
  groupsLoadFailedMessage,
  GroupsRequested,
} from '../../bloc/group_bloc';
import { CreateGroupResult } from '../../model/create_group_result';
import { GroupRepository } from '../../repository/group_repository';
import { GroupCardList, GroupListSkeleton } from '../widgets/group_card_list';

/** The Groups tab: the user's active groups, cached first, and the way to make a new one. */
export function GroupsListScreen() {
  return (
    <BlocProvider
      type={GroupBloc}
      create={() => {
        const bloc = new GroupBloc(registry.get(GroupRepository));
        void bloc.add(new GroupsRequested());
        return bloc;
      }}
    >
      <GroupsListView />
    </BlocProvider>
  );
}

function GroupsListView() {
  const bloc = useBloc(GroupBloc);
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const messenger = useSnackBar();
  const reload = useCallback(() => void bloc.add(new GroupsRequested()), [bloc]);

  useSyncCompleted(reload);
  useBlocListener(
    bloc,
    (next) => {
      const failure = next.kind === 'loading' ? null : next.createFailure;
      const message = failure?.message ?? (next.kind === 'error' ? next.message : null);
      if (message === null) return;
      if (failure) {
        showErrorSnackBar(messenger, message, 'Retry', () => void bloc.add(failure.request));
      } else {
        showErrorSnackBar(messenger, message);
      }
    },
    (prev, next) =>
      (next.kind === 'error' && prev.kind !== 'error') ||
      (next.kind !== 'loading' &&
        next.createFailure !== null &&
        (prev.kind === 'loading' || prev.createFailure !== next.createFailure)),
  );

  const create = async () => {
    const result = await navigator.push('/groups/new');
    if (result instanceof CreateGroupResult) {
      void bloc.add(new GroupCreateRequested(result.name, result.memberIds));
    }
  };
  const open = async (groupId: string) => {
    await navigator.push(`/groups/${encodeURIComponent(groupId)}`);
    reload();
  };
  const openArchived = async () => {
    await navigator.push('/archived');
    reload();
  };

  let body;
  if (state.kind === 'loading') body = <GroupListSkeleton />;
  else if (state.kind === 'error') {
    body = <ConnectionAwareError message={groupsLoadFailedMessage} onRetry={reload} />;
  } else if (state.groups.length === 0) {
    body = (
      <EmptyState
        icon={<GroupsOutlined />}
        message="No groups yet. Create one to start splitting."
        actionLabel="Create group"
        onAction={() => void create()}
      />
    );
  } else {
    body = (
      <PullToRefresh onRefresh={reload} label="Groups">
        <GroupCardList groups={state.groups} onOpen={(g) => void open(g.id)} fabRoom />
      </PullToRefresh>
    );
  }

  return (
    <RefreshOn notifier={registry.get(GroupsChanged)} onRefresh={reload}>
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <AppBar sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
          <Toolbar>
            <Typography component="h1" sx={{ flex: 1 }}>
              Groups
            </Typography>
            <Tooltip title="Archived groups">
              <IconButton
                aria-label="Archived groups"
                edge="end"
                onClick={() => void openArchived()}
              >
                <ArchiveOutlined />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{body}</Box>
        <Box
          sx={{ position: 'sticky', bottom: 16, alignSelf: 'flex-end', mr: '16px', mt: '-72px' }}
        >
          <Tooltip title="Create group">
            <Fab color="primary" aria-label="Create group" onClick={() => void create()}>
              <Add />
            </Fab>
          </Tooltip>
        </Box>
      </Box>
    </RefreshOn>
  );
}
