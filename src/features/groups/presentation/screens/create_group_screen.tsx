import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import { BlocProvider } from '../../../../platform/bloc';
import { registry } from '../../../../platform/registry/service_registry';
import type { UserSummary } from '../../../../core/models/user_summary';
import { TextLimits, useTextLimitField } from '../../../../core/format/text_limit';
import { useBottomClearance } from '../../../../core/theme/app_insets';
import { useAppText } from '../../../../core/theme/theme_context';
import { ScreenScaffold, useGoBack } from '../../../../core/widgets/screen_scaffold';
import { TextLimitCounter } from '../../../../core/widgets/text_limit_counter';
import { UserAvatar } from '../../../../core/widgets/user_avatar';
import { MemberSearchCubit } from '../../bloc/member_search_cubit';
import { CreateGroupResult } from '../../model/create_group_result';
import { GroupRepository } from '../../repository/group_repository';
import { MemberPickerField } from '../widgets/member_picker_field';

export interface CreateGroupScreenProps {
  /** Closes the screen with what was made, or with nothing on Back. */
  onClose?: (result: CreateGroupResult | null) => void;
}

const NOBODY: ReadonlySet<string> = new Set();

/** A name and the people to start a group with; the groups list creates it. */
export function CreateGroupScreen({ onClose }: CreateGroupScreenProps) {
  const back = useGoBack();
  const close = onClose ?? ((result: CreateGroupResult | null) => back(result ?? undefined));
  const [name, setName] = useState('');
  // Insertion order is pick order.
  const [picked, setPicked] = useState<ReadonlyMap<string, UserSummary>>(new Map());
  const text = useAppText();
  const clearance = useBottomClearance();
  const nameField = useTextLimitField(name, setName, TextLimits.groupName);

  const toggle = (user: UserSummary) =>
    setPicked((prev) => {
      const next = new Map(prev);
      if (next.has(user.id)) next.delete(user.id);
      else next.set(user.id, user);
      return next;
    });

  const trimmed = name.trim();
  return (
    <BlocProvider
      type={MemberSearchCubit}
      create={() => new MemberSearchCubit(registry.get(GroupRepository))}
    >
      <ScreenScaffold title="New group" onBack={() => close(null)}>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            if (trimmed) close(new CreateGroupResult(trimmed, [...picked.keys()]));
          }}
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
            p: '16px',
            pb: `${16 + clearance}px`,
            flex: 1,
          }}
        >
          <Box>
            <TextField
              {...nameField}
              label="Group name"
              autoFocus
              fullWidth
              slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
            />
            <TextLimitCounter text={name} limit={TextLimits.groupName} />
          </Box>
          {picked.size > 0 ? (
            <Box aria-label="People picked" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {[...picked.values()].map((u) => (
                <Chip
                  key={u.id}
                  avatar={<UserAvatar name={u.displayName} avatarUrl={u.photoUrl} size={24} />}
                  label={<bdi>{u.username ?? u.displayName}</bdi>}
                  onDelete={() => toggle(u)}
                  // A finger-sized chip: the whole chip takes the tap that removes the person.
                  sx={{ height: 48, borderRadius: '24px' }}
                />
              ))}
            </Box>
          ) : null}
          <Box component="h2" sx={{ ...text.sectionTitle, m: 0 }}>
            Add people
          </Box>
          <MemberPickerField
            onPick={toggle}
            inGroup={NOBODY}
            selected={new Set(picked.keys())}
            actionLabel="Add"
          />
          <Button type="submit" variant="contained" fullWidth disabled={!trimmed}>
            Create group
          </Button>
        </Box>
      </ScreenScaffold>
    </BlocProvider>
  );
}
