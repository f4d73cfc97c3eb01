import { isUtcMoment, momentsEqual } from './moment';

interface Equatable {
  equals(other: unknown): boolean;
}

function isEquatable(v: unknown): v is Equatable {
  return (
    v !== null && typeof v === 'object' && typeof (v as { equals?: unknown }).equals === 'function'
  );
}

/** Field equality of records: times by instant and zone kind, lists element-wise, records by their own equality. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && momentsEqual(a, b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => valueEquals(x, b[i]));
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map) || !(b instanceof Map) || a.size !== b.size) return false;
    for (const [k, v] of a) {
      if (!b.has(k) || !valueEquals(v, b.get(k))) return false;
    }
    return true;
  }
  if (isEquatable(a)) return a.equals(b);
  return false;
}

function mix(h: number, x: number): number {
  return (Math.imul(h, 31) + x) | 0;
}

function hashText(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = mix(h, s.charCodeAt(i));
  return h;
}

export function valueHash(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (v instanceof Date) return mix(hashText(String(v.getTime())), isUtcMoment(v) ? 1 : 0);
  if (Array.isArray(v)) return v.reduce<number>((h, x) => mix(h, valueHash(x)), 1);
  if (v instanceof Map) {
    // Order-free, as equality is.
    let h = 0;
    for (const [k, x] of v) h = (h + (valueHash(k) ^ valueHash(x))) | 0;
    return h;
  }
  if (v instanceof ValueRecord) return v.hashCode();
  return hashText(`${typeof v}:${String(v)}`);
}

/** Base of the immutable records: equal when of one class with equal equality fields. */
export abstract class ValueRecord {
  /** The fields that take part in equality, in their fixed order. */
  protected abstract get equalityFields(): readonly unknown[];

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false;
    const mine = this.equalityFields;
    const theirs = other.equalityFields;
    return mine.length === theirs.length && mine.every((v, i) => valueEquals(v, theirs[i]));
  }

  hashCode(): number {
    return this.equalityFields.reduce<number>((h, v) => mix(h, valueHash(v)), 7);
  }
}
