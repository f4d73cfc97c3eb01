/*
 * Covers the registry's two kinds of entry, ready instances and lazy factories, and the state a
 * lazy one passes through: unbuilt, building, then built or back to unbuilt after a throw. Each
 * test makes its own registry, so the app's shared one is not touched.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from './service_registry';

class Database {}
class Scope {
  constructor(readonly db: Database) {}
}

describe('ServiceRegistry', () => {
  it('returns a ready instance as registered', () => {
    const registry = new ServiceRegistry();
    const db = new Database();
    registry.registerInstance(Database, db);
    expect(registry.get(Database)).toBe(db);
    expect(registry.isBuilt(Database)).toBe(true);
  });

  it('builds a lazy service on its first fetch, from the registry, and then keeps it', () => {
    const registry = new ServiceRegistry();
    // The factory asks for Database when it runs, not when it is registered, so Database may be
    // registered after Scope.
    const factory = vi.fn(() => new Scope(registry.get(Database)));
    registry.registerLazy(Scope, factory);
    registry.registerInstance(Database, new Database());
    expect(factory).not.toHaveBeenCalled();
    expect(registry.isBuilt(Scope)).toBe(false);
    const first = registry.get(Scope);
    expect(registry.get(Scope)).toBe(first);
    expect(first.db).toBe(registry.get(Database));
    expect(factory).toHaveBeenCalledOnce();
    // Class keys are listed by class name, in order of registration; Database was needed first but
    // still comes second.
    expect(registry.registrationOrder).toEqual(['Scope', 'Database']);
  });

  it('tells registered keys from others and throws for an unregistered fetch', () => {
    const registry = new ServiceRegistry();
    registry.registerLazy('baseUrl', () => 'https://api.example');
    expect(registry.isRegistered('baseUrl')).toBe(true);
    expect(registry.isRegistered(Database)).toBe(false);
    expect(() => registry.get(Database)).toThrow('No service registered for Database');
  });

  it('refuses a second registration of one key', () => {
    const registry = new ServiceRegistry();
    registry.registerInstance(Database, new Database());
    // Both kinds share one map, so a lazy registration clashes with a ready instance too.
    expect(() => registry.registerLazy(Database, () => new Database())).toThrow(
      'Database is already registered',
    );
  });

  it('tries a failed factory again on the next fetch', () => {
    const registry = new ServiceRegistry();
    const factory = vi
      .fn<() => Database>()
      .mockImplementationOnce(() => {
        throw new Error('not yet');
      })
      .mockImplementation(() => new Database());
    registry.registerLazy(Database, factory);
    // The throw leaves `built` false and the `finally` clears `building`. Were that flag left set,
    // the next fetch would report a service that needs itself.
    expect(() => registry.get(Database)).toThrow('not yet');
    expect(registry.get(Database)).toBeInstanceOf(Database);
    expect(factory).toHaveBeenCalledTimes(2);
  });

  it('reports a service that needs itself instead of overflowing the stack', () => {
    const registry = new ServiceRegistry();
    // The inner fetch arrives while `building` is still true, so it throws before the factory can
    // run again.
    registry.registerLazy(Scope, () => new Scope(registry.get(Scope)));
    expect(() => registry.get(Scope)).toThrow('Scope needs itself to be built');
  });
});
