import { mixHash, valueEquals, valueHash } from '../../platform/equality/value_equality';

/** Base of the immutable records: equal when of one class with equal equality fields. */
export abstract class ValueRecord {
  /** The fields that take part in equality, in their fixed order. */
  protected abstract get equalityFields(): readonly unknown[];

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false;
    return valueEquals(this.equalityFields, other.equalityFields);
  }

  hashCode(): number {
    return this.equalityFields.reduce<number>((h, v) => mixHash(h, valueHash(v)), 7);
  }
}
