import { describe, expect, it } from 'vitest';
import { swipeStep, swipeTarget } from './personal_ledger_view';

describe('swiping between ledger filters', () => {
  it.each([
    ['a quick short flick to the left', -300, -20, 'all', 'expense'],
    ['a slow drag of 64 to the right', 100, 64, 'income', 'expense'],
    ['a slow drag of 63 to the right', 100, 63, 'income', null],
    ['a drag to the right on the first filter', 0, 200, 'all', null],
    ['a drag to the left on the last filter', -900, -200, 'borrowed', null],
    ['a filter that is not in the list', 900, 200, 'refund', null],
    // The flick decides over the distance.
    ['a flick back against the drag', 400, -100, 'income', 'expense'],
  ])('%s', (_, velocity, distance, from, to) => {
    expect(swipeTarget(from, swipeStep(velocity, distance))).toBe(to);
  });
});
