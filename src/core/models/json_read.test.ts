import { describe, expect, it } from 'vitest';
import { User } from './user';
import {
  JsonReadError,
  encodeJson,
  parseDecimal,
  readList,
  readObject,
  readOptInt,
  readTime,
  readLenientReal,
  readOptText,
  readStrictReal,
  readStrictRealOr,
  readText,
  readWholeCount,
  valueOf,
} from './json_read';
import { valueEquals } from '../../platform/equality/value_equality';
import { UtcDate, isUtcMoment, momentsEqual, parseIsoDateTime } from './moment';

describe('parseDecimal', () => {
  it.each([
    ['1250.50', 1250.5],
    [' 42 ', 42],
    ['-3', -3],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
  ])('reads %j as %d', (text, n) => expect(parseDecimal(text)).toBe(n));

  // Number() would take several of these quietly.
  it.each([
    '',
    ' ',
    '0x1A',
    '1e',
    'abc',
    '1,000',
    'NaN',
    'Infinity',
    '-',
    '.',
    '1 2',
    '0b1',
    '1e999',
  ])('refuses %j', (text) => expect(parseDecimal(text)).toBeNull());
});

describe('hostile input', () => {
  it('refuses a million digits followed by a letter, and reads a million plain digits', () => {
    const digits = '1'.repeat(1_000_000);
    expect(parseDecimal(`${digits}x`)).toBeNull();
    expect(parseDecimal(`${digits}.5e`)).toBeNull();
    expect(parseDecimal(`0.${digits}`)).toBeCloseTo(0.1111, 4);
  });

  // A value nested far deeper than any stack reaches the readers as a read failure, never as
  // a bare RangeError from writing it out.
  const deep = JSON.parse('['.repeat(20_000) + ']'.repeat(20_000)) as unknown;
  const deepObject = JSON.parse('{"a":'.repeat(20_000) + '1' + '}'.repeat(20_000)) as unknown;
  it.each([
    ['strict real', () => readStrictReal({ a: deep }, 'a')],
    ['text', () => readText({ a: deep }, 'a')],
    ['optional int', () => readOptInt({ a: deep }, 'a')],
    ['time', () => readTime({ a: deep }, 'a')],
    ['object', () => readObject({ a: deep }, 'a', (j) => j)],
    ['list', () => readList({ a: [deep] }, 'a', (j) => j)],
    ['record', () => User.fromJson({ id: 'u', display_name: deep, email: 'e' })],
    ['encoded copy', () => encodeJson({ extra: deepObject })],
  ])('%s', (_, read) => expect(read).toThrow(JsonReadError));

  it('a lenient real takes a nested value for no number', () => {
    expect(readLenientReal({ a: deep }, 'a')).toBeNull();
  });
});

describe('number readers', () => {
  it.each([
    [{ a: 12 }, 12],
    [{ a: '99.5' }, 99.5],
    [{ a: -0.25 }, -0.25],
  ])('strict real reads %j', (json, n) => expect(readStrictReal(json, 'a')).toBe(n));

  it.each([[{}], [{ a: null }], [{ a: '' }], [{ a: 'ten' }], [{ a: true }], [{ a: [1] }]])(
    'strict real refuses %j',
    (json) => expect(() => readStrictReal(json, 'a')).toThrow(JsonReadError),
  );

  it('a strict real with a default takes the default only when the key is missing or null', () => {
    expect(readStrictRealOr({}, 'a', 0)).toBe(0);
    expect(readStrictRealOr({ a: null }, 'a', 0)).toBe(0);
    expect(readStrictRealOr({ a: '50' }, 'a', 0)).toBe(50);
    expect(() => readStrictRealOr({ a: 'x' }, 'a', 0)).toThrow(JsonReadError);
  });

  it.each([
    [{}, null],
    [{ a: null }, null],
    [{ a: 'no number' }, null],
    [{ a: '-120.5' }, -120.5],
    [{ a: 7 }, 7],
    [{ a: false }, null],
  ])('lenient real reads %j as %s', (json, n) => expect(readLenientReal(json, 'a')).toBe(n));

  it.each([
    [{ a: 3.9 }, 3],
    [{ a: -3.9 }, -3],
    [{ a: 4 }, 4],
    [{}, 0],
    [{ a: null }, 0],
  ])('whole count reads %j as %d', (json, n) => expect(readWholeCount(json, 'a', 0)).toBe(n));

  it.each([[{ a: '3' }], [{ a: true }]])('whole count refuses %j', (json) =>
    expect(() => readWholeCount(json, 'a', 0)).toThrow(JsonReadError),
  );
});

describe('text readers', () => {
  it('takes only own keys, so "constructor" and "__proto__" read as missing', () => {
    expect(valueOf({}, 'constructor')).toBeNull();
    expect(valueOf(JSON.parse('{}'), '__proto__')).toBeNull();
    expect(() => readText({}, 'constructor')).toThrow(JsonReadError);
    expect(readText(JSON.parse('{"__proto__": "x"}'), '__proto__')).toBe('x');
  });

  it('refuses a number where text is wanted, required or optional', () => {
    expect(() => readText({ a: 1 }, 'a')).toThrow(JsonReadError);
    expect(() => readOptText({ a: 1 }, 'a')).toThrow(JsonReadError);
    expect(readOptText({ a: null }, 'a')).toBeNull();
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2025-01-31T18:15:00Z', '2025-01-31T18:15:00.000Z'],
    ['2025-01-31T18:15:00.123456Z', '2025-01-31T18:15:00.123Z'],
    ['2025-01-31T18:15:00.5z', '2025-01-31T18:15:00.500Z'],
    ['2025-02-01T00:00:00+05:45', '2025-01-31T18:15:00.000Z'],
    ['2025-01-31T10:00:00-0800', '2025-01-31T18:00:00.000Z'],
    ['2025-01-31 18:15Z', '2025-01-31T18:15:00.000Z'],
    ['20250131T181500Z', '2025-01-31T18:15:00.000Z'],
    ['2024-02-29T00:00:00+00', '2024-02-29T00:00:00.000Z'],
  ])('reads %j with a zone as the instant %s in UTC', (text, iso) => {
    const d = parseIsoDateTime(text)!;
    expect(d.toISOString()).toBe(iso);
    expect(isUtcMoment(d)).toBe(true);
  });

  it.each([
    ['2025-01-31', [2025, 0, 31, 0, 0, 0, 0]],
    ['2025-01-31T07:08:09.250', [2025, 0, 31, 7, 8, 9, 250]],
    ['0099-03-04T05:06', [99, 2, 4, 5, 6, 0, 0]],
  ])('reads %j without a zone as local time', (text, fields) => {
    const d = parseIsoDateTime(text)!;
    expect(isUtcMoment(d)).toBe(false);
    expect([
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
    ]).toEqual(fields);
  });

  it.each([
    '',
    'yesterday',
    '2025-13-01',
    '2025-02-30',
    '2025-01-31T25:00:00Z',
    '2025-01-31T10:60:00Z',
    '2025-01-31T10:00:00+24:00',
    '2025-01-31Z',
    '31/01/2025',
    '2025-01-31T10:00:00 UTC',
    '1738347300',
  ])('refuses %j', (text) => expect(parseIsoDateTime(text)).toBeNull());
});

describe('moment equality', () => {
  it('compares instant and zone kind', () => {
    const ms = Date.UTC(2025, 0, 31, 18, 15);
    expect(momentsEqual(new UtcDate(ms), new UtcDate(ms))).toBe(true);
    expect(momentsEqual(new UtcDate(ms), new Date(ms))).toBe(false);
    expect(momentsEqual(new UtcDate(ms), new UtcDate(ms + 1))).toBe(false);
  });

  it('keeps two UTC times apart inside the plain objects state holders compare', () => {
    const ms = Date.UTC(2025, 0, 31);
    expect(valueEquals({ d: new UtcDate(ms) }, { d: new UtcDate(ms) })).toBe(true);
    expect(valueEquals({ d: new UtcDate(ms) }, { d: new UtcDate(ms + 60_000) })).toBe(false);
  });
});
