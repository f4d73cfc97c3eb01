// Placeholder until the real introduction lands.
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { IntroGate } from '../intro_gate';

export function IntroScreen({ gate }: { gate: IntroGate }) {
  const finish = () => void gate.markSeen();
  return (
    <Stack spacing={2} sx={{ minHeight: '100dvh', justifyContent: 'center', p: 3 }}>
      <Button onClick={finish} sx={{ alignSelf: 'flex-end' }}>
        Skip
      </Button>
      <Typography variant="h5" component="h1" sx={{ textAlign: 'center' }}>
        Split with anyone
      </Typography>
      <Button variant="contained" onClick={finish}>
        Get started
      </Button>
    </Stack>
  );
}
