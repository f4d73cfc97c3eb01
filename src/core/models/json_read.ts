import { parseIsoDateTime } from './moment';

/** A JSON object, decoded from text or built to be sent; its readers only read it. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** A server record that could not be read; the whole record is refused. */
export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonReadError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `text ${JSON.stringify(value.slice(0, 40))}`;
  return typeof value === 'object' ? 'an object' : `${typeof value} ${String(value)}`;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new JsonReadError(`"${key}": expected ${expected}, got ${describe(value)}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value itself as a JSON object, or a read failure. */
export function asJsonMap(value: unknown, what = 'record'): JsonMap {
  if (!isJsonMap(value)) fail(what, 'an object', value);
  return value;
}

/** A key's value; a missing key counts as null. Only own keys count ("constructor" is no key). */
export function valueOf(json: JsonMap, key: string): unknown {
  return Object.hasOwn(json, key) ? (json[key] ?? null) : null;
}

// No two quantifiers may compete for the same digits, or a long bad text takes quadratic time.
const decimalPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Decimal text as a finite real number, white space at both ends ignored; null when it is no
 * number ("", "0x1A", "1e", "NaN" and "Infinity" are none).
 */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!decimalPattern.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A number, or text holding one; anything else is no real number. */
export function strictRealValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // The text form of anything else (null, true, a list or an object) is never a number.
  return typeof value === 'string' ? parseDecimal(value) : null;
}

/**
 * JSON text of a decoded value, as a read failure when it cannot be written (nested too deep
 * for the stack).
 */
export function encodeJson(value: unknown, what = 'record'): string {
  try {
    return JSON.stringify(value);
  } catch (e) {
    if (e instanceof RangeError) throw new JsonReadError(`"${what}": nested too deep`);
    throw e;
  }
}

// ---- field readers: each reads json[key] or throws JsonReadError ----

export function readText(json: JsonMap, key: string): string {
  const v = valueOf(json, key);
  if (typeof v !== 'string') fail(key, 'text', v);
  return v;
}

export function readOptText(json: JsonMap, key: string): string | null {
  const v = valueOf(json, key);
  if (v === null) return null;
  if (typeof v !== 'string') fail(key, 'text or null', v);
  return v;
}

export function readBool(json: JsonMap, key: string): boolean {
  const v = valueOf(json, key);
  if (typeof v !== 'boolean') fail(key, 'a boolean', v);
  return v;
}

export function readOptBool(json: JsonMap, key: string): boolean | null {
  const v = valueOf(json, key);
  if (v === null) return null;
  if (typeof v !== 'boolean') fail(key, 'a boolean or null', v);
  return v;
}

export function readBoolOr(json: JsonMap, key: string, fallback: boolean): boolean {
  return readOptBool(json, key) ?? fallback;
}

/** Strict real: a number or text that parses; missing, null and anything else fail. */
export function readStrictReal(json: JsonMap, key: string): number {
  const v = valueOf(json, key);
  const n = strictRealValue(v);
  if (n === null) fail(key, 'a number', v);
  return n;
}

/** The fallback when missing or null; a present value is read strictly. */
export function readStrictRealOr(json: JsonMap, key: string, fallback: number): number {
  return valueOf(json, key) === null ? fallback : readStrictReal(json, key);
}

/** Lenient real: null when missing, null, or text that does not parse. */
export function readLenientReal(json: JsonMap, key: string): number | null {
  const v = valueOf(json, key);
  return v === null ? null : strictRealValue(v);
}

/** Whole count: a number truncated toward zero; the fallback for null; anything else fails. */
export function readWholeCount(json: JsonMap, key: string, fallback: number): number {
  const v = valueOf(json, key);
  if (v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'a number', v);
  return Math.trunc(v) + 0; // + 0 turns -0 into 0
}

/** A JSON integer, or null when missing or null. */
export function readOptInt(json: JsonMap, key: string): number | null {
  const v = valueOf(json, key);
  if (v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer or null', v);
  return v;
}

/** ISO-8601 text read by `parseIsoDateTime`; anything else fails. */
export function readTime(json: JsonMap, key: string): Date {
  const v = valueOf(json, key);
  if (typeof v !== 'string') fail(key, 'ISO-8601 text', v);
  const t = parseIsoDateTime(v);
  if (t === null) fail(key, 'ISO-8601 text', v);
  return t;
}

export function readOptTime(json: JsonMap, key: string): Date | null {
  return valueOf(json, key) === null ? null : readTime(json, key);
}

export function readObject<T>(json: JsonMap, key: string, read: (json: JsonMap) => T): T {
  const v = valueOf(json, key);
  if (!isJsonMap(v)) fail(key, 'an object', v);
  return read(v);
}

export function readOptObject<T>(json: JsonMap, key: string, read: (json: JsonMap) => T): T | null {
  return valueOf(json, key) === null ? null : readObject(json, key, read);
}

/** A required list whose elements are objects, each read by `read`. */
export function readList<T>(json: JsonMap, key: string, read: (json: JsonMap) => T): readonly T[] {
  const v = valueOf(json, key);
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return Object.freeze(
    v.map((item, i) => {
      if (!isJsonMap(item)) fail(`${key}[${i}]`, 'an object', item);
      return read(item);
    }),
  );
}

/** As `readList`, with an empty list for a missing key or null. */
export function readListOrEmpty<T>(
  json: JsonMap,
  key: string,
  read: (json: JsonMap) => T,
): readonly T[] {
  return valueOf(json, key) === null ? Object.freeze([]) : readList(json, key, read);
}
