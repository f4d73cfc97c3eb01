/** The outcome of asking to own the database in this tab. */
export type TabLock = { kind: 'acquired'; release(): void } | { kind: 'held-elsewhere' };

/**
 * Takes the Web Lock that says "this tab owns the database", without waiting: another tab of
 * the same origin that holds it makes this one `held-elsewhere`. The lock is kept until
 * `release()` or until the tab goes away. Where Web Locks are missing there is no other tab to
 * ask, so this tab owns it.
 */
export async function acquireTabLock(
  name: string,
  locks: LockManager | undefined = globalThis.navigator?.locks,
): Promise<TabLock> {
  if (!locks) return { kind: 'acquired', release: () => undefined };
  return new Promise<TabLock>((resolve, reject) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    locks
      .request(name, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
        if (!lock) {
          resolve({ kind: 'held-elsewhere' });
          return;
        }
        resolve({ kind: 'acquired', release });
        await held;
      })
      .catch(reject);
  });
}

/** Asks the browser not to evict the origin's storage; a refusal or a missing API is fine. */
export function requestPersistentStorage(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
): void {
  try {
    void storage?.persist?.().catch(() => undefined);
  } catch {
    // Not offered here; the data is kept as best-effort storage.
  }
}
