import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppText } from '../../../../core/theme/theme_context';
import { useConnStatusListener } from '../../../../core/widgets/connection_status';
import { useBloc, useBlocSelector } from '../../../../platform/bloc';
import { AuthBloc, secureStoreUnavailableMessage } from '../../bloc/auth_bloc';
import { AuthCheckRequested, AuthReauthRequested } from '../../bloc/auth_event';
import { AuthRestoring, type AuthState } from '../../bloc/auth_state';
import { SplashFrame } from './splash_frame';

const restoringKind = (s: AuthState) =>
  s instanceof AuthRestoring ? (s.storageUnavailable ? 'storage' : 'server') : null;

/** Shown while the stored session is being restored. */
export function SplashScreen() {
  const auth = useBloc(AuthBloc);
  const restoring = useBlocSelector(auth, restoringKind);

  // Back online while the server could not be asked: ask again without waiting for "Retry".
  useConnStatusListener((next, previous) => {
    if (next === 'online' && previous !== 'online' && auth.state instanceof AuthRestoring) {
      void auth.add(new AuthCheckRequested());
    }
  });

  return (
    <SplashFrame>
      {restoring ? (
        <Restoring auth={auth} storage={restoring === 'storage'} />
      ) : (
        <CircularProgress aria-label="Loading" size={32} />
      )}
    </SplashFrame>
  );
}

function Restoring({ auth, storage }: { auth: AuthBloc; storage: boolean }) {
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
        {storage ? 'Your sign-in can’t be read' : 'Connecting…'}
      </Box>
      <Box component="span" sx={{ ...text.label, mt: '8px' }}>
        {storage
          ? secureStoreUnavailableMessage
          : "Your account couldn't be checked yet. It will continue when you're back online."}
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
