/*
 * Checks the pulse lengths passed to a stubbed `navigator.vibrate`, and that a missing or throwing
 * one does not disturb the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Haptics } from './haptics';

afterEach(() => vi.unstubAllGlobals());

describe('Haptics', () => {
  it('sends a short pulse per kind, the medium one longest', () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    Haptics.selectionClick();
    Haptics.lightImpact();
    Haptics.mediumImpact();
    // Calls are recorded in the order made above, so this reads 5, 10 and 20.
    const [selection, light, medium] = vibrate.mock.calls.map((c: unknown[]) => c[0] as number);
    expect(selection).toBeGreaterThan(0);
    expect(light).toBeGreaterThanOrEqual(selection);
    expect(medium).toBeGreaterThan(light);
  });

  it.each([
    ['no navigator', undefined],
    ['no vibrate', {}],
    [
      'a vibrate that throws',
      {
        vibrate: () => {
          throw new Error('blocked');
        },
      },
    ],
  ])('does nothing with %s', (_, nav) => {
    // The navigator is looked up on each pulse, so a stub set after the import still counts.
    vi.stubGlobal('navigator', nav);
    expect(() => {
      Haptics.lightImpact();
      Haptics.mediumImpact();
      Haptics.selectionClick();
    }).not.toThrow();
  });
});
