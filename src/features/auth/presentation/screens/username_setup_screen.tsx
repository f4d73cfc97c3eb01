// Placeholder until the real username setup lands.
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';

export function UsernameSetupScreen() {
  return (
    <Stack spacing={1} sx={{ minHeight: '100dvh', justifyContent: 'center', p: 3 }}>
      <Typography variant="h5" component="h1">
        Choose a username
      </Typography>
    </Stack>
  );
}
