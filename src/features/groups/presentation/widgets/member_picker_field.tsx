import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import MailOutline from '@mui/icons-material/MailOutlined';
import PersonSearch from '@mui/icons-material/PersonSearch';
import Search from '@mui/icons-material/Search';
import { useBloc, useBlocState } from '../../../../platform/bloc';
import type { UserSummary } from '../../../../core/models/user_summary';
import { TextLimits, useTextLimitField } from '../../../../core/format/text_limit';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { EmptyState } from '../../../../core/widgets/empty_state';
import { StateChip } from '../../../../core/widgets/state_chip';
import { UserAvatar } from '../../../../core/widgets/user_avatar';
import { hasNoMatch, isEmailQuery, MemberSearchCubit } from '../../bloc/member_search_cubit';

export interface MemberPickerFieldProps {
  onPick: (user: UserSummary) => void;
  /** Ids of people already in the group. */
  inGroup: ReadonlySet<string>;
  /** Ids of people picked so far. */
  selected: ReadonlySet<string>;
  autofocus?: boolean;
  actionLabel: string;
}

/** The people search: a field and, under it, the hint, the result rows or why nothing shows. */
export function MemberPickerField({
  onPick,
  inGroup,
  selected,
  autofocus = false,
  actionLabel,
}: MemberPickerFieldProps) {
  const cubit = useBloc(MemberSearchCubit);
  const state = useBlocState(cubit);
  const { colors, text } = useAppTheme();
  const [value, setValue] = useState('');
  const field = useTextLimitField(
    value,
    (next) => {
      setValue(next);
      cubit.queryChanged(next);
    },
    TextLimits.memberSearch,
  );

  const hint = (message: string) => (
    <Box role="status" sx={{ ...text.label, p: '16px 4px' }}>
      {message}
    </Box>
  );

  let results;
  if (state.query === '') {
    results = hint('Search by username, or type a full email address.');
  } else if (state.incompleteEmail) {
    results = hint('Type the whole email address to find them.');
  } else if (state.error !== null && state.results.length === 0 && !state.searching) {
    results = <EmptyState icon={<ErrorOutline />} message={state.error} />;
  } else if (hasNoMatch(state)) {
    results = (
      <EmptyState
        icon={isEmailQuery(state) ? <MailOutline /> : <PersonSearch />}
        message={
          isEmailQuery(state)
            ? 'No one with that email is on Fennick yet.'
            : 'No one found. Try their full email address.'
        }
      />
    );
  } else {
    results = (
      <Box component="ul" aria-label="People found" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {state.results.map((user) => (
          <Box
            component="li"
            key={user.id}
            sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px' }}
          >
            <UserAvatar name={user.displayName} avatarUrl={user.photoUrl} size={40} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box
                sx={{
                  ...text.body,
                  unicodeBidi: 'isolate',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {user.displayName}
              </Box>
              {user.username ? (
                <Box sx={{ ...text.label, color: colors.textSecondary }}>{`@${user.username}`}</Box>
              ) : null}
            </Box>
            {inGroup.has(user.id) ? (
              <StateChip text="In this group" tone="neutral" />
            ) : selected.has(user.id) ? (
              <StateChip text="Added" tone="positive" />
            ) : (
              <Button
                variant="contained"
                size="small"
                onClick={() => onPick(user)}
                aria-label={`${actionLabel} ${user.displayName}`}
              >
                {actionLabel}
              </Button>
            )}
          </Box>
        ))}
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <TextField
        {...field}
        label="Username or email"
        autoFocus={autofocus}
        fullWidth
        slotProps={{
          htmlInput: {
            inputMode: 'email',
            type: 'text',
            autoCapitalize: 'none',
            autoCorrect: 'off',
            autoComplete: 'off',
            spellCheck: false,
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                {state.searching ? (
                  <CircularProgress size={18} aria-label="Searching" />
                ) : (
                  <Search aria-hidden />
                )}
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{results}</Box>
    </Box>
  );
}
