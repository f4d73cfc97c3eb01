/** A field value of a stored row: what SQLite hands back once converted. */
export type FieldValue = string | number | boolean | Date | Uint8Array | null | undefined;

export function fieldEquals(a: FieldValue, b: FieldValue): boolean {
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    if (!(a instanceof Uint8Array && b instanceof Uint8Array) || a.length !== b.length)
      return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  if (a == null && b == null) return true;
  return a === b;
}

function hashString(h: number, s: string): number {
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

function fieldHash(v: FieldValue): number {
  if (v == null) return 0;
  if (v instanceof Date) return hashString(17, String(v.getTime()));
  if (v instanceof Uint8Array) {
    let h = 19;
    for (const b of v) h = (Math.imul(h, 31) + b) | 0;
    return h;
  }
  return hashString(23, `${typeof v}:${String(v)}`);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local wall-clock time, to the millisecond, without a zone mark (stored times are local). */
export function formatLocalTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

export function formatFieldValue(v: FieldValue): string {
  if (v === undefined || v === null) return 'null';
  if (v instanceof Date) return formatLocalTime(v);
  if (v instanceof Uint8Array) return `[${Array.from(v).join(', ')}]`;
  return String(v);
}

export function fieldsEqual(names: readonly string[], a: object, b: object): boolean {
  const ra = a as Record<string, FieldValue>;
  const rb = b as Record<string, FieldValue>;
  return names.every((n) => fieldEquals(ra[n], rb[n]));
}

export function fieldsHash(names: readonly string[], row: object): number {
  const r = row as Record<string, FieldValue>;
  let h = 7;
  for (const n of names) h = (Math.imul(h, 31) + fieldHash(r[n])) | 0;
  return h;
}

/**
 * Base of the row classes: immutable, compared by value over every field, printing as
 * `Name(field: value, ...)` in column order.
 */
export abstract class ValueRow {
  /** The class name as printed (constructor names do not survive minifying). */
  protected abstract get rowName(): string;
  /** Field names in column order. */
  protected abstract get fieldNames(): readonly string[];

  equals(other: unknown): boolean {
    return (
      other instanceof ValueRow &&
      other.constructor === this.constructor &&
      fieldsEqual(this.fieldNames, this, other)
    );
  }

  hashCode(): number {
    return fieldsHash(this.fieldNames, this);
  }

  toString(): string {
    const r = this as unknown as Record<string, FieldValue>;
    const parts = this.fieldNames.map((n) => `${n}: ${formatFieldValue(r[n])}`);
    return `${this.rowName}(${parts.join(', ')})`;
  }
}
