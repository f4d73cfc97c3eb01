import { useMemo } from 'react';
import { isCollapsed, useFilteredField, type FieldValue, type InputFilter } from './input_filter';

/** The code-point limits that fields hold their text to. */
export const TextLimits = {
  username: 30,
  displayName: 50,
  categoryName: 50,
  participantName: 50,
  goalName: 80,
  groupName: 100,
  debtCounterparty: 100,
  investmentNote: 200,
  memberSearch: 254,
  /** Expense descriptions and the notes of entries and income. */
  description: 500,
} as const;

/** Code points of the text; a surrogate pair counts once, and so does a lone surrogate. */
export function codePointLength(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    n++;
  }
  return n;
}

export function isOverLimit(text: string): boolean {
  return codePointLength(text) > TextLimits.displayName;
}

let segmenter: Intl.Segmenter | undefined;

/** The longest prefix of whole user-perceived characters holding at most `max` code points. */
export function truncateToCodePoints(text: string, max: number): string {
  segmenter ??= new Intl.Segmenter('en-US', { granularity: 'grapheme' });
  let total = 0;
  let end = 0;
  for (const { segment } of segmenter.segment(text)) {
    total += codePointLength(segment);
    if (total > max) break;
    end += segment.length;
  }
  return text.slice(0, end);
}

/**
 * Holds a field to `max` code points. Shortening always goes through, typing at the limit
 * changes nothing, and a paste that overflows is cut at a character boundary.
 */
export class TextLimitFormatter implements InputFilter {
  constructor(readonly max: number) {}

  filter(previous: FieldValue, next: FieldValue): FieldValue {
    const nextLength = codePointLength(next.text);
    if (nextLength <= this.max) return next;
    if (nextLength < codePointLength(previous.text)) return next;
    if (codePointLength(previous.text) >= this.max && isCollapsed(previous)) return previous;
    const text = truncateToCodePoints(next.text, this.max);
    return {
      text,
      selectionStart: Math.min(next.selectionStart, text.length),
      selectionEnd: Math.min(next.selectionEnd, text.length),
      selectionDirection: next.selectionDirection,
    };
  }
}

/** Field props for a controlled `TextField` held to `max` code points. */
export function useTextLimitField(
  value: string,
  onValueChange: (text: string) => void,
  max: number,
) {
  const filter = useMemo(() => new TextLimitFormatter(max), [max]);
  return useFilteredField(value, onValueChange, filter);
}
