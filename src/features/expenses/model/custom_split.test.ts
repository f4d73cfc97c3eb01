import { describe, expect, it } from 'vitest';
import { customSharesMatch, customSplitLine, equalShareText } from './custom_split';

describe('customSplitLine', () => {
  it.each([
    [1000, [333.33, 333.33, 333.34], 'match', 'Splits add up to Rs\u00a01,000.00'],
    // One paisa short: a real-number difference just under 0.01 must not pass.
    [1000, [333.33, 333.33, 333.33], 'left', 'Rs\u00a00.01 left to assign'],
    [1000, [333.33, 333.33, 333.32], 'left', 'Rs\u00a00.02 left to assign'],
    [1000, [850], 'left', 'Rs\u00a0150.00 left to assign'],
    [1000, [600, 550], 'over', 'Rs\u00a0150.00 over'],
    [0.3, [0.1, 0.2], 'match', 'Splits add up to Rs\u00a00.30'],
    // Times 100 these fall just short of whole paisa (56.99…, 99942.99…): rounded, not cut.
    [1000, [0.57, 999.43], 'match', 'Splits add up to Rs\u00a01,000.00'],
  ])('%d against %j', (amount, shares, kind, text) => {
    expect(customSplitLine(amount, shares)).toEqual({ kind, text });
    expect(customSharesMatch(shares, amount)).toBe(kind === 'match');
  });

  it('shares the amount equally, nothing with nobody picked', () => {
    expect(equalShareText(1000, 3)).toBe('Rs\u00a0333.33 each');
    expect(equalShareText(1000, 0)).toBe('Rs\u00a00.00 each');
  });
});
