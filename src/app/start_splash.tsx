import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { useAppTheme } from '../core/theme/theme_context';
import { SplashFrame } from '../features/auth/presentation/screens/splash_frame';
import type { StartReadiness } from './start_readiness';

/**
 * The splash a screen shows while it waits for the database: the engine's download once it has
 * taken a moment, or why it stopped with "Try again".
 */
export function StartSplash({ readiness }: { readiness: StartReadiness }) {
  const splash = useSyncExternalStore(readiness.subscribe, () => readiness.splash);
  const { colors, text } = useAppTheme();
  return (
    <SplashFrame textAlign="center">
      {splash.kind === 'waiting' && <CircularProgress aria-label="Loading" size={32} />}
      {splash.kind === 'downloading' && (
        <Box
          sx={{
            width: 240,
            maxWidth: '100%',
            display: 'flex',
            flexDirection: 'column',
            gap: '8px',
          }}
        >
          <LinearProgress
            variant="determinate"
            value={splash.percent}
            aria-label="Getting Fennick ready…"
            sx={{
              height: 6,
              borderRadius: 3,
              bgcolor: colors.barTrack,
              '& .MuiLinearProgress-bar': { bgcolor: colors.accent },
            }}
          />
          <Box component="p" sx={{ ...text.label, m: 0 }}>
            Getting Fennick ready… {splash.percent} %
          </Box>
        </Box>
      )}
      {splash.kind === 'failed' && (
        <Box
          role="alert"
          sx={{
            maxWidth: 320,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '8px',
          }}
        >
          <Box component="p" sx={{ ...text.sectionTitle, m: 0 }}>
            {splash.title}
          </Box>
          <Box component="p" sx={{ ...text.label, m: 0 }}>
            {splash.detail}
          </Box>
          <Button
            variant="contained"
            autoFocus
            sx={{ mt: '16px', minWidth: 160 }}
            onClick={splash.retry}
          >
            Try again
          </Button>
        </Box>
      )}
    </SplashFrame>
  );
}
