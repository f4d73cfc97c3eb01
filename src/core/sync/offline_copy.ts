/** Why a new change was refused: the user's outbox is full, or nobody is signed in. */
export const outboxFullMessage =
  'This device is holding too many unsent changes. Sync them before adding more.';

/** Shown when the device refused to store a change: it was not saved. */
export const noRoomMessage =
  "There's no room on this device to save that. Free up some space and try again.";

/** The shared wording for changes that have not reached the server. */
export const OfflineCopy = {
  unsyncedCount(n: number): string {
    return `${n} not synced yet`;
  },

  failedCount(n: number): string {
    return n === 1 ? "1 change couldn't be synced" : `${n} changes couldn't be synced`;
  },

  unsyncedLogoutWarning(n: number): string {
    return n === 1
      ? "1 change hasn't synced yet. Logging out deletes it from this device."
      : `${n} changes haven't synced yet. Logging out deletes them from this device.`;
  },

  unsyncedNotInBalances(n: number): string {
    return n === 1
      ? "1 unsynced expense isn't in these balances yet."
      : `${n} unsynced expenses aren't in these balances yet.`;
  },
} as const;
