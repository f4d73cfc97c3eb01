import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { NodeSqliteExecutor } from '../../platform/sqlite/node_executor';
import { AppDatabase } from './app_database';

/**
 * The app database over better-sqlite3 at `filePath` (":memory:" allowed), for tests, benchmarks
 * and tools. A missing directory is created first, with its parents.
 */
export function createNodeDatabase(filePath: string): AppDatabase {
  if (filePath !== ':memory:' && filePath !== '' && !filePath.startsWith('file:')) {
    mkdirSync(dirname(filePath), { recursive: true });
  }
  return new AppDatabase(new NodeSqliteExecutor(filePath));
}
