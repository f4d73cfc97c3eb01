import { describe, expect, it } from 'vitest';
import {
  formatAmountCompact,
  formatAmountWhole,
  formatMoney,
  formatMoneyCompact,
  roundToPaisa,
} from './money';

const rs = (s: string) => `Rs\u00A0${s}`;

describe('money', () => {
  it.each([
    [0, rs('0.00')],
    [1234.5, rs('1,234.50')],
    [-1234.5, rs('-1,234.50')],
    [-0.001, rs('0.00')],
    [99_999_999.99, rs('99,999,999.99')],
  ])('formatMoney(%d) is %j', (n, s) => expect(formatMoney(n)).toBe(s));

  it('puts a no-break space after the prefix', () => {
    expect(formatMoney(1).charCodeAt(2)).toBe(0xa0);
  });

  it.each([
    [999_999.99, rs('999,999.99')],
    [1_000_000, rs('1M')],
    [2_500_000, rs('2.5M')],
    [-3_000_000, rs('-3M')],
    [999_994_999, rs('999.99M')],
    [999_995_000, rs('1B')],
    [999_999_999, rs('1B')],
    [1_000_000_000, rs('1B')],
    [1_234_567_890_000, rs('1,234.57B')],
  ])('formatMoneyCompact(%d) is %j', (n, s) => expect(formatMoneyCompact(n)).toBe(s));

  it.each([
    [45_678.9, '45,679'],
    [-45_678.4, '-45,678'],
    [2_500_000, '2.5M'],
    [0.4, '0'],
  ])('formatAmountCompact(%d) is %j', (n, s) => expect(formatAmountCompact(n)).toBe(s));

  it('formats whole rupees without a prefix', () => {
    expect(formatAmountWhole(1_234_567.6)).toBe('1,234,568');
  });
});

describe('roundToPaisa', () => {
  it.each([
    // Exact halves go away from zero on both sides.
    [0.125, 0.13],
    [-0.125, -0.13],
    [0.375, 0.38],
    [-0.375, -0.38],
    // Decimal-looking halves are not halves in binary: the exact value decides.
    [1.005, 1],
    [-1.005, -1],
    [2.675, 2.67],
    [-0.005, -0.01],
    [33.333333, 33.33],
    [-66.666667, -66.67],
    [-0.004, 0],
    [100, 100],
  ])('%d → %d', (value, rounded) => {
    expect(Object.is(roundToPaisa(value), rounded)).toBe(true);
  });
});
