import type { DialogContext } from '../../../core/widgets/dialog_context';
import { confirm } from '../../../core/widgets/confirm_dialog';
import { OfflineCopy } from '../../../core/sync/offline_copy';

/**
 * Asks before a log-out that would delete unsent changes from this device; with none waiting it
 * answers yes at once, without a dialog.
 */
export function confirmUnsyncedLoss(
  context: DialogContext,
  unsyncedCount: number,
): Promise<boolean> {
  if (unsyncedCount < 1) return Promise.resolve(true);
  return confirm(context, {
    title: 'Log out?',
    text: OfflineCopy.unsyncedLogoutWarning(unsyncedCount),
    confirmLabel: 'Log out anyway',
  });
}
