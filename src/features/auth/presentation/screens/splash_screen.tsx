// Placeholder until the real splash screen lands.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useBloc, useBlocSelector } from '../../../../platform/bloc';
import { AuthBloc } from '../../bloc/auth_bloc';
import { AuthCheckRequested, AuthReauthRequested } from '../../bloc/auth_event';
import { AuthRestoring } from '../../bloc/auth_state';

export function SplashScreen() {
  const auth = useBloc(AuthBloc);
  const restoring = useBlocSelector(auth, (s) => s instanceof AuthRestoring);
  return (
    <Stack
      spacing={3}
      sx={{ minHeight: '100dvh', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      <Typography variant="h5" component="h1">
        Fennick
      </Typography>
      {restoring ? (
        <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center' }}>
          <Typography>Connecting…</Typography>
          <Typography variant="body2">
            Your account couldn&apos;t be checked yet. It will continue when you&apos;re back
            online.
          </Typography>
          <Button variant="contained" onClick={() => void auth.add(new AuthCheckRequested())}>
            Retry
          </Button>
          <Button onClick={() => void auth.add(new AuthReauthRequested())}>Sign out</Button>
        </Stack>
      ) : (
        <CircularProgress aria-label="Loading" />
      )}
    </Stack>
  );
}
