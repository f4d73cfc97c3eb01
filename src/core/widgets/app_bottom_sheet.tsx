import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { lazyView } from '../../platform/lazy/lazy_view';
import { openBackLayer, type BackLayer } from '../../platform/navigation/back_layers';

// Loaded with the first sheet: the drawer and its modal machinery are not needed to draw the
// first screen.
export const AppBottomSheet = lazyView(() => import('./bottom_sheet'));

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
      {sheets.length > 0 && (
        <Suspense fallback={null}>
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
        </Suspense>
      )}
    </SheetContext.Provider>
  );
}

/**
 * Opens a sheet that may close with a value; settles with it once the sheet has slid away, or
 * with undefined when it was dismissed. With `accept`, a value is first handed to it while the
 * sheet stays open, and the sheet closes only when it answers true: refused, the sheet keeps
 * what was typed. Values given while one is being accepted are ignored.
 */
export async function showSheetForResult<T>(
  sheets: SheetHostApi,
  render: (close: (value?: T) => void) => ReactNode,
  label?: string,
  accept?: (value: T) => Promise<boolean>,
): Promise<T | undefined> {
  let result: T | undefined;
  let accepting = false;
  await sheets.show(
    (close) =>
      render((value) => {
        if (value === undefined || !accept) {
          result = value;
          close();
          return;
        }
        if (accepting) return;
        accepting = true;
        void accept(value)
          .then((done) => {
            if (!done) return;
            result = value;
            close();
          })
          .finally(() => {
            accepting = false;
          });
      }),
    label,
  );
  return result;
}
