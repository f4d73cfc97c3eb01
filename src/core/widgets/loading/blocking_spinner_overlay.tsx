import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useBackLayer } from '../../../platform/navigation/back_layers';
import { useAppTheme } from '../../theme/theme_context';

export const BARRIER_COLOR = 'rgba(0, 0, 0, 0.533)'; // 0x88000000

/**
 * Covers the whole screen while an action that must not be interrupted runs: nothing below can
 * be touched, focused or typed into, and Back does nothing.
 */
export function BlockingSpinnerOverlay({
  busy,
  holdsBack = true,
  children,
}: {
  busy: boolean;
  /**
   * False when the caller refuses Back itself, so that it can step off that layer before it
   * leaves the screen.
   */
  holdsBack?: boolean;
  children?: ReactNode;
}) {
  const { colors, scheme } = useAppTheme();
  useBackLayer(busy && holdsBack, null);
  return (
    <>
      <Box inert={busy} sx={{ display: 'contents' }}>
        {children}
      </Box>
      {busy ? (
        <Box
          data-blocking-barrier=""
          role="progressbar"
          aria-label="Please wait"
          aria-busy
          onPointerDown={(e) => e.preventDefault()}
          onClick={(e) => e.stopPropagation()}
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: (t) => t.zIndex.modal + 10,
            backgroundColor: BARRIER_COLOR,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
          }}
        >
          <CircularProgress
            aria-hidden
            sx={{ color: scheme.brightness === 'dark' ? colors.accent : colors.surface }}
          />
        </Box>
      ) : null}
    </>
  );
}
