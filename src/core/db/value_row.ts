import { mixHash, valueEquals, valueHash } from '../../platform/equality/value_equality';

/** A field value of a stored row: what SQLite hands back once converted. */
export type FieldValue = string | number | boolean | Date | Uint8Array | null | undefined;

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
    if (!(other instanceof ValueRow) || other.constructor !== this.constructor) return false;
    return valueEquals(this._fields, other._fields);
  }

  hashCode(): number {
    return this._fields.reduce<number>((h, v) => mixHash(h, valueHash(v)), 7);
  }

  private get _fields(): unknown[] {
    const r = this as unknown as Record<string, FieldValue>;
    return this.fieldNames.map((n) => r[n]);
  }

  toString(): string {
    const r = this as unknown as Record<string, FieldValue>;
    const parts = this.fieldNames.map((n) => `${n}: ${formatFieldValue(r[n])}`);
    return `${this.rowName}(${parts.join(', ')})`;
  }
}
