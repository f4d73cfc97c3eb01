/** The outcome of asking to own the database in this tab. */
export type TabLock = { kind: 'acquired'; release(): void } | { kind: 'held-elsewhere' };

/**
 * How long a start waits for a holder to let go before it says another tab has the database: a
 * tab that was just closed gives its lock up a moment after it is gone, later on a busy machine.
 */
export const CLOSING_TAB_GRACE_MS = 2_000;

/**
 * Takes the Web Lock that says "this tab owns the database". Another tab of the same origin that
 * holds it, and still holds it `graceMs` later, makes this one `held-elsewhere`. The lock is kept
 * until `release()` or until the tab goes away. Where Web Locks are missing there is no other
 * tab to ask, so this tab owns it.
 */
export async function acquireTabLock(
  name: string,
  locks: LockManager | undefined = globalThis.navigator?.locks,
  graceMs = CLOSING_TAB_GRACE_MS,
): Promise<TabLock> {
  if (!locks) return { kind: 'acquired', release: () => undefined };
  const now = await takeLock(locks, name, { ifAvailable: true });
  if (now) return now;
  const later =
    graceMs > 0 ? await takeLock(locks, name, { signal: AbortSignal.timeout(graceMs) }) : null;
  return later ?? { kind: 'held-elsewhere' };
}

/** The lock, or null when it is not given (held, or not given before `signal` ends the wait). */
function takeLock(
  locks: LockManager,
  name: string,
  options: { ifAvailable?: boolean; signal?: AbortSignal },
): Promise<TabLock | null> {
  return new Promise<TabLock | null>((resolve, reject) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    locks
      .request(name, { mode: 'exclusive', ...options }, async (lock) => {
        if (!lock) {
          resolve(null);
          return;
        }
        resolve({ kind: 'acquired', release });
        await held;
      })
      .catch((e: unknown) => (options.signal?.aborted ? resolve(null) : reject(e)));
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
