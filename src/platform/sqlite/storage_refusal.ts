/**
 * True for an error of a statement that the device could not store: SQLite's FULL (the database
 * or the disk is full) or one of its IOERR codes. In the browser a write beyond the origin's
 * storage quota comes back as IOERR ("disk I/O error"). Works on the `code` of the worker's
 * `SqliteError` and of better-sqlite3's alike.
 */
export function isStorageRefusal(error: unknown): boolean {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && (code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR'));
}
