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

/** Why a snackbar went away. */
export type SnackBarClosedReason = 'action' | 'dismiss' | 'swipe' | 'hide' | 'remove' | 'timeout';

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

export interface SnackBarHandle {
  /** Settles once the snackbar has left the screen. */
  readonly closed: Promise<SnackBarClosedReason>;
  close(reason?: SnackBarClosedReason): void;
}

export const SNACKBAR_DEFAULT_MS = 4000;
export const SNACKBAR_SUCCESS_MS = 1000;
const ENTER_MS = 250;
const EXIT_MS = 200;
export const DEFAULT_ERROR_MESSAGE = 'Something went wrong. Please try again.';

interface Entry {
  id: number;
  spec: SnackBarSpec;
  closing: SnackBarClosedReason | null;
  resolve: (reason: SnackBarClosedReason) => void;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The app-wide snackbars: one on screen at a time. A new one hides the one showing (which leaves
 * with its exit animation) and drops any still waiting, so the newest message always wins.
 */
export class SnackbarMessenger {
  private _entries: Entry[] = [];
  private _nextId = 1;
  private _snapshot: { id: number; spec: SnackBarSpec; closing: boolean } | null = null;
  private readonly _listeners = new Set<() => void>();

  /** Shows a snackbar in place of whatever is showing or waiting. */
  show(spec: SnackBarSpec): SnackBarHandle {
    this.hideCurrent();
    for (const waiting of this._entries.slice(1)) this._finish(waiting, 'hide');
    return this._enqueue(spec);
  }

  /** Hides the one on screen, if any; it ends as hidden once its exit animation has run. */
  hideCurrent(): void {
    const current = this._entries[0];
    if (current) this._close(current, 'hide');
  }

  /** Takes the one on screen away at once, without animation. */
  removeCurrent(): void {
    const current = this._entries[0];
    if (current) this._finish(current, 'remove');
  }

  /** The snackbar on screen (closing included), for the host view. */
  get current(): { id: number; spec: SnackBarSpec; closing: boolean } | null {
    return this._snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = () => this._snapshot;

  /** The host calls this once the exit animation of `id` has finished. */
  exited(id: number): void {
    const entry = this._entries[0];
    if (entry && entry.id === id && entry.closing) this._finish(entry, entry.closing);
  }

  /** Closes the snackbar `id` for a reason the host saw (action, swipe, dismiss). */
  closeById(id: number, reason: SnackBarClosedReason, immediate = false): void {
    const entry = this._entries.find((e) => e.id === id);
    if (!entry) return;
    if (immediate) this._finish(entry, reason);
    else this._close(entry, reason);
  }

  /** Ends every snackbar as removed; the host calls it when it goes away. */
  dispose(): void {
    for (const e of [...this._entries]) this._finish(e, 'remove');
  }

  private _enqueue(spec: SnackBarSpec): SnackBarHandle {
    let resolve!: (r: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((r) => (resolve = r));
    const entry: Entry = { id: this._nextId++, spec, closing: null, resolve, timer: null };
    this._entries.push(entry);
    if (this._entries.length === 1) this._present(entry);
    return { closed, close: (reason = 'dismiss') => this.closeById(entry.id, reason) };
  }

  private _present(entry: Entry): void {
    if (entry.spec.duration !== null) {
      entry.timer = setTimeout(() => this._close(entry, 'timeout'), entry.spec.duration);
    }
    this._publish();
  }

  private _close(entry: Entry, reason: SnackBarClosedReason): void {
    if (this._entries[0] !== entry) {
      // Not on screen yet: it never shows.
      this._finish(entry, reason);
      return;
    }
    if (entry.closing) return;
    entry.closing = reason;
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    this._publish();
  }

  private _finish(entry: Entry, reason: SnackBarClosedReason): void {
    const i = this._entries.indexOf(entry);
    if (i < 0) return;
    if (entry.timer) clearTimeout(entry.timer);
    this._entries.splice(i, 1);
    entry.resolve(reason);
    if (i === 0 && this._entries[0]) this._present(this._entries[0]);
    else this._publish();
  }

  private _publish(): void {
    const e = this._entries[0];
    this._snapshot = e ? { id: e.id, spec: e.spec, closing: e.closing !== null } : null;
    for (const l of [...this._listeners]) l();
  }
}

const MessengerContext = createContext<SnackbarMessenger | null>(null);

/** The app-wide snackbar messenger; throws outside a `SnackbarHost`. */
export function useSnackbar(): SnackbarMessenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('No SnackbarHost above this view');
  return messenger;
}

export interface SnackbarHostProps {
  children?: ReactNode;
  /** Space kept free below the snackbar, such as the navigation bar's height. */
  bottomInset?: number;
  /** A messenger made elsewhere (tests); the host makes its own otherwise. */
  messenger?: SnackbarMessenger;
}

/** Provides the messenger and draws its snackbar floating above the content. */
export function SnackbarHost({ children, bottomInset = 0, messenger: given }: SnackbarHostProps) {
  const [own] = useState(() => new SnackbarMessenger());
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
      <SnackbarLayer messenger={messenger} bottomInset={bottomInset} />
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

function SnackbarLayer({
  messenger,
  bottomInset,
}: {
  messenger: SnackbarMessenger;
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
      <SnackbarView
        key={current.id}
        spec={current.spec}
        open={!current.closing}
        onExited={() => messenger.exited(current.id)}
        onClose={(reason, immediate) => messenger.closeById(current.id, reason, immediate)}
      />
    </Box>
  );
}

function SnackbarView({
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

/** The private builder behind the three kinds. */
function _show(
  messenger: SnackbarMessenger,
  background: SnackBarColor,
  foreground: SnackBarColor,
  icon: ReactNode,
  message: string,
  actionLabel?: string,
  duration?: number,
  onAction?: () => void,
): SnackBarHandle {
  const withAction = !!actionLabel && onAction !== undefined;
  return messenger.show({
    background,
    foreground,
    icon,
    message,
    action: withAction ? { label: actionLabel, color: foreground, onPressed: onAction } : undefined,
    duration: withAction ? null : (duration ?? SNACKBAR_DEFAULT_MS),
  });
}

/**
 * A failure. A blank message reads as the generic one; with an action (both label and callback)
 * it stays until the user acts or dismisses it.
 */
export function showErrorSnackBar(
  messenger: SnackbarMessenger,
  message?: string | null,
  actionLabel?: string,
  onAction?: () => void,
): SnackBarHandle {
  const text = message && message.trim() !== '' ? message : DEFAULT_ERROR_MESSAGE;
  return _show(
    messenger,
    (t) => t.scheme.error,
    (t) => t.scheme.onError,
    <ErrorOutline />,
    text,
    actionLabel,
    SNACKBAR_DEFAULT_MS,
    onAction,
  );
}

/** A short confirmation. */
export function showSuccessSnackBar(messenger: SnackbarMessenger, message: string): SnackBarHandle {
  return _show(
    messenger,
    (t) => t.scheme.inverseSurface || t.scheme.onSurface,
    (t) => t.scheme.inverseOnSurface || t.scheme.surface,
    <CheckCircleOutline />,
    message,
    undefined,
    SNACKBAR_SUCCESS_MS,
  );
}

/** Something the user should know that is not a failure of their own action. */
export function showWarningSnackBar(messenger: SnackbarMessenger, message: string): SnackBarHandle {
  return _show(
    messenger,
    (t) => t.colors.caution,
    (t) => t.colors.surface,
    <WarningAmberRounded />,
    message,
    undefined,
    SNACKBAR_DEFAULT_MS,
  );
}
