import { AppDatabase } from '../core/db/app_database';
import { LedgerOverlayBench } from '../features/finance/testing/ledger_overlay_bench';
import { registry } from '../platform/registry/service_registry';

/** `window.__fennickFinance`, for benchmarks only: test builds load it, others leave it out. */
export interface FinanceTestHook {
  /** Seeds the watched ledger month of the overlay benchmark under a user of its own. */
  prepareLedgerOverlay(): Promise<void>;
  /** One operation of that benchmark. */
  queueOneExpense(n: number): Promise<void>;
}

declare global {
  interface Window {
    __fennickFinance?: FinanceTestHook;
  }
}

export function installFinanceTestHook(): void {
  let overlay: LedgerOverlayBench | null = null;
  window.__fennickFinance = {
    async prepareLedgerOverlay() {
      overlay?.close();
      overlay = await LedgerOverlayBench.open(registry.get(AppDatabase), `bench-${Date.now()}`);
    },
    queueOneExpense(n) {
      if (!overlay) throw new Error('prepareLedgerOverlay first');
      return overlay.queueOne(n);
    },
  };
}
