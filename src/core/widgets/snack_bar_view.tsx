import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fade from '@mui/material/Fade';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useDrag } from '@use-gesture/react';
import { usePrefersReducedMotion } from '../theme/reduced_motion';
import { useAppTheme } from '../theme/theme_context';
import type { SnackBarColor, SnackBarSpec } from './app_snackbar';
import type { SnackBarClosedReason } from './snack_bar_queue';

const ENTER_MS = 250;
const EXIT_MS = 200;

/** One snackbar: fades in and out, and a swipe sideways or down dismisses it. */
export default function SnackBarView({
  spec,
  open,
  onExited,
  onClose,
}: {
  spec: SnackBarSpec;
  open: boolean;
  onExited: () => void;
  onClose: (reason: SnackBarClosedReason, immediate: boolean) => void;
}) {
  const { text, colors, scheme } = useAppTheme();
  // Reduced motion: a replaced snackbar is gone at once, not left fading over the new one.
  const still = usePrefersReducedMotion();
  const resolve = (c: SnackBarColor) => (typeof c === 'function' ? c({ colors, scheme }) : c);
  const background = resolve(spec.background);
  const foreground = resolve(spec.foreground);
  const [drag, setDrag] = useState<{ x: number; y: number; active: boolean }>({
    x: 0,
    y: 0,
    active: false,
  });
  const bind = useDrag(
    ({ active, movement: [mx, my], last, velocity: [vx, vy], cancel }) => {
      if (!open) return cancel();
      const y = Math.max(0, my);
      if (last) {
        const far = Math.abs(mx) > 96 || y > 40 || vx > 0.5 || vy > 0.5;
        if (far) {
          onClose('swipe', true);
          return;
        }
        setDrag({ x: 0, y: 0, active: false });
        return;
      }
      setDrag({ x: mx, y, active });
    },
    { filterTaps: true },
  );

  // A snackbar without a time-out can also be dismissed from the keyboard.
  useEffect(() => {
    if (spec.duration !== null) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose('dismiss', false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [spec.duration, onClose]);

  // Replaced before it was ever drawn: there is no exit animation to wait for.
  const openAtMount = useRef(open);
  useEffect(() => {
    if (!openAtMount.current) onExited();
    // Only the first drawing matters here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const moved = Math.max(Math.abs(drag.x), drag.y);
  return (
    <Fade
      in={open}
      appear
      timeout={still ? 0 : { enter: ENTER_MS, exit: EXIT_MS }}
      onExited={onExited}
    >
      <Box
        {...bind()}
        sx={{
          width: '100%',
          maxWidth: 560,
          pointerEvents: 'auto',
          touchAction: 'none',
          transform: `translate(${drag.x}px, ${drag.y}px)`,
          opacity: drag.active ? Math.max(0.2, 1 - moved / 200) : undefined,
          transition: drag.active ? 'none' : 'transform 200ms ease-out',
        }}
      >
        <SnackbarContent
          role={spec.duration === null || spec.action ? 'alert' : 'status'}
          sx={{
            backgroundColor: background,
            color: foreground,
            borderRadius: '12px',
            padding: '6px 16px',
            minHeight: 48,
            flexWrap: 'nowrap',
            boxShadow: '0 3px 12px rgba(0, 0, 0, 0.18)',
            '& .MuiSnackbarContent-message': { flex: '1 1 auto', minWidth: 0, padding: '8px 0' },
            '& .MuiSnackbarContent-action': { marginRight: '-8px', paddingLeft: '8px' },
          }}
          message={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <Box
                sx={{
                  display: 'flex',
                  flex: '0 0 auto',
                  color: foreground,
                  '& svg': { fontSize: 20 },
                }}
              >
                {spec.icon}
              </Box>
              <Box sx={{ ...text.body, color: foreground, flex: '1 1 auto', minWidth: 0 }}>
                {spec.message}
              </Box>
            </Box>
          }
          action={
            spec.action ? (
              <Button
                variant="text"
                onClick={() => {
                  spec.action!.onPressed();
                  onClose('action', false);
                }}
                sx={{ color: `${resolve(spec.action.color)} !important`, fontWeight: 700 }}
              >
                {spec.action.label}
              </Button>
            ) : undefined
          }
        />
      </Box>
    </Fade>
  );
}
