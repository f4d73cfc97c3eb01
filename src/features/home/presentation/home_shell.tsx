// Placeholder until the real home shell lands.
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useBloc, useBlocSelector } from '../../../platform/bloc';
import { AuthBloc } from '../../auth/bloc/auth_bloc';
import { signedInUser } from '../../auth/bloc/auth_state';

export function HomeShell() {
  const name = useBlocSelector(useBloc(AuthBloc), (s) => signedInUser(s)?.displayName ?? null);
  return (
    <Stack spacing={1} sx={{ minHeight: '100dvh', justifyContent: 'center', p: 3 }}>
      <Typography variant="h5" component="h1">
        Home
      </Typography>
      {name ? <Typography>Signed in as {name}</Typography> : null}
    </Stack>
  );
}
