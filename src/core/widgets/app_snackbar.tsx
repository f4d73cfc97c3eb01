import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fade from '@mui/material/Fade';
import SnackbarContent from '@mui/material/SnackbarContent';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useDrag } from '@use-gesture/react';
import { useBottomClearance } from '../theme/app_insets';
import type { AppPalette } from '../theme/app_palette';
import type { AppColorScheme } from '../theme/app_theme';
import { useAppTheme } from '../theme/theme_context';
import { SnackBarQueue, type SnackBarClosedReason, type SnackBarHandle } from './snack_bar_queue';

/** What the snackbar colours are read from, at every draw, so a theme change recolours it. */
export interface SnackBarColors {
  colors: AppPalette;
  scheme: AppColorScheme;
}
export type SnackBarColor = string | ((t: SnackBarColors) => string);

export interface SnackBarSpec {
  background: SnackBarColor;
  foreground: SnackBarColor;
  icon: ReactNode;
  message: ReactNode;
  action?: { label: string; color: SnackBarColor; onPressed: () => void };
  /** Milliseconds on screen; null keeps it until it is dismissed or replaced. */
  duration: number | null;
}

export const SNACKBAR_DEFAULT_MS = 4000;
export const SNACKBAR_SUCCESS_MS = 1000;
const ENTER_MS = 250;
const EXIT_MS = 200;
export const DEFAULT_ERROR_MESSAGE = 'Something went wrong. Please try again.';

/** The app-wide snackbars: the queue of the views below. */
export class SnackBarMessenger extends SnackBarQueue<SnackBarSpec> {}

const MessengerContext = createContext<SnackBarMessenger | null>(null);

/** The app-wide snackbar messenger; throws outside a `SnackBarHost`. */
export function useSnackBar(): SnackBarMessenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('No SnackBarHost above this view');
  return messenger;
}

export interface SnackBarHostProps {
  children?: ReactNode;
  /** Space kept free below the snackbar, such as the navigation bar's height. */
  bottomInset?: number;
  /** A messenger made elsewhere (tests); the host makes its own otherwise. */
  messenger?: SnackBarMessenger;
}

/** Provides the messenger and draws its snackbar floating above the content. */
export function SnackBarHost({ children, bottomInset = 0, messenger: given }: SnackBarHostProps) {
  const [own] = useState(() => new SnackBarMessenger());
  const messenger = given ?? own;
  useEffect(
    () => () => {
      if (!given) own.dispose();
    },
    [given, own],
  );
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      <SnackBarLayer messenger={messenger} bottomInset={bottomInset} />
    </MessengerContext.Provider>
  );
}

/** The height a snackbar takes above the bottom inset, for views that sit beside it. */
export const SNACKBAR_SPACE_VAR = '--app-snackbar-space';

/** Publishes the space the snackbar takes, so the offline pill can rise above it. */
function usePublishedSpace(element: HTMLElement | null, shown: boolean) {
  useEffect(() => {
    const root = document.documentElement;
    if (!element || !shown) {
      root.style.setProperty(SNACKBAR_SPACE_VAR, '0px');
      return;
    }
    const publish = () =>
      root.style.setProperty(SNACKBAR_SPACE_VAR, `${element.offsetHeight + 10}px`);
    publish();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(publish);
    ro.observe(element);
    return () => {
      ro.disconnect();
      root.style.setProperty(SNACKBAR_SPACE_VAR, '0px');
    };
  }, [element, shown]);
}

function SnackBarLayer({
  messenger,
  bottomInset,
}: {
  messenger: SnackBarMessenger;
  bottomInset: number;
}) {
  const current = useSyncExternalStore(
    messenger.subscribe,
    messenger.getSnapshot,
    messenger.getSnapshot,
  );
  const clearance = useBottomClearance();
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  usePublishedSpace(layer, !!current && !current.closing);
  if (!current) return null;
  return (
    <Box
      ref={setLayer}
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: `${bottomInset + clearance + 10}px`,
        display: 'flex',
        justifyContent: 'center',
        padding: '0 15px',
        zIndex: (t) => t.zIndex.snackbar,
        pointerEvents: 'none',
      }}
    >
      <SnackBarView
        key={current.id}
        spec={current.spec}
        open={!current.closing}
        onExited={() => messenger.exited(current.id)}
        onClose={(reason, immediate) => messenger.closeById(current.id, reason, immediate)}
      />
    </Box>
  );
}

function SnackBarView({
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
    <Fade in={open} appear timeout={{ enter: ENTER_MS, exit: EXIT_MS }} onExited={onExited}>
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

interface SnackBarKind {
  background: SnackBarColor;
  foreground: SnackBarColor;
  icon: ReactNode;
  message: string;
  duration: number;
  action?: { label?: string; onPressed?: () => void };
}

/** The private builder behind the three kinds: an action needs both label and callback. */
function _show(messenger: SnackBarMessenger, kind: SnackBarKind): SnackBarHandle {
  const label = kind.action?.label;
  const onPressed = kind.action?.onPressed;
  const withAction = !!label && onPressed !== undefined;
  return messenger.show({
    background: kind.background,
    foreground: kind.foreground,
    icon: kind.icon,
    message: kind.message,
    action: withAction ? { label, color: kind.foreground, onPressed } : undefined,
    duration: withAction ? null : kind.duration,
  });
}

/**
 * A failure. A blank message reads as the generic one; with an action (both label and callback)
 * it stays until the user acts or dismisses it.
 */
export function showErrorSnackBar(
  messenger: SnackBarMessenger,
  message?: string | null,
  actionLabel?: string,
  onAction?: () => void,
): SnackBarHandle {
  const text = message && message.trim() !== '' ? message : DEFAULT_ERROR_MESSAGE;
  return _show(messenger, {
    background: (t) => t.scheme.error,
    foreground: (t) => t.scheme.onError,
    icon: <ErrorOutline />,
    message: text,
    duration: SNACKBAR_DEFAULT_MS,
    action: { label: actionLabel, onPressed: onAction },
  });
}

/** A short confirmation. */
export function showSuccessSnackBar(messenger: SnackBarMessenger, message: string): SnackBarHandle {
  return _show(messenger, {
    background: (t) => t.scheme.inverseSurface || t.scheme.onSurface,
    foreground: (t) => t.scheme.inverseOnSurface || t.scheme.surface,
    icon: <CheckCircleOutline />,
    message,
    duration: SNACKBAR_SUCCESS_MS,
  });
}

/** Something the user should know that is not a failure of their own action. */
export function showWarningSnackBar(messenger: SnackBarMessenger, message: string): SnackBarHandle {
  return _show(messenger, {
    background: (t) => t.colors.caution,
    foreground: (t) => t.colors.surface,
    icon: <WarningAmberRounded />,
    message,
    duration: SNACKBAR_DEFAULT_MS,
  });
}
