import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { openBackLayer } from '../../platform/navigation/back_layers';

/** What a view lends to a function that shows a dialog on its behalf. */
export interface DialogContext {
  /** Whether the view is still shown. */
  readonly mounted: boolean;
  /** Shows a dialog; settles once it has closed (at once when the view has gone). */
  showDialog(render: (close: () => void) => ReactNode): Promise<void>;
}

/**
 * A dialog context for the calling view; render the returned element somewhere in the view so
 * the dialogs have a place to appear.
 */
export function useDialogContext(): [DialogContext, ReactNode] {
  const mounted = useRef(false);
  const [dialog, setDialog] = useState<{
    render: (close: () => void) => ReactNode;
    close: () => void;
  } | null>(null);
  const settle = useRef<(() => void) | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      settle.current?.();
      settle.current = null;
    };
  }, []);

  const showDialog = useCallback((render: (close: () => void) => ReactNode) => {
    if (!mounted.current) return Promise.resolve();
    settle.current?.();
    return new Promise<void>((resolve) => {
      // Back closes the dialog; whoever awaits it goes on once the history is the page's again.
      const layer = openBackLayer(() => close());
      const done = () => void layer.release().then(resolve);
      const close = () => {
        if (settle.current !== done) return;
        settle.current = null;
        setDialog(null);
        done();
      };
      settle.current = done;
      setDialog({ render, close });
    });
  }, []);

  const context = useMemo<DialogContext>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      showDialog,
    }),
    [showDialog],
  );
  return [context, dialog ? dialog.render(dialog.close) : null];
}
