import { ApiClient } from '../core/api/api_client';
import { ApiException } from '../core/api/api_exception';
import type { Navigator } from '../core/router/navigation_stack_view';
import { registry } from '../platform/registry/service_registry';

/** `window.__fennickShell`, for browser tests only: test builds load it, others leave it out. */
export interface ShellTestHook {
  /** Queues a write for the signed-in user; the entry's id, or null when none was written. */
  enqueue(
    kindName: string,
    body: Record<string, unknown>,
    entityId: string,
  ): Promise<string | null>;
  /** Sends `times` GETs at once through the app's client; each answer's status or error code. */
  get(path: string, times?: number): Promise<string[]>;
  /** Opens a screen on top of the current one, as a door not built yet would. */
  push(path: string): void;
  /** The root view hands over the app's navigator once it has made the router. */
  attachNavigator(navigator: Navigator): void;
}

declare global {
  interface Window {
    __fennickShell?: ShellTestHook;
  }
}

/** The database layer loads with the engine, not with the first screen: imported once, on use. */
let outbox: Promise<
  [typeof import('../core/db/outbox_kind'), typeof import('../core/sync/outbox_repository')]
> | null = null;

export function installShellTestHook(): void {
  let navigator: Navigator | null = null;
  window.__fennickShell = {
    attachNavigator(n) {
      navigator = n;
    },
    push(path) {
      if (!navigator) throw new Error('the app has not made its router yet');
      void navigator.push(path);
    },
    async enqueue(kindName, body, entityId) {
      // Once only: the benchmarks time each call, and the import's look-ups are no part of it.
      outbox ??= Promise.all([
        import('../core/db/outbox_kind'),
        import('../core/sync/outbox_repository'),
      ]).catch((e: unknown) => {
        outbox = null;
        throw e;
      });
      const [{ OutboxKind }, { OutboxRepository }] = await outbox;
      const kind = OutboxKind.byName(kindName);
      if (!kind) throw new Error(`no outbox kind ${kindName}`);
      // A create's key travels in its body, as every caller gives it.
      const key = kind.isCreate ? body.idempotency_key : undefined;
      return registry
        .get(OutboxRepository)
        .enqueue(body, entityId, kind, { idempotencyKey: typeof key === 'string' ? key : null });
    },
    get(path, times = 1) {
      const api = registry.get(ApiClient);
      return Promise.all(
        Array.from({ length: times }, () =>
          api.get(path).then(
            (r) => String(r.status),
            (e: unknown) => (e instanceof ApiException ? e.code : String(e)),
          ),
        ),
      );
    },
  };
}
