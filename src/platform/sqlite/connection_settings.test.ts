import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { NodeSqliteExecutor } from './node_executor';

it('opens the file with exclusive locking, WAL, full syncing at commit and temp data in memory', async () => {
  const exec = new NodeSqliteExecutor(join(mkdtempSync(join(tmpdir(), 'fennick-db-')), 'f.sqlite'));
  const read = async (pragma: string) =>
    Object.values((await exec.execute(`PRAGMA ${pragma}`, [])).rows[0])[0];
  expect(await read('locking_mode')).toBe('exclusive');
  expect(await read('journal_mode')).toBe('wal');
  // 2 is FULL.
  expect(await read('synchronous')).toBe(2);
  // 2 is MEMORY.
  expect(await read('temp_store')).toBe(2);
  await exec.close();
});
