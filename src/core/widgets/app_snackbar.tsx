import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { defaultErrorMessage } from '../api/api_error_messages';
import { useBottomClearance } from '../theme/app_insets';
import type { AppPalette } from '../theme/app_palette';
import type { AppColorScheme } from '../theme/app_theme';
import { lazyView } from '../../platform/lazy/lazy_view';
import { SnackBarQueue, type SnackBarHandle } from './snack_bar_queue';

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

// Loaded with the first snackbar: its swipe handling is not needed to draw the first screen.
export const SnackBarView = lazyView(() => import('./snack_bar_view'));

/** The height a snackbar takes above the bottom inset, for views that sit beside it. */
export const SNACKBAR_SPACE_VAR = '--app-snackbar-space';

/** How far the snackbar reaches up from the bottom edge of the window, for a sheet to clear it. */
export const SNACKBAR_REACH_VAR = '--app-snackbar-reach';

/**
 * Publishes the space the snackbar takes, so the offline pill can rise above it, and how far up
 * it reaches (`below` is the space under it), so an open sheet can lift its buttons above it.
 */
function usePublishedSpace(element: HTMLElement | null, shown: boolean, below: number) {
  useEffect(() => {
    const root = document.documentElement;
    const clear = () => {
      root.style.setProperty(SNACKBAR_SPACE_VAR, '0px');
      root.style.setProperty(SNACKBAR_REACH_VAR, '0px');
    };
    if (!element || !shown) {
      clear();
      return;
    }
    const publish = () => {
      root.style.setProperty(SNACKBAR_SPACE_VAR, `${element.offsetHeight + 10}px`);
      root.style.setProperty(SNACKBAR_REACH_VAR, `${below + element.offsetHeight + 10}px`);
    };
    publish();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(publish);
    ro.observe(element);
    return () => {
      ro.disconnect();
      clear();
    };
  }, [element, shown, below]);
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
  const below = bottomInset + clearance + 10;
  usePublishedSpace(layer, !!current && !current.closing, below);
  if (!current) return null;
  return (
    <Box
      ref={setLayer}
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: `${below}px`,
        display: 'flex',
        justifyContent: 'center',
        padding: '0 15px',
        zIndex: (t) => t.zIndex.snackbar,
        pointerEvents: 'none',
      }}
    >
      <Suspense fallback={null}>
        <SnackBarView
          key={current.id}
          spec={current.spec}
          open={!current.closing}
          onExited={() => messenger.exited(current.id)}
          onClose={(reason, immediate) => messenger.closeById(current.id, reason, immediate)}
        />
      </Suspense>
    </Box>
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
  const text = message && message.trim() !== '' ? message : defaultErrorMessage;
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
