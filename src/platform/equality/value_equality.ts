/**
 * The app's one value equality, which records, stored rows and state holders all compare by:
 * - a value with an `equals` method decides for itself (the records);
 * - times are equal at the same instant and of the same class, so a time read with a zone
 *   designator (a subclass of Date) differs from a local one;
 * - lists element by element, maps and sets whatever their order, byte arrays byte by byte;
 * - other objects (plain objects, classes without an `equals`) when of the same class with equal
 *   own keys;
 * - anything else by identity, NaN equal to itself.
 */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') {
    // NaN is the one value unequal to itself.
    return a !== a && b !== b;
  }
  if (hasEquals(a)) return a.equals(b);
  if (a.constructor !== b.constructor) return false;
  if (a instanceof Date) return valueEquals(a.getTime(), (b as Date).getTime());
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((x, i) => valueEquals(x, other[i]));
  }
  if (a instanceof Map) {
    const other = b as Map<unknown, unknown>;
    if (a.size !== other.size) return false;
    for (const [k, v] of a) {
      if (!other.has(k) || !valueEquals(v, other.get(k))) return false;
    }
    return true;
  }
  if (a instanceof Set) {
    const other = b as Set<unknown>;
    return a.size === other.size && [...a].every((x) => other.has(x));
  }
  if (ArrayBuffer.isView(a) || a instanceof ArrayBuffer) {
    return bytesEqual(a, b as ArrayBufferView | ArrayBuffer);
  }
  if (a instanceof RegExp) return String(a) === String(b);
  const keys = Object.keys(a);
  const other = b as Record<string, unknown>;
  if (keys.length !== Object.keys(other).length) return false;
  const self = a as Record<string, unknown>;
  return keys.every((k) => Object.hasOwn(other, k) && valueEquals(self[k], other[k]));
}

/** A hash that agrees with `valueEquals`: equal values hash alike. */
export function valueHash(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v !== 'object') return hashText(`${typeof v}:${String(v)}`);
  if (hasHashCode(v)) return v.hashCode();
  // A subclass of Date (a zoned time) hashes apart from a plain one, as it compares apart.
  if (v instanceof Date)
    return mixHash(hashText(String(v.getTime())), v.constructor === Date ? 0 : 1);
  if (Array.isArray(v)) return v.reduce<number>((h, x) => mixHash(h, valueHash(x)), 1);
  // Maps, sets and objects in any order, as equality takes them.
  if (v instanceof Map) {
    let h = 2;
    for (const [k, x] of v) h = (h + (valueHash(k) ^ valueHash(x))) | 0;
    return h;
  }
  if (v instanceof Set) {
    let h = 3;
    for (const x of v) h = (h + valueHash(x)) | 0;
    return h;
  }
  if (ArrayBuffer.isView(v) || v instanceof ArrayBuffer) {
    return bytesOf(v).reduce<number>((h, x) => mixHash(h, x), 4);
  }
  let h = 5;
  for (const [k, x] of Object.entries(v)) h = (h + (hashText(k) ^ valueHash(x))) | 0;
  return h;
}

/** One step of a hash over a sequence, for hashes built field by field. */
export function mixHash(h: number, x: number): number {
  return (Math.imul(h, 31) + x) | 0;
}

function hashText(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = mixHash(h, s.charCodeAt(i));
  return h;
}

function hasEquals(v: object): v is { equals(other: unknown): boolean } {
  return typeof (v as { equals?: unknown }).equals === 'function';
}

function hasHashCode(v: object): v is { hashCode(): number } {
  return typeof (v as { hashCode?: unknown }).hashCode === 'function';
}

function bytesOf(v: ArrayBufferView | ArrayBuffer): Uint8Array {
  return v instanceof ArrayBuffer
    ? new Uint8Array(v)
    : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
}

function bytesEqual(a: ArrayBufferView | ArrayBuffer, b: ArrayBufferView | ArrayBuffer): boolean {
  const x = bytesOf(a);
  const y = bytesOf(b);
  return x.length === y.length && x.every((byte, i) => byte === y[i]);
}

/** Whether two lists hold the very same items (by identity) in the same order. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
