import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { openBackLayer, type BackLayer } from '../../platform/navigation/back_layers';
import { argbWithOpacity } from '../theme/app_palette';
import { useAppColors } from '../theme/theme_context';

export interface AppBottomSheetProps {
  open: boolean;
  onClose: () => void;
  /** Called once the closing slide has finished. */
  onExited?: () => void;
  children?: ReactNode;
  'aria-label'?: string;
}

/**
 * A modal sheet from the bottom edge with a drag handle; it takes the height its content needs,
 * and closes by a swipe down, a tap outside, Escape or Back.
 */
export function AppBottomSheet({
  open,
  onClose,
  onExited,
  children,
  ...rest
}: AppBottomSheetProps) {
  const colors = useAppColors();
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        transition: { onExited },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': rest['aria-label'],
          sx: {
            maxWidth: 640,
            mx: 'auto',
            maxHeight: 'calc(100% - 48px)',
            overflowY: 'auto',
          },
        } as object,
      }}
    >
      <Box
        aria-hidden
        sx={{
          height: 36,
          flex: '0 0 36px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          sx={{
            width: 32,
            height: 4,
            borderRadius: '2px',
            backgroundColor: argbWithOpacity(colors.argb.textSecondary, 0.4),
          }}
        />
      </Box>
      <Box sx={{ paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>{children}</Box>
    </SwipeableDrawer>
  );
}

type SheetEntry = {
  id: number;
  render: (close: () => void) => ReactNode;
  label?: string;
  done: () => void;
  /** Back closes the sheet first. */
  back: BackLayer;
};

interface SheetHostApi {
  /** Opens a sheet; settles once it has closed and slid away. */
  show(render: (close: () => void) => ReactNode, label?: string): Promise<void>;
}

const SheetContext = createContext<SheetHostApi | null>(null);

/** The sheets opened by functions such as `showClosedEntrySheet`. */
export function useSheetHost(): SheetHostApi {
  const host = useContext(SheetContext);
  if (!host) throw new Error('No SheetHost above this view');
  return host;
}

/** Draws the sheets opened through `useSheetHost`, one over the other. */
export function SheetHost({ children }: { children?: ReactNode }) {
  const [sheets, setSheets] = useState<Array<SheetEntry & { open: boolean }>>([]);
  const nextId = useRef(1);
  const pending = useRef(new Set<SheetEntry>());

  const close = useCallback((id: number) => {
    for (const e of pending.current) if (e.id === id) void e.back.release();
    setSheets((list) => list.map((s) => (s.id === id ? { ...s, open: false } : s)));
  }, []);

  const show = useCallback<SheetHostApi['show']>(
    (render, label) => {
      return new Promise<void>((resolve) => {
        const id = nextId.current++;
        const back = openBackLayer(() => close(id));
        const entry: SheetEntry = { id, render, label, back, done: resolve };
        pending.current.add(entry);
        setSheets((list) => [...list, { ...entry, open: true }]);
      });
    },
    [close],
  );

  const exited = (entry: SheetEntry) => {
    pending.current.delete(entry);
    setSheets((list) => list.filter((s) => s.id !== entry.id));
    // Settles once the history is the page's again, so what follows may navigate.
    void entry.back.release().then(entry.done);
  };

  // Sheets still open when the host goes away count as closed.
  useEffect(() => {
    const set = pending.current;
    return () => {
      for (const e of set) {
        void e.back.release();
        e.done();
      }
      set.clear();
    };
  }, []);

  const [api] = useState<SheetHostApi>(() => ({ show: (r, l) => show(r, l) }));
  return (
    <SheetContext.Provider value={api}>
      {children}
      {sheets.map((s) => (
        <AppBottomSheet
          key={s.id}
          open={s.open}
          onClose={() => close(s.id)}
          onExited={() => exited(s)}
          aria-label={s.label}
        >
          {s.render(() => close(s.id))}
        </AppBottomSheet>
      ))}
    </SheetContext.Provider>
  );
}

/**
 * Opens a sheet that may close with a value; settles with it once the sheet has slid away, or
 * with undefined when it was dismissed.
 */
export async function showSheetForResult<T>(
  sheets: SheetHostApi,
  render: (close: (value?: T) => void) => ReactNode,
  label?: string,
): Promise<T | undefined> {
  let result: T | undefined;
  await sheets.show(
    (close) =>
      render((value) => {
        result = value;
        close();
      }),
    label,
  );
  return result;
}
