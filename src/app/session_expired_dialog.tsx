import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useBackLayer } from '../platform/navigation/back_layers';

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
  // Back is refused while it shows.
  const release = useBackLayer(props.open, null);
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
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button variant="contained" onClick={() => void signIn()}>
          Sign in
        </Button>
      </DialogActions>
    </Dialog>
  );
}
