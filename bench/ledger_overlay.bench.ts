import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { createNodeDatabase } from '../src/core/db/node_database';
import { LedgerOverlayBench } from '../src/features/finance/testing/ledger_overlay_bench';

// One operation = one personal expense queued over a watched month of 1,000 stored ledger rows
// and 50 unsent entries, until the watcher holds the overlaid list with it (see the setup file).

const dir = mkdtempSync(path.join(tmpdir(), 'fennick-bench-ledger-'));
const db = createNodeDatabase(path.join(dir, 'fennick.sqlite'));
const overlay = await LedgerOverlayBench.open(db);
let n = 0;

afterAll(async () => {
  overlay.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('finance', () => {
  bench(
    'watched month re-emitted after one queued expense, 1,000 rows + 50 unsent (Node, file)',
    () => overlay.queueOne(n++),
    { iterations: 200, time: 0, warmupIterations: 10, warmupTime: 0 },
  );
});
