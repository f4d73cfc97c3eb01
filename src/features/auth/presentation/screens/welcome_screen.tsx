import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Login from '@mui/icons-material/Login';
import { useNavigate } from 'react-router';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { showErrorSnackBar, useSnackBar } from '../../../../core/widgets/app_snackbar';
import { BlockingSpinnerOverlay } from '../../../../core/widgets/loading/blocking_spinner_overlay';
import { useBloc, useBlocListener, useBlocSelector } from '../../../../platform/bloc';
import { useSignInSheetShown } from '../../../../platform/google_sign_in/sign_in_sheet_host';
import { AuthBloc } from '../../bloc/auth_bloc';
import { AuthGoogleSignInRequested } from '../../bloc/auth_event';
import { AuthFailure, AuthInProgress, type AuthState } from '../../bloc/auth_state';
import { AppLogo } from './app_logo';

const isSigningIn = (s: AuthState) => s instanceof AuthInProgress;

/** Where a signed-out user starts: sign in, or split a bill without an account. */
export function WelcomeScreen() {
  const auth = useBloc(AuthBloc);
  // While the account sheet waits for the user nothing is running yet: no spinner, and the
  // button that opened it stays focusable for the sheet to hand focus back to.
  const sheetShown = useSignInSheetShown();
  const signingIn = useBlocSelector(auth, isSigningIn) && !sheetShown;
  const messenger = useSnackBar();
  const navigate = useNavigate();
  const { scheme } = useAppTheme();

  useBlocListener(
    auth,
    (state) => {
      if (state instanceof AuthFailure) showErrorSnackBar(messenger, state.message);
    },
    (_, next) => next instanceof AuthFailure,
  );

  // The sign-in sheet stands in for the platform's account picker, which shows above the app:
  // the spinner's barrier stays inside this screen's own stacking layer, below the sheet.
  return (
    <Box sx={{ isolation: 'isolate' }}>
      <BlockingSpinnerOverlay busy={signingIn}>
        <Box
          component="main"
          sx={{
            minHeight: '100dvh',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            px: '24px',
            pt: 'env(safe-area-inset-top, 0px)',
            pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
            boxSizing: 'border-box',
          }}
        >
          <Box sx={{ flex: 2 }} />
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <AppLogo size={96} />
          </Box>
          <Typography
            variant="h3"
            component="h1"
            sx={{ mt: '20px', textAlign: 'center', fontWeight: 800 }}
          >
            Fennick
          </Typography>
          <Typography
            variant="body1"
            sx={{ mt: '8px', textAlign: 'center', color: scheme.onSurfaceVariant }}
          >
            Split expenses without the awkward math.
          </Typography>
          <Box sx={{ flex: 3 }} />
          <Button
            variant="contained"
            startIcon={<Login />}
            onClick={() => void auth.add(new AuthGoogleSignInRequested())}
          >
            Continue with Google
          </Button>
          <Button
            variant="outlined"
            sx={{ mt: '12px' }}
            onClick={() => void navigate('/quick-split')}
          >
            Quick Split, no account needed
          </Button>
        </Box>
      </BlockingSpinnerOverlay>
    </Box>
  );
}
