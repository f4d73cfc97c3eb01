import { parseDecimal } from '../models/json_read';
import { useFilteredField, type FieldValue, type InputFilter } from './input_filter';

/** The largest amount one entry can hold, in rupees. */
export const amountCap = 99_999_999.99;

const capMessage =
  "You're too rich for Fennick! One entry can hold up to Rs\u00A099,999,999.99. Split it into smaller entries.";

/** A typed amount in rupees: commas dropped, white space trimmed; 0 for anything that is no number. */
export function parseAmount(text: string): number {
  return parseDecimal(text.replaceAll(',', '')) ?? 0;
}

export function isOverCap(text: string): boolean {
  return parseAmount(text) > amountCap;
}

/** The error text of an amount field, or null while the amount is within the cap. */
export function amountCapError(text: string): string | null {
  return isOverCap(text) ? capMessage : null;
}

let amountPattern: RegExp | undefined;
const maxIntegerDigits = 10;

/**
 * The filter of every amount field: digits and commas, then at most one point with two
 * decimals, and at most ten integer digits. It refuses an edit whole and never reformats.
 */
export class AmountInputFormatter implements InputFilter {
  static readonly instance = new AmountInputFormatter();

  filter(previous: FieldValue, next: FieldValue): FieldValue {
    amountPattern ??= /^[\d,]*(\.\d{0,2})?$/;
    if (!amountPattern.test(next.text)) return previous;
    const point = next.text.indexOf('.');
    const integerPart = (point < 0 ? next.text : next.text.slice(0, point)).replaceAll(',', '');
    return integerPart.length > maxIntegerDigits ? previous : next;
  }
}

/** Field props for a controlled amount `TextField`. */
export function useAmountField(value: string, onValueChange: (text: string) => void) {
  return useFilteredField(value, onValueChange, AmountInputFormatter.instance);
}
