import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { openBackLayer } from '../../../platform/navigation/back_layers';
import { registry } from '../../../platform/registry/service_registry';
import { SecureStorage } from '../../storage/secure_storage';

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

export const OFFLINE_INTRO_TITLE = 'Saved without internet';
export const OFFLINE_INTRO_TEXT =
  "You're offline, so this is saved on your phone. It shows a \"Not synced yet\" tag until it reaches the server, which happens by itself once you're back online. You don't have to do anything.";

function OfflineIntroDialog({ onClose }: { onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="offline-intro-title">
      <DialogTitle id="offline-intro-title">{OFFLINE_INTRO_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText>{OFFLINE_INTRO_TEXT}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" onClick={onClose} autoFocus>
          Got it
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Explains the "Not synced yet" tag after the first save made offline, once per installation.
 * The flag is stored before the dialog shows, so leaving it half read never brings it back.
 */
export async function showOfflineIntroOnce(
  context: DialogContext,
  storage: Pick<SecureStorage, 'readOfflineIntroSeen' | 'markOfflineIntroSeen'> = registry.get(
    SecureStorage,
  ),
): Promise<void> {
  let seen: boolean;
  try {
    seen = await storage.readOfflineIntroSeen();
  } catch {
    // A store we cannot read may well say "seen": better to skip a hint than repeat it.
    return;
  }
  if (seen || !context.mounted) return;
  try {
    await storage.markOfflineIntroSeen();
  } catch {
    // Shown all the same; it may come back once after the next start.
  }
  if (!context.mounted) return;
  await context.showDialog((close) => <OfflineIntroDialog onClose={close} />);
}
