import { ApiConstants } from '../core/constants/api_constants';
import { AppDatabase } from '../core/db/app_database';
import { OutboxBench } from '../core/sync/testing/outbox_bench';
import { registry } from '../platform/registry/service_registry';

/** `window.__fennickSync`, for benchmarks only: test builds load it, others leave it out. */
export interface SyncTestHook {
  /** Milliseconds to drain `count` queued creates, through "/me/sync" or one by one. */
  drain(count: number, batched: boolean): Promise<number>;
  /** Mean milliseconds of one `enqueue` over `queued` entries. */
  enqueue(queued: number, count: number): Promise<number>;
}

declare global {
  interface Window {
    __fennickSync?: SyncTestHook;
  }
}

export function installSyncTestHook(): void {
  let bench: Promise<OutboxBench> | null = null;
  const open = () =>
    (bench ??= OutboxBench.open(registry.get(AppDatabase), ApiConstants.resolvedBaseUrl));
  window.__fennickSync = {
    drain: async (count, batched) => (await open()).drain(count, batched),
    enqueue: async (queued, count) => (await open()).enqueue(queued, count),
  };
}
