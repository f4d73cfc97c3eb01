// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = string | (abstract new (...args: any[]) => T);

type Entry =
  | { kind: 'ready'; value: unknown }
  | { kind: 'lazy'; factory: () => unknown; value?: unknown; built: boolean; building: boolean };

function keyName(key: ServiceKey<unknown>): string {
  return typeof key === 'string' ? key : key.name;
}

/** Process-wide services: ready instances, and lazy singletons built on first fetch and kept. */
export class ServiceRegistry {
  private readonly _entries = new Map<ServiceKey<unknown>, Entry>();
  private readonly _order: string[] = [];

  registerInstance<T>(key: ServiceKey<T>, value: T): void {
    this._add(key, { kind: 'ready', value });
  }

  registerLazy<T>(key: ServiceKey<T>, factory: () => T): void {
    this._add(key, { kind: 'lazy', factory, built: false, building: false });
  }

  // A second registration would leave earlier fetchers holding a different instance.
  private _add(key: ServiceKey<unknown>, entry: Entry): void {
    if (this._entries.has(key)) throw new Error(`${keyName(key)} is already registered`);
    this._entries.set(key, entry);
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

  /** A factory that throws builds nothing: the next fetch tries again. */
  get<T>(key: ServiceKey<T>): T {
    const e = this._entries.get(key);
    if (!e) throw new Error(`No service registered for ${keyName(key)}`);
    if (e.kind === 'ready') return e.value as T;
    if (!e.built) {
      if (e.building) throw new Error(`${keyName(key)} needs itself to be built`);
      e.building = true;
      try {
        e.value = e.factory();
        e.built = true;
      } finally {
        e.building = false;
      }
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
