import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAppText } from '../../../../core/theme/theme_context';
import { useConnStatusListener } from '../../../../core/widgets/connection_status';
import { useBloc, useBlocSelector } from '../../../../platform/bloc';
import { AuthBloc } from '../../bloc/auth_bloc';
import { AuthCheckRequested, AuthReauthRequested } from '../../bloc/auth_event';
import { AuthRestoring, type AuthState } from '../../bloc/auth_state';
import { AppLogo } from './app_logo';

const isRestoring = (s: AuthState) => s instanceof AuthRestoring;

/** Shown while the stored session is being restored. */
export function SplashScreen() {
  const auth = useBloc(AuthBloc);
  const restoring = useBlocSelector(auth, isRestoring);

  // Back online while the server could not be asked: ask again without waiting for "Retry".
  useConnStatusListener((next, previous) => {
    if (next === 'online' && previous !== 'online' && auth.state instanceof AuthRestoring) {
      void auth.add(new AuthCheckRequested());
    }
  });

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        px: '24px',
        boxSizing: 'border-box',
      }}
    >
      <AppLogo size={96} />
      <Typography variant="h5" component="h1">
        Fennick
      </Typography>
      <Box sx={{ height: 16 }} />
      {restoring ? <Restoring auth={auth} /> : <CircularProgress aria-label="Loading" size={32} />}
    </Box>
  );
}

function Restoring({ auth }: { auth: AuthBloc }) {
  const text = useAppText();
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        maxWidth: 320,
        textAlign: 'center',
      }}
    >
      <Box component="span" sx={text.sectionTitle}>
        Connecting…
      </Box>
      <Box component="span" sx={{ ...text.label, mt: '8px' }}>
        Your account couldn&apos;t be checked yet. It will continue when you&apos;re back online.
      </Box>
      <Button
        variant="contained"
        sx={{ mt: '24px', minWidth: 160 }}
        onClick={() => void auth.add(new AuthCheckRequested())}
      >
        Retry
      </Button>
      <Button
        variant="text"
        sx={{ mt: '8px' }}
        onClick={() => void auth.add(new AuthReauthRequested())}
      >
        Sign out
      </Button>
    </Box>
  );
}
