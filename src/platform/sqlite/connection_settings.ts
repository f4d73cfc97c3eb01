/**
 * Set on the one connection right after it opens. One tab owns the file, so locking it whole
 * costs nothing and spares taking a lock for every transaction; with that lock WAL needs no shared
 * memory and appends each commit instead of rewriting a journal; FULL syncs at every commit, so a
 * committed change survives a power loss. Exclusive locking goes first: WAL on a file system
 * without shared memory needs it. Temporary tables and sorts stay in memory: written through the
 * private file system they cost a file's writes, and they need not outlive the connection.
 */
export const connectionPragmas: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'PRAGMA temp_store = MEMORY',
];
