import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../../../../platform/bloc';
import { registry } from '../../../../platform/registry/service_registry';
import type { UserSummary } from '../../../../core/models/user_summary';
import { useBottomClearance } from '../../../../core/theme/app_insets';
import {
  showErrorSnackBar,
  showSuccessSnackBar,
  useSnackBar,
} from '../../../../core/widgets/app_snackbar';
import { BlockingSpinnerOverlay } from '../../../../core/widgets/loading/blocking_spinner_overlay';
import { ScreenScaffold } from '../../../../core/widgets/screen_scaffold';
import { AddMemberCubit } from '../../bloc/add_member_cubit';
import { MemberSearchCubit } from '../../bloc/member_search_cubit';
import { GroupRepository } from '../../repository/group_repository';
import { MemberPickerField } from '../widgets/member_picker_field';

export interface AddMemberScreenProps {
  groupId: string;
  memberIds: ReadonlySet<string>;
}

const NOBODY: ReadonlySet<string> = new Set();

/** Finds people and adds each to the group at once. */
export function AddMemberScreen({ groupId, memberIds }: AddMemberScreenProps) {
  return (
    <BlocProvider
      type={MemberSearchCubit}
      create={() => new MemberSearchCubit(registry.get(GroupRepository))}
    >
      <BlocProvider
        type={AddMemberCubit}
        create={() => new AddMemberCubit(registry.get(GroupRepository), groupId)}
      >
        <AddMemberView memberIds={memberIds} />
      </BlocProvider>
    </BlocProvider>
  );
}

function AddMemberView({ memberIds }: { memberIds: ReadonlySet<string> }) {
  const cubit = useBloc(AddMemberCubit);
  const state = useBlocState(cubit);
  const messenger = useSnackBar();
  const clearance = useBottomClearance();
  const [inGroup, setInGroup] = useState<ReadonlySet<string>>(() => new Set(memberIds));
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useBlocListener(
    cubit,
    (next) => {
      if (next.added !== null) showSuccessSnackBar(messenger, `Added @${next.added}`);
      else if (next.error !== null) showErrorSnackBar(messenger, next.error);
    },
    (prev, next) => prev.added !== next.added || prev.error !== next.error,
  );

  const pick = async (user: UserSummary) => {
    await cubit.add(user);
    if (shown.current && cubit.state.added !== null) {
      setInGroup((prev) => new Set(prev).add(user.id));
    }
  };

  return (
    <ScreenScaffold title="Add member">
      <BlockingSpinnerOverlay busy={state.submitting}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            flex: 1,
            p: '16px',
            pb: `${16 + clearance}px`,
          }}
        >
          <MemberPickerField
            onPick={(u) => void pick(u)}
            inGroup={inGroup}
            selected={NOBODY}
            autofocus
            actionLabel="Add"
          />
        </Box>
      </BlockingSpinnerOverlay>
    </ScreenScaffold>
  );
}
