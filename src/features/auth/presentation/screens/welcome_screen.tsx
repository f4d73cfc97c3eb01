// Placeholder until the real welcome screen lands.
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { useBloc, useBlocState } from '../../../../platform/bloc';
import { AuthBloc } from '../../bloc/auth_bloc';
import { AuthGoogleSignInRequested } from '../../bloc/auth_event';
import { AuthFailure, AuthInProgress } from '../../bloc/auth_state';

export function WelcomeScreen() {
  const auth = useBloc(AuthBloc);
  const state = useBlocState(auth);
  const navigate = useNavigate();
  return (
    <Stack spacing={2} sx={{ minHeight: '100dvh', justifyContent: 'center', p: 3 }}>
      <Typography variant="h4" component="h1" sx={{ textAlign: 'center', fontWeight: 800 }}>
        Fennick
      </Typography>
      <Typography sx={{ textAlign: 'center' }} color="text.secondary">
        Split expenses without the awkward math.
      </Typography>
      {state instanceof AuthFailure ? (
        <Typography role="alert" color="error" sx={{ textAlign: 'center' }}>
          {state.message}
        </Typography>
      ) : null}
      <Button
        variant="contained"
        disabled={state instanceof AuthInProgress}
        onClick={() => void auth.add(new AuthGoogleSignInRequested())}
      >
        Continue with Google
      </Button>
      <Button variant="outlined" onClick={() => void navigate('/quick-split')}>
        Quick Split, no account needed
      </Button>
    </Stack>
  );
}
