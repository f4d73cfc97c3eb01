import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import { useTheme } from '@mui/material/styles';
import { useDrag } from '@use-gesture/react';
import { useAppTheme } from '../theme/theme_context';
import { ChangeNotifier } from '../../platform/bloc/change_notifier';
import { SNACKBAR_DEFAULT_MS, type SnackBarMessenger } from './app_snackbar';

/** Ids of rows hidden while their undo snackbar is open. One per process. */
export class PendingDeletes extends ChangeNotifier {
  private static _instance: PendingDeletes | undefined;
  private readonly _ids = new Set<string>();
  private _version = 0;

  static get instance(): PendingDeletes {
    PendingDeletes._instance ??= new PendingDeletes();
    return PendingDeletes._instance;
  }

  hide(id: string): void {
    if (this._ids.has(id)) return;
    this._ids.add(id);
    this._changed();
  }

  restore(id: string): void {
    if (!this._ids.delete(id)) return;
    this._changed();
  }

  has(id: string): boolean {
    return this._ids.has(id);
  }

  /** The items whose id is not hidden; the same list when nothing is hidden. */
  without<T>(items: readonly T[], idOf: (item: T) => string): readonly T[] {
    if (this._ids.size === 0) return items;
    return items.filter((item) => !this._ids.has(idOf(item)));
  }

  /** Changes with every hide and restore, for `useSyncExternalStore`. */
  get version(): number {
    return this._version;
  }

  private _changed(): void {
    this._version++;
    this.notifyListeners();
  }
}

function subscribePending(listener: () => void): () => void {
  const pending = PendingDeletes.instance;
  pending.addListener(listener);
  return () => pending.removeListener(listener);
}

const readVersion = () => PendingDeletes.instance.version;

/** Re-renders whenever a row is hidden or restored. */
export function usePendingDeletes(): PendingDeletes {
  useSyncExternalStore(subscribePending, readVersion, readVersion);
  return PendingDeletes.instance;
}

/** Builds its content again whenever a row is hidden or restored. */
export function HidesPendingDeletes({ builder }: { builder: () => ReactNode }) {
  usePendingDeletes();
  return <>{builder()}</>;
}

/**
 * Hides the row, offers "Undo" for 4 seconds, and only then deletes. Resolves false when the user
 * pressed "Undo", else with the delete action's own result; a failure of the action unhides the
 * row and is passed on. A newer snackbar of any kind closes the window, and the delete runs then.
 */
export async function deleteWithUndo(
  messenger: SnackBarMessenger,
  deleteAction: () => Promise<boolean>,
  id: string,
  message: string,
): Promise<boolean> {
  const pending = PendingDeletes.instance;
  pending.hide(id);
  const handle = messenger.show({
    background: (t) => t.scheme.inverseSurface || t.scheme.onSurface,
    foreground: (t) => t.scheme.inverseOnSurface || t.scheme.surface,
    icon: <DeleteOutline />,
    message,
    action: {
      label: 'Undo',
      color: (t) => t.scheme.inversePrimary || t.scheme.onPrimary,
      onPressed: () => {},
    },
    duration: SNACKBAR_DEFAULT_MS,
  });
  const reason = await handle.closed;
  if (reason === 'action') {
    pending.restore(id);
    return false;
  }
  try {
    return await deleteAction();
  } finally {
    pending.restore(id);
  }
}

export const SWIPE_THRESHOLD = 0.4;
const SLIDE_MS = 200;
const RESIZE_MS = 300;
// Flutter's fling speed, in px per ms: a quick flick deletes before the threshold is reached.
const FLING_VELOCITY = 0.7;

type Phase = 'idle' | 'dragging' | 'settling' | 'sliding' | 'resizing' | 'dismissed';

export interface SwipeToDeleteProps {
  id: string;
  /** Called, not awaited, once the row has slid away; usually runs `deleteWithUndo`. */
  onDelete: () => Promise<unknown>;
  enabled?: boolean;
  /** Corner radius of the revealed background, to match the row's own shape (a card's 16). */
  radius?: number;
  children: ReactNode;
}

/** A row that is deleted by swiping it from the end towards the start. */
export function SwipeToDelete({
  id,
  onDelete,
  enabled = true,
  radius = 16,
  children,
}: SwipeToDeleteProps) {
  if (!enabled) return <>{children}</>;
  return (
    <SwipeRow key={`swipe-to-delete-${id}`} id={id} onDelete={onDelete} radius={radius}>
      {children}
    </SwipeRow>
  );
}

function SwipeRow({
  id,
  onDelete,
  radius,
  children,
}: {
  id: string;
  onDelete: () => Promise<unknown>;
  radius: number;
  children: ReactNode;
}) {
  const { scheme, text } = useAppTheme();
  const rtl = useTheme().direction === 'rtl';
  // Towards the start: left in left-to-right text.
  const sign = rtl ? 1 : -1;
  const rootRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const [height, setHeight] = useState<number | null>(null);
  const draggedRef = useRef(false);
  const onDeleteRef = useRef(onDelete);
  useEffect(() => {
    onDeleteRef.current = onDelete;
  });

  const width = () => rootRef.current?.getBoundingClientRect().width || 1;

  const dismiss = () => {
    setHeight(rootRef.current?.getBoundingClientRect().height ?? null);
    setPhase('sliding');
    setOffset(sign * width());
  };

  const bind = useDrag(
    ({ first, last, movement: [mx], velocity: [vx], direction: [dx], tap }) => {
      if (phase === 'sliding' || phase === 'resizing' || phase === 'dismissed') return;
      if (tap) return;
      if (first) draggedRef.current = false;
      // Only the delete direction moves the row.
      const along = Math.max(0, mx * sign);
      if (Math.abs(mx) > 4) draggedRef.current = true;
      if (!last) {
        setPhase('dragging');
        setOffset(sign * along);
        return;
      }
      const flung = vx > FLING_VELOCITY && dx === sign && along > 0;
      if (along >= SWIPE_THRESHOLD * width() || flung) dismiss();
      else {
        setPhase('settling');
        setOffset(0);
      }
    },
    { axis: 'x', filterTaps: true },
  );

  useEffect(() => {
    if (phase === 'sliding') {
      const t = setTimeout(() => setPhase('resizing'), SLIDE_MS);
      return () => clearTimeout(t);
    }
    if (phase === 'resizing') {
      const t = setTimeout(() => {
        setPhase('dismissed');
        void onDeleteRef.current().catch(() => {
          // The delete action shows its own error; the row comes back through the hidden ids.
        });
      }, RESIZE_MS);
      return () => clearTimeout(t);
    }
  }, [phase]);

  // The row is normally removed from its list once dismissed; a list that keeps it (undo, or no
  // hidden-id filtering) gets it back in place.
  const pending = usePendingDeletes();
  const hidden = pending.has(id);
  const wasHidden = useRef(false);
  useEffect(() => {
    if (phase !== 'dismissed') return;
    if (hidden) wasHidden.current = true;
    else if (wasHidden.current) {
      wasHidden.current = false;
      setPhase('idle');
      setOffset(0);
      setHeight(null);
    }
  }, [phase, hidden]);

  const collapsed = phase === 'resizing' || phase === 'dismissed';
  const revealed = offset !== 0 || phase === 'sliding' || collapsed;
  return (
    <Box
      ref={rootRef}
      data-swipe-key={`swipe-to-delete-${id}`}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        height: collapsed ? 0 : (height ?? undefined),
        transition: collapsed ? `height ${RESIZE_MS}ms ease-in-out` : undefined,
        borderRadius: `${radius}px`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          display: revealed ? 'flex' : 'none',
          alignItems: 'center',
          justifyContent: 'flex-end',
          padding: '0 24px',
          gap: '8px',
          backgroundColor: scheme.errorContainer || scheme.error,
          color: scheme.onErrorContainer || scheme.onError,
        }}
      >
        <Box component="span" sx={{ ...text.body, fontWeight: 600, color: 'inherit' }}>
          Delete
        </Box>
        <DeleteOutline sx={{ fontSize: 24 }} />
      </Box>
      <Box
        {...bind()}
        onClickCapture={(e) => {
          if (draggedRef.current) {
            e.stopPropagation();
            e.preventDefault();
            draggedRef.current = false;
          }
        }}
        sx={{
          position: 'relative',
          touchAction: 'pan-y',
          userSelect: phase === 'dragging' ? 'none' : undefined,
          transform: `translateX(${offset}px)`,
          transition: phase === 'dragging' ? 'none' : `transform ${SLIDE_MS}ms ease-out`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
