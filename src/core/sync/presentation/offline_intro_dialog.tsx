import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { registry } from '../../../platform/registry/service_registry';
import { SecureStorage } from '../../storage/secure_storage';
import type { DialogContext } from '../../widgets/dialog_context';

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
