/*
 * Pins how amount text is parsed, where the cap lies, and which edits the filter lets through. The
 * filter returns one of the two values it was given, so the tests compare by identity.
 */
import { describe, expect, it } from 'vitest';
import { AmountInputFormatter, amountCapError, isOverCap, parseAmount } from './amount_input';
import { fieldValue, type FieldValue } from './input_filter';

describe('parseAmount', () => {
  it.each([
    [' 1,250.50 ', 1250.5],
    ['', 0],
    ['.', 0],
    ['abc', 0],
    ['0x1A', 0],
    ['12.', 12],
    ['1,2,3', 123],
  ])('reads %j as %d', (text, n) => expect(parseAmount(text)).toBe(n));
});

describe('the cap', () => {
  it('allows the cap itself and refuses anything above it', () => {
    expect(isOverCap('99,999,999.99')).toBe(false);
    expect(amountCapError('99999999.99')).toBeNull();
    expect(isOverCap('100,000,000')).toBe(true);
    expect(amountCapError('100000000')).toBe(
      "You're too rich for Fennick! One entry can hold up to Rs\u00A099,999,999.99. Split it into smaller entries.",
    );
  });
});

describe('AmountInputFormatter', () => {
  // The caret sits at 1, not at the end, so a refused edit that moved it would show.
  const previous: FieldValue = {
    text: '12',
    selectionStart: 1,
    selectionEnd: 1,
    selectionDirection: 'none',
  };
  const filter = (text: string) =>
    AmountInputFormatter.instance.filter(previous, fieldValue(text, 1));

  it.each(['', '.', '1,2,3', '12.3', '12.', '.55', '1234567890', '1,234,567,890.99', ',,,'])(
    'accepts %j untouched, selection included',
    (text) => {
      // Empty text has no position 1, so the caret is limited to the length.
      const next = fieldValue(text, Math.min(1, text.length));
      expect(AmountInputFormatter.instance.filter(previous, next)).toBe(next);
    },
  );

  // '1,234,567,890,1' fails on its eleven digits once commas are dropped; the full-width digits
  // fail because `\d` matches only ASCII.
  it.each([
    '12.345',
    '1.2.3',
    '-5',
    '1 2',
    ' 12',
    '12e3',
    '12345678901',
    '1,234,567,890,1',
    '１２',
  ])('refuses %j, keeping the previous value and caret', (text) =>
    expect(filter(text)).toBe(previous),
  );
});
