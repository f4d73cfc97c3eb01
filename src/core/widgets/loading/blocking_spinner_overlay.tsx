import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppTheme } from '../../theme/theme_context';

export const BARRIER_COLOR = 'rgba(0, 0, 0, 0.533)'; // 0x88000000

const SENTINEL = '__blockingSpinner';
let nextId = 1;

/**
 * Refuses the browser's Back while busy: a copy of the current history entry is pushed, and a
 * Back that lands below it is swallowed (before the router hears of it) and undone.
 */
function useRefuseBack(active: boolean): void {
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    const id = nextId++;
    const base: unknown = window.history.state;
    const marked = { ...(typeof base === 'object' && base !== null ? base : {}), [SENTINEL]: id };
    window.history.pushState(marked, '', window.location.href);
    let leaving = false;
    const onPop = (e: PopStateEvent) => {
      e.stopImmediatePropagation();
      if (leaving) {
        window.removeEventListener('popstate', onPop, true);
        return;
      }
      window.history.pushState(marked, '', window.location.href);
    };
    window.addEventListener('popstate', onPop, true);
    return () => {
      const state = window.history.state as Record<string, unknown> | null;
      if (state && state[SENTINEL] === id) {
        // Still on the copy: step back off it without the router noticing.
        leaving = true;
        window.history.back();
      } else {
        window.removeEventListener('popstate', onPop, true);
      }
    };
  }, [active]);
}

/**
 * Covers the whole screen while an action that must not be interrupted runs: nothing below can
 * be touched, focused or typed into, and Back does nothing.
 */
export function BlockingSpinnerOverlay({
  busy,
  children,
}: {
  busy: boolean;
  children?: ReactNode;
}) {
  const { colors, scheme } = useAppTheme();
  useRefuseBack(busy);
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
