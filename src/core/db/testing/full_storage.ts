import type { AppDatabase } from '../app_database';

const filler = 'test-no-room';

/**
 * Leaves the outbox no room to grow, as a full phone does: the database may take no more pages
 * than it has, and outbox rows of another user take up the space left in them, so the next write
 * of an entry fails with SQLite's "database or disk is full". The returned function gives the
 * room back.
 */
export async function leaveNoRoom(db: AppDatabase): Promise<() => Promise<void>> {
  const [{ page_count: pages }] = await db.execute('PRAGMA page_count');
  await db.execute(`PRAGMA max_page_count = ${Number(pages)}`);
  let n = 0;
  for (const size of [2000, 300, 60, 0]) {
    for (;;) {
      n++;
      try {
        await db.execute(
          `INSERT INTO outbox_entries (id, user_id, entity_type, entity_id, op, method, path, ` +
            `body_json, created_at) VALUES ('f${n}', '${filler}', 'income', 'f${n}', 'delete', ` +
            `'DELETE', '/f', '${'x'.repeat(size)}', 0)`,
        );
      } catch (e) {
        if ((e as { code?: unknown }).code !== 'SQLITE_FULL') throw e;
        break;
      }
    }
  }
  return async () => {
    await db.execute(`DELETE FROM outbox_entries WHERE user_id = '${filler}'`);
    await db.execute('PRAGMA max_page_count = 1073741823');
  };
}
