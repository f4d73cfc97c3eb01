/**
 * Keeps a store's records in a SQLite file, so that a restart finds them again: one row per
 * record, each as JSON, and one row for the store's counters, clock and settings.
 *
 * Route handlers change the store without awaiting anything, so the store is whole between two
 * handlers; `save` writes what changed since the last save in one transaction, before the reply
 * goes out. A crash leaves the file as the last reply left it.
 */
import Database from 'better-sqlite3';
import type { Store, StoreScalars } from './store';

const STATE = '$state';

export class StoreFile {
  private readonly db: Database.Database;
  /** The JSON of every row as last written, by kind and id, so a save writes only changes. */
  private readonly written = new Map<string, string>();

  constructor(readonly path: string) {
    // A backend that was just stopped may still be letting go of the file.
    this.db = new Database(path, { timeout: 1000 });
    try {
      // One process at a time: two stores writing one file would undo each other's changes.
      this.db.pragma('locking_mode = EXCLUSIVE');
      this.db.pragma('journal_mode = WAL');
      this.db.exec(
        `CREATE TABLE IF NOT EXISTS records (
           kind TEXT NOT NULL,
           id TEXT NOT NULL,
           json TEXT NOT NULL,
           PRIMARY KEY (kind, id)
         ) WITHOUT ROWID`,
      );
      this.db.exec('BEGIN IMMEDIATE; COMMIT');
    } catch (e) {
      this.db.close();
      if ((e as { code?: string }).code === 'SQLITE_BUSY') {
        throw new Error(`${path} is in use by another stand-in backend`, { cause: e });
      }
      throw e;
    }
  }

  isEmpty(): boolean {
    return this.db.prepare('SELECT 1 FROM records LIMIT 1').get() === undefined;
  }

  /** Fills the store with what the file holds; kinds the store no longer has are left alone. */
  load(store: Store): void {
    const collections = store.collections();
    const rows = this.db.prepare('SELECT kind, id, json FROM records').all() as Row[];
    for (const row of rows) {
      if (row.kind === STATE) {
        store.scalars = JSON.parse(row.json) as StoreScalars;
      } else {
        const records = collections.get(row.kind);
        if (!records) continue;
        records.set(row.id, decode(JSON.parse(row.json)));
      }
      this.written.set(slot(row.kind, row.id), row.json);
    }
  }

  /** Writes every record added, changed or dropped since the last save, in one transaction. */
  save(store: Store): void {
    const now = new Map<string, Row>();
    for (const [kind, records] of store.collections()) {
      for (const [id, record] of records) {
        now.set(slot(kind, id), { kind, id, json: encode(record) });
      }
    }
    now.set(slot(STATE, STATE), { kind: STATE, id: STATE, json: JSON.stringify(store.scalars) });

    const changed = [...now].filter(([key, row]) => this.written.get(key) !== row.json);
    const dropped = [...this.written.keys()].filter((key) => !now.has(key));
    if (changed.length === 0 && dropped.length === 0) return;

    const put = this.db.prepare(
      'INSERT INTO records (kind, id, json) VALUES (?, ?, ?) ' +
        'ON CONFLICT (kind, id) DO UPDATE SET json = excluded.json',
    );
    const remove = this.db.prepare('DELETE FROM records WHERE kind = ? AND id = ?');
    this.db.transaction(() => {
      for (const [, row] of changed) put.run(row.kind, row.id, row.json);
      for (const key of dropped) remove.run(...unslot(key));
    })();
    // Only once committed: a failed save is tried again by the next one.
    for (const [key, row] of changed) this.written.set(key, row.json);
    for (const key of dropped) this.written.delete(key);
  }

  close(): void {
    this.db.close();
  }
}

interface Row {
  kind: string;
  id: string;
  json: string;
}

const slot = (kind: string, id: string) => `${kind}\u0000${id}`;

function unslot(key: string): [string, string] {
  const at = key.indexOf('\u0000');
  return [key.slice(0, at), key.slice(at + 1)];
}

/** JSON text of a record: dates, sets and maps are tagged so that `decode` can bring them back. */
export function encode(record: unknown): string {
  return JSON.stringify(record, function (this: Record<string, unknown>, key, value: unknown) {
    // `value` has been through toJSON already; the holder still has the original.
    const raw = this[key];
    if (raw instanceof Date) return { $date: value };
    if (raw instanceof Set) return { $set: [...raw] };
    if (raw instanceof Map) return { $map: [...raw] };
    return value;
  });
}

export function decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (value === null || typeof value !== 'object') return value;
  const o = value as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length === 1) {
    if (keys[0] === '$date' && typeof o.$date === 'string') return new Date(o.$date);
    if (keys[0] === '$set' && Array.isArray(o.$set)) return new Set(o.$set.map(decode));
    if (keys[0] === '$map' && Array.isArray(o.$map)) {
      return new Map((o.$map as [unknown, unknown][]).map(([k, v]) => [k, decode(v)]));
    }
  }
  return Object.fromEntries(keys.map((k) => [k, decode(o[k])]));
}
