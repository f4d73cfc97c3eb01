import { describe, expect, it } from 'vitest';
import { SecureStorage } from '../../core/storage/secure_storage';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { IntroGate } from './intro_gate';

function gateOver(values: Record<string, string> = {}) {
  const store = new MemorySecureStore(values);
  const gate = new IntroGate(new SecureStorage(store));
  let notified = 0;
  gate.addListener(() => notified++);
  return { store, gate, notifications: () => notified };
}

describe('IntroGate', () => {
  it('reads as seen until loaded, so an early redirect never shows the introduction', async () => {
    const { gate } = gateOver();
    expect(gate.seen).toBe(true);
    await gate.load();
    expect(gate.seen).toBe(false);
  });

  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['', false],
  ])('a stored "%s" reads as seen: %s', async (value, seen) => {
    const { gate } = gateOver({ intro_seen: value });
    await gate.load();
    expect(gate.seen).toBe(seen);
  });

  it('a store that cannot be read counts as seen', async () => {
    const { store, gate } = gateOver();
    store.failReads = true;
    await gate.load();
    expect(gate.seen).toBe(true);
  });

  it('marks seen once: one notification, one write, before the write completes', async () => {
    const { store, gate, notifications } = gateOver();
    await gate.load();
    const marking = gate.markSeen();
    expect(gate.seen).toBe(true);
    expect(notifications()).toBe(1);
    await marking;
    await gate.markSeen();
    expect(notifications()).toBe(1);
    expect(store.values.get('intro_seen')).toBe('true');
  });

  it('a failed write leaves the flag set for this run only', async () => {
    const { store, gate } = gateOver();
    await gate.load();
    store.failWrites = true;
    await gate.markSeen();
    expect(gate.seen).toBe(true);
    expect(store.values.has('intro_seen')).toBe(false);
  });
});
