import { describe, expect, it } from 'vitest';
import { valueEquals, valueHash } from './value_equality';

/** A Date read with a zone designator, as the records' reader makes one. */
class ZonedDate extends Date {}

class Money {
  constructor(
    readonly rupees: number,
    readonly note = '',
  ) {}

  // Its own rule: the note does not count.
  equals(other: unknown): boolean {
    return other instanceof Money && other.rupees === this.rupees;
  }

  hashCode(): number {
    return this.rupees;
  }
}

class Plain {
  constructor(readonly a: number) {}
}

const t = Date.UTC(2025, 0, 31);

describe('valueEquals', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['the same instant', new Date(t), new Date(t), true],
    ['another instant', new Date(t), new Date(t + 1), false],
    ['a local time and a zoned one at the same instant', new Date(t), new ZonedDate(t), false],
    ['NaN and NaN', NaN, NaN, true],
    ['null and undefined', null, undefined, false],
    ['0 and "0"', 0, '0', false],
    ['lists by element', [1, [new Date(t)]], [1, [new Date(t)]], true],
    ['lists in another order', [1, 2], [2, 1], false],
    [
      'maps in any order',
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
      new Map([
        ['b', 2],
        ['a', 1],
      ]),
      true,
    ],
    ['maps with another value', new Map([['a', 1]]), new Map([['a', 2]]), false],
    ['sets in any order', new Set(['a', 'b']), new Set(['b', 'a']), true],
    ['sets apart', new Set(['a']), new Set(['b']), false],
    ['bytes alike', new Uint8Array([1, 2]), new Uint8Array([1, 2]), true],
    ['bytes apart', new Uint8Array([1, 2]), new Uint8Array([1, 3]), false],
    ['plain objects by keys', { a: 1, b: { c: [2] } }, { b: { c: [2] }, a: 1 }, true],
    ['an object with a key more', { a: 1 }, { a: 1, b: undefined }, false],
    ['instances of one class', new Plain(1), new Plain(1), true],
    ['a class and a plain object', new Plain(1), { a: 1 }, false],
    ['values by their own equals', new Money(5, 'x'), new Money(5, 'y'), true],
    [
      'values by their own equals, inside objects',
      { m: [new Money(5, 'x')] },
      { m: [new Money(5)] },
      true,
    ],
    ['values their own equals tells apart', new Money(5), new Money(6), false],
  ])('%s', (_, a, b, equal) => {
    expect(valueEquals(a, b)).toBe(equal);
    expect(valueEquals(b, a)).toBe(equal);
    if (equal) expect(valueHash(a)).toBe(valueHash(b));
  });
});
