import { describe, expect, it } from 'vitest';
import { fieldValue, type FieldValue } from './input_filter';
import {
  TextLimitFormatter,
  codePointLength,
  isOverLimit,
  truncateToCodePoints,
} from './text_limit';

const thumbsUp = '\u{1F44D}\u{1F3FD}'; // one character, two code points, four UTF-16 units

describe('codePointLength and isOverLimit', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['\u{1F600}', 1],
    [thumbsUp, 2],
    ['\uD800x', 2], // a lone surrogate counts once
    ['x\uDC00', 2],
  ])('%j has %d code points', (text, n) => expect(codePointLength(text)).toBe(n));

  it('allows 50 code points, emoji counted once', () => {
    expect(isOverLimit('a'.repeat(50))).toBe(false);
    expect(isOverLimit('a'.repeat(51))).toBe(true);
    expect(isOverLimit('a'.repeat(49) + '\u{1F600}')).toBe(false);
  });
});

describe('truncateToCodePoints', () => {
  it.each([
    ['abcd' + thumbsUp, 5, 'abcd'],
    ['abcd' + thumbsUp, 6, 'abcd' + thumbsUp],
    [thumbsUp, 1, ''],
    ['e\u0301tude', 1, ''], // a letter with its combining accent stays whole
    ['e\u0301tude', 2, 'e\u0301'],
    ['\u{1F468}\u200D\u{1F469}\u200D\u{1F467}ab', 4, ''], // five code points, one character
    ['\u{1F468}\u200D\u{1F469}\u200D\u{1F467}ab', 5, '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'],
    ['hello', 0, ''],
    ['hello', 10, 'hello'],
  ])('%j to %d gives %j', (text, max, out) => expect(truncateToCodePoints(text, max)).toBe(out));
});

describe('TextLimitFormatter', () => {
  const limit30 = new TextLimitFormatter(30);
  const value = (text: string, start: number, end = start): FieldValue => ({
    text,
    selectionStart: start,
    selectionEnd: end,
    selectionDirection: 'none',
  });

  it('passes anything within the limit', () => {
    const next = fieldValue('a'.repeat(30));
    expect(limit30.filter(fieldValue(''), next)).toBe(next);
  });

  it('ignores typing at the limit with a caret', () => {
    const previous = value('a'.repeat(30), 10);
    expect(limit30.filter(previous, value('a'.repeat(10) + 'b' + 'a'.repeat(20), 11))).toBe(
      previous,
    );
  });

  it('cuts a paste over a selection to the limit, caret no further than the end', () => {
    const previous = value('x'.repeat(28), 3, 8);
    const pasted = 'x'.repeat(3) + 'p'.repeat(40) + 'x'.repeat(20);
    const out = limit30.filter(previous, value(pasted, 43));
    expect(out.text).toBe(pasted.slice(0, 30));
    expect([out.selectionStart, out.selectionEnd]).toEqual([30, 30]);
  });

  it('keeps a caret that stays inside the cut text, and its direction', () => {
    const previous = value('abc', 1, 3);
    const out = limit30.filter(previous, {
      ...value('a' + 'z'.repeat(40), 1, 5),
      selectionDirection: 'backward',
    });
    expect(out).toEqual({
      text: 'a' + 'z'.repeat(29),
      selectionStart: 1,
      selectionEnd: 5,
      selectionDirection: 'backward',
    });
  });

  it('replaces a selected range at the limit rather than refusing it', () => {
    const previous = value('a'.repeat(30), 0, 2);
    const out = limit30.filter(previous, value('bbb' + 'a'.repeat(28), 3));
    expect(out.text).toBe('bbb' + 'a'.repeat(27));
  });

  it('always lets an over-long text set from outside shrink', () => {
    const previous = value('a'.repeat(40), 40);
    const next = value('a'.repeat(39), 39);
    expect(limit30.filter(previous, next)).toBe(next);
  });

  it('never splits a character when a paste overflows', () => {
    const limit5 = new TextLimitFormatter(5);
    const out = limit5.filter(value('', 0), value('abcd' + thumbsUp, 8));
    expect(out).toMatchObject({ text: 'abcd', selectionStart: 4, selectionEnd: 4 });
  });
});
