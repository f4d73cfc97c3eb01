import Database from 'better-sqlite3';
import type { SqlResult, SqlValue, SqliteExecutor } from './sqlite_executor';

/** The connection in Node (tests, benchmarks, tools): better-sqlite3 on a file or ":memory:". */
export class NodeSqliteExecutor implements SqliteExecutor {
  private readonly _db: Database.Database;

  constructor(filePath: string) {
    this._db = new Database(filePath);
  }

  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const stmt = this._db.prepare(sql);
    if (stmt.reader) {
      return { rows: stmt.all(...params) as Record<string, unknown>[], changes: 0 };
    }
    const info = stmt.run(...params);
    return { rows: [], changes: info.changes, lastInsertRowid: info.lastInsertRowid };
  }

  async close(): Promise<void> {
    if (this._db.open) this._db.close();
  }
}
