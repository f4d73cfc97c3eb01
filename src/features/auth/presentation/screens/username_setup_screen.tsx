/*
 * Lets a newly signed-in user pick a username and a display name, and hands the finished user to
 * the AuthBloc. The typed texts live in local state, while a UsernameSetupCubit holds the
 * availability of the username, the submission and its outcome. Each edit of the username goes to
 * both, the confirm button needs both to agree, and a listener on the cubit turns its outcome into
 * an auth event or an error snack bar.
 */
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import { isOverLimit, TextLimits, useTextLimitField } from '../../../../core/format/text_limit';
import { useAppColors } from '../../../../core/theme/theme_context';
import { showErrorSnackBar, useSnackBar } from '../../../../core/widgets/app_snackbar';
import { BlockingSpinnerOverlay } from '../../../../core/widgets/loading/blocking_spinner_overlay';
import { InlineSpinner } from '../../../../core/widgets/loading/inline_spinner';
import { textLimitCounter } from '../../../../core/widgets/text_limit_counter';
import { BlocProvider, useBloc, useBlocListener, useBlocSelector } from '../../../../platform/bloc';
import { registry } from '../../../../platform/registry/service_registry';
import { AuthBloc } from '../../bloc/auth_bloc';
import { AuthProfileCompleted } from '../../bloc/auth_event';
import { AuthNeedsProfile } from '../../bloc/auth_state';
import {
  UsernameSetupCubit,
  type UsernameAvailability,
  type UsernameSetupState,
} from '../../bloc/username_setup_cubit';
import { AuthRepository } from '../../repository/auth_repository';

/** The last step of a first sign-in: a username, and the name others see. */
export function UsernameSetupScreen() {
  // The provider sits in a component of its own because the view looks the cubit up with useBloc,
  // which has to happen below the provider.
  return (
    <BlocProvider
      type={UsernameSetupCubit}
      create={() => new UsernameSetupCubit(registry.get(AuthRepository))}
    >
      <UsernameSetupView />
    </BlocProvider>
  );
}

/** A field's line below: its hint or error at the start, the length counter at the end. */
function HelperLine({ start, counter }: { start?: ReactNode; counter: ReactNode }) {
  // The display name field passes no start, so without a counter there is nothing to lay out.
  if (!start && !counter) return null;
  // Spans rather than divs: Material UI puts helper text in a paragraph element, where a div would
  // be invalid HTML.
  return (
    <Box component="span" sx={{ display: 'flex', gap: '8px' }}>
      <Box component="span" sx={{ flex: '1 1 auto', minWidth: 0 }}>
        {start}
      </Box>
      {counter}
    </Box>
  );
}

/**
 * Any availability other than the three handled shows no icon. The icons carry a title, so the
 * verdict doesn't depend on colour alone.
 */
function AvailabilitySuffix({ availability }: { availability: UsernameAvailability }) {
  const colors = useAppColors();
  switch (availability) {
    case 'checking':
      return <InlineSpinner size={16} />;
    case 'available':
      return (
        <CheckCircle titleAccess="Username is free" sx={{ color: colors.positive, fontSize: 20 }} />
      );
    case 'taken':
      return (
        <ErrorIcon titleAccess="Username is taken" sx={{ color: colors.negative, fontSize: 20 }} />
      );
    default:
      return null;
  }
}

/**
 * The two fields that report how a submission ended. The listener below compares just these, so
 * changes of availability or of the submitting flag don't set it off.
 */
const watched = (s: UsernameSetupState) => ({
  completedUser: s.completedUser,
  errorMessage: s.errorMessage,
});

function UsernameSetupView() {
  const cubit = useBloc(UsernameSetupCubit);
  const auth = useBloc(AuthBloc);
  const messenger = useSnackBar();
  const { availability, submitting } = useBlocSelector(cubit, (s) => ({
    availability: s.availability,
    submitting: s.submitting,
  }));

  const [username, setUsername] = useState('');
  // The initialiser runs on the first render only, so a later auth state can't overwrite what the
  // user has typed. Outside AuthNeedsProfile the field starts empty.
  const [displayName, setDisplayName] = useState(() =>
    auth.state instanceof AuthNeedsProfile ? auth.state.user.displayName : '',
  );

  // Both calls are needed: the local text is what the field shows and what is submitted, while the
  // cubit needs it to judge availability. Without the second call the confirm button would go by
  // the verdict on an older text.
  const usernameField = useTextLimitField(
    username,
    (text) => {
      setUsername(text);
      cubit.usernameChanged(text);
    },
    TextLimits.username,
  );
  const displayNameField = useTextLimitField(displayName, setDisplayName, TextLimits.displayName);

  useBlocListener(
    cubit,
    (state) => {
      // A completed user wins over an error message if a state carries both.
      if (state.completedUser) void auth.add(new AuthProfileCompleted(state.completedUser));
      else if (state.errorMessage) showErrorSnackBar(messenger, state.errorMessage);
    },
    (previous, next) => {
      // Without this condition, any later state that still holds the same error would show the
      // snack bar again. In turn, an identical message is shown a second time only if the state
      // held a different value in between.
      const a = watched(previous);
      const b = watched(next);
      return a.completedUser !== b.completedUser || a.errorMessage !== b.errorMessage;
    },
  );

  const taken = availability === 'taken';
  const trimmedName = displayName.trim();
  // Only a positive verdict enables confirming, so 'checking' blocks it just as 'taken' does. A
  // display name of three spaces trims to '' and blocks it too, while the length limit is measured
  // on the untrimmed text, which is also what gets submitted.
  const canConfirm =
    availability === 'available' && !submitting && trimmedName !== '' && !isOverLimit(displayName);

  return (
    <BlockingSpinnerOverlay busy={submitting}>
      <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <AppBar sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
          <Toolbar>
            <Typography component="h1">Choose a username</Typography>
          </Toolbar>
        </AppBar>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without preventDefault the browser would submit the form itself and reload the page.
            // The condition repeats the button's disabled state, so the handler holds the rule
            // even if the form is submitted some other way.
            e.preventDefault();
            if (canConfirm) void cubit.submit(displayName, username);
          }}
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: '16px',
            p: '16px',
            pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          <TextField
            label="Username"
            {...usernameField}
            error={taken}
            // The "@" reads as part of the text: no gap between it and what is typed.
            sx={{
              '& .MuiFilledInput-root': { pl: '16px' },
              '& .MuiFilledInput-input': { pl: '2px' },
              '& .MuiInputAdornment-positionStart': { mr: 0 },
            }}
            helperText={
              <HelperLine
                start={taken ? 'That username is taken' : '3 to 30 characters, no spaces'}
                counter={textLimitCounter(username, TextLimits.username)}
              />
            }
            slotProps={{
              input: {
                startAdornment: <InputAdornment position="start">@</InputAdornment>,
                endAdornment: (
                  <InputAdornment position="end">
                    <AvailabilitySuffix availability={availability} />
                  </InputAdornment>
                ),
              },
              htmlInput: {
                autoCapitalize: 'none',
                autoCorrect: 'off',
                autoComplete: 'off',
                spellCheck: false,
                enterKeyHint: 'next',
              },
            }}
          />
          <TextField
            label="Display name"
            {...displayNameField}
            helperText={
              <HelperLine counter={textLimitCounter(displayName, TextLimits.displayName)} />
            }
            slotProps={{ htmlInput: { autoComplete: 'name', enterKeyHint: 'done' } }}
          />
          <Button type="submit" variant="contained" disabled={!canConfirm} sx={{ mt: '8px' }}>
            Confirm
          </Button>
        </Box>
      </Box>
    </BlockingSpinnerOverlay>
  );
}
