/*
 * Checks the clearance arithmetic on plain numbers, so no browser viewport is needed: first the
 * clearance itself, then its addition to a set of insets.
 */
import { describe, expect, it } from 'vitest';
import { computeBottomClearance, withBottomClearance } from './app_insets';

describe('bottom clearance', () => {
  // The open keyboard takes 844 - 508 = 336, plus 34 gives 370. Scrolling by 100 leaves 844 - 508
  // - 100 = 236. At scale 2 the missing 422 is ignored.
  it.each([
    ['no keyboard, no inset', { layoutHeight: 844, viewportHeight: 844, safeAreaBottom: 0 }, 0],
    ['safe-area inset only', { layoutHeight: 844, viewportHeight: 844, safeAreaBottom: 34 }, 34],
    ['keyboard open', { layoutHeight: 844, viewportHeight: 508, safeAreaBottom: 34 }, 370],
    [
      'keyboard with the page scrolled',
      { layoutHeight: 844, viewportHeight: 508, viewportOffsetTop: 100, safeAreaBottom: 0 },
      236,
    ],
    [
      'pinch zoom is no keyboard',
      { layoutHeight: 844, viewportHeight: 422, viewportScale: 2, safeAreaBottom: 0 },
      0,
    ],
    ['no visual viewport', { layoutHeight: 844, safeAreaBottom: 20 }, 20],
  ])('%s', (_name, metrics, expected) => {
    expect(computeBottomClearance(metrics)).toBe(expected);
  });

  it('adds the clearance to the bottom inset only', () => {
    const insets = { top: 16, right: 16, bottom: 16, left: 16 };
    const clearance = computeBottomClearance({
      layoutHeight: 844,
      viewportHeight: 508,
      safeAreaBottom: 34,
    });
    // The clearance is 336 + 34 = 370, and 16 + 370 = 386.
    expect(withBottomClearance(insets, clearance)).toEqual({
      top: 16,
      right: 16,
      bottom: 386,
      left: 16,
    });
  });
});
