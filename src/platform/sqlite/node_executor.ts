import Database from 'better-sqlite3';
import { connectionPragmas } from './connection_settings';
import type { SqlResult, SqlValue, SqliteExecutor } from './sqlite_executor';

/** Beyond this many kept statements the cache starts again, so odd texts cannot grow it for ever. */
const maxPrepared = 500;

/** The connection in Node (tests, benchmarks, tools): better-sqlite3 on a file or ":memory:". */
export class NodeSqliteExecutor implements SqliteExecutor {
  private readonly _db: Database.Database;
  private readonly _totalChanges: Database.Statement<[], { n: number }>;

  constructor(filePath: string) {
    this._db = new Database(filePath);
    for (const pragma of connectionPragmas) this._db.exec(pragma);
    this._totalChanges = this._db.prepare('SELECT total_changes() AS n');
  }

  /** Statements prepared once and kept: the app runs the same few hundred texts again and again. */
  private readonly _prepared = new Map<string, Database.Statement>();

  private _prepare(sql: string): Database.Statement {
    let stmt = this._prepared.get(sql);
    if (stmt === undefined) {
      stmt = this._db.prepare(sql);
      if (this._prepared.size >= maxPrepared) this._prepared.clear();
      this._prepared.set(sql, stmt);
    }
    return stmt;
  }

  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const stmt = this._prepare(sql);
    if (stmt.reader) {
      if (stmt.readonly) {
        return { rows: stmt.all(...params) as Record<string, unknown>[], changes: 0 };
      }
      // A write with RETURNING: rows, and the same counts as the worker reports.
      const before = this._totalChanges.get()!.n;
      const rows = stmt.all(...params) as Record<string, unknown>[];
      const changed = this._totalChanges.get()!.n !== before;
      const after = this._db
        .prepare('SELECT changes() AS changes, last_insert_rowid() AS rowid')
        .get() as { changes: number; rowid: number };
      return { rows, changes: changed ? after.changes : 0, lastInsertRowid: after.rowid };
    }
    const info = stmt.run(...params);
    return { rows: [], changes: info.changes, lastInsertRowid: info.lastInsertRowid };
  }

  async close(): Promise<void> {
    if (this._db.open) this._db.close();
  }
}
