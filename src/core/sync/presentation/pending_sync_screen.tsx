// Placeholder until the real pending-sync screen lands.
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';

export function PendingSyncScreen() {
  return (
    <Stack spacing={1} sx={{ minHeight: '100dvh', justifyContent: 'center', p: 3 }}>
      <Typography variant="h5" component="h1">
        Unsynced changes
      </Typography>
    </Stack>
  );
}
