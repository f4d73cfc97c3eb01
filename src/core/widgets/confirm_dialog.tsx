import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { DialogContext } from './dialog_context';

export interface ConfirmDialogProps {
  title: string;
  text: string;
  confirmLabel: string;
  /** Draws the confirming button in the error colour. */
  destructive?: boolean;
  onClose: (confirmed: boolean) => void;
}

/** A yes-or-no question; a tap outside, Escape or Back count as no. */
export function ConfirmDialog({
  title,
  text,
  confirmLabel,
  destructive = false,
  onClose,
}: ConfirmDialogProps) {
  return (
    <Dialog
      open
      onClose={() => onClose(false)}
      aria-labelledby="confirm-dialog-title"
      maxWidth="xs"
    >
      <DialogTitle id="confirm-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button variant="text" onClick={() => onClose(false)}>
          Cancel
        </Button>
        <Button
          variant="contained"
          color={destructive ? 'error' : 'primary'}
          onClick={() => onClose(true)}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows a yes-or-no dialog in the calling view; resolves true only for the confirming button. */
export async function confirm(
  context: DialogContext,
  props: Omit<ConfirmDialogProps, 'onClose'>,
): Promise<boolean> {
  let confirmed = false;
  await context.showDialog((close) => (
    <ConfirmDialog
      {...props}
      onClose={(yes) => {
        confirmed = yes;
        close();
      }}
    />
  ));
  return confirmed;
}
