import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { NodeSqliteExecutor } from '../../../platform/sqlite/node_executor';
import type { SqlResult, SqlValue, SqliteExecutor } from '../../../platform/sqlite/sqlite_executor';

/** better-sqlite3 with a log of every statement and an optional fault. */
export class RecordingExecutor implements SqliteExecutor {
  readonly statements: string[] = [];
  private readonly _inner: NodeSqliteExecutor;

  constructor(
    filePath: string,
    /** A statement for which this returns true fails instead of running. */
    public failWhen: (sql: string) => boolean = () => false,
  ) {
    this._inner = new NodeSqliteExecutor(filePath);
  }

  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    this.statements.push(sql);
    if (this.failWhen(sql)) throw new Error(`injected failure: ${sql}`);
    return this._inner.execute(sql, params);
  }

  close(): Promise<void> {
    return this._inner.close();
  }
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'fennick-db-'));
}

/** Builds a database file directly, outside the app's code. */
export function writeFile(
  filePath: string,
  statements: readonly string[],
  userVersion: number,
): void {
  const raw = new Database(filePath);
  for (const s of statements) raw.exec(s);
  raw.pragma(`user_version = ${userVersion}`);
  raw.close();
}

/** Opens a file directly for inspection. */
export function inspect<T>(filePath: string, look: (raw: Database.Database) => T): T {
  const raw = new Database(filePath);
  try {
    return look(raw);
  } finally {
    raw.close();
  }
}
