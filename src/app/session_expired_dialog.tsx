import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useRef } from 'react';

const HOLD = '__sessionExpiredHold';

/**
 * While `active`, Back goes nowhere, not even out of the app: a copy of the current history
 * entry is pushed, and a Back that lands below it is swallowed before the router hears of it
 * and undone. The returned release steps off the copy and settles once it has.
 */
function useHoldHistory(active: boolean): () => Promise<void> {
  const release = useRef<() => Promise<void>>(async () => {});
  useEffect(() => {
    if (!active) return;
    const base: unknown = window.history.state;
    const marked = { ...(typeof base === 'object' && base !== null ? base : {}), [HOLD]: true };
    window.history.pushState(marked, '', window.location.href);
    let leaving: (() => void) | null = null;
    const onPop = (e: PopStateEvent) => {
      e.stopImmediatePropagation();
      if (leaving) {
        window.removeEventListener('popstate', onPop, true);
        leaving();
        return;
      }
      window.history.pushState(marked, '', window.location.href);
    };
    window.addEventListener('popstate', onPop, true);
    let released: Promise<void> | null = null;
    release.current = () =>
      (released ??= new Promise<void>((resolve) => {
        const state = window.history.state as Record<string, unknown> | null;
        if (state?.[HOLD]) {
          leaving = resolve;
          window.history.back();
        } else {
          window.removeEventListener('popstate', onPop, true);
          resolve();
        }
      }));
    return () => void release.current();
  }, [active]);
  return () => release.current();
}

/**
 * Tells the user that the session ended. Only "Sign in" closes it: not a tap outside, not
 * Escape, not Back; the page under it stays where it was.
 */
export function SessionExpiredDialog(props: {
  open: boolean;
  container: () => HTMLElement | null;
  /** Called with the dialog closed and the history as it was before it opened. */
  onSignIn: () => void;
  onClosed: () => void;
}) {
  const release = useHoldHistory(props.open);
  const signIn = async () => {
    props.onClosed();
    // The session's end navigates; the history has to be back in the router's hands first.
    await release();
    props.onSignIn();
  };
  return (
    <Dialog
      open={props.open}
      container={props.container}
      onClose={() => {}}
      aria-labelledby="session-expired-title"
      aria-describedby="session-expired-text"
    >
      <DialogTitle id="session-expired-title">Sign in again</DialogTitle>
      <DialogContent>
        <DialogContentText id="session-expired-text">
          Your session ended. Sign in again to keep syncing. Changes saved on this device are kept.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => void signIn()}>
          Sign in
        </Button>
      </DialogActions>
    </Dialog>
  );
}
