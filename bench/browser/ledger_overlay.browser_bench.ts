import type {} from '../../src/app/finance_test_hook';
import { defineBrowserBench } from '../browser_bench';

// The browser half of bench/ledger_overlay.bench.ts: the same month and operation, run by the
// app's own repositories in the page against the database worker.
export default defineBrowserBench({
  name: 'watched month re-emitted after one queued expense, 1,000 rows + 50 unsent (worker, Chromium)',
  iterations: 200,
  warmupIterations: 10,
  setup: async () => {
    for (let i = 0; i < 200 && !window.__fennickFinance; i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    if (!window.__fennickFinance) throw new Error('No window.__fennickFinance');
    await window.__fennickFinance.prepareLedgerOverlay();
  },
  operation: async (_db, i) => {
    await window.__fennickFinance!.queueOneExpense(i);
  },
});
