// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = string | (abstract new (...args: any[]) => T);

type Entry =
  | { kind: 'ready'; value: unknown }
  | { kind: 'lazy'; factory: () => unknown; value?: unknown; built: boolean };

function keyName(key: ServiceKey<unknown>): string {
  return typeof key === 'string' ? key : key.name;
}

/** Process-wide services: ready instances, and lazy singletons built on first fetch and kept. */
export class ServiceRegistry {
  private readonly _entries = new Map<ServiceKey<unknown>, Entry>();
  private readonly _order: string[] = [];

  registerInstance<T>(key: ServiceKey<T>, value: T): void {
    this._entries.set(key, { kind: 'ready', value });
    this._order.push(keyName(key));
  }

  registerLazy<T>(key: ServiceKey<T>, factory: () => T): void {
    this._entries.set(key, { kind: 'lazy', factory, built: false });
    this._order.push(keyName(key));
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this._entries.has(key);
  }

  /** Whether a lazy service has been built yet (ready instances always have). */
  isBuilt(key: ServiceKey<unknown>): boolean {
    const e = this._entries.get(key);
    return !!e && (e.kind === 'ready' || e.built);
  }

  get<T>(key: ServiceKey<T>): T {
    const e = this._entries.get(key);
    if (!e) throw new Error(`No service registered for ${keyName(key)}`);
    if (e.kind === 'ready') return e.value as T;
    if (!e.built) {
      e.value = e.factory();
      e.built = true;
    }
    return e.value as T;
  }

  /** Names in the order they were registered. */
  get registrationOrder(): readonly string[] {
    return this._order;
  }

  reset(): void {
    this._entries.clear();
    this._order.length = 0;
  }
}

/** The app's one registry. */
export const registry = new ServiceRegistry();
