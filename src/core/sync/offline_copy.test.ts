import { describe, expect, it } from 'vitest';
import { OfflineCopy } from './offline_copy';

describe('OfflineCopy', () => {
  it.each([
    [
      1,
      '1 not synced yet',
      "1 change couldn't be synced",
      "1 change hasn't synced yet. Logging out deletes it from this device.",
      "1 unsynced expense isn't in these balances yet.",
    ],
    [
      2,
      '2 not synced yet',
      "2 changes couldn't be synced",
      "2 changes haven't synced yet. Logging out deletes them from this device.",
      "2 unsynced expenses aren't in these balances yet.",
    ],
    [
      0,
      '0 not synced yet',
      "0 changes couldn't be synced",
      "0 changes haven't synced yet. Logging out deletes them from this device.",
      "0 unsynced expenses aren't in these balances yet.",
    ],
    [
      1234,
      '1234 not synced yet',
      "1234 changes couldn't be synced",
      "1234 changes haven't synced yet. Logging out deletes them from this device.",
      "1234 unsynced expenses aren't in these balances yet.",
    ],
  ])('for %i', (n, unsynced, failed, logout, balances) => {
    expect(OfflineCopy.unsyncedCount(n)).toBe(unsynced);
    expect(OfflineCopy.failedCount(n)).toBe(failed);
    expect(OfflineCopy.unsyncedLogoutWarning(n)).toBe(logout);
    expect(OfflineCopy.unsyncedNotInBalances(n)).toBe(balances);
  });
});
