import { asJsonMap, readList, readStrictReal, readText } from '../../../core/models/json_read';
import { ValueRecord } from '../../../core/models/value_record';

export interface MemberSpendingFields {
  userId: string;
  paid: number;
  share: number;
}

/** What one member paid in the group's current cycle, and their part of its spending. */
export class MemberSpending extends ValueRecord {
  readonly userId: string;
  readonly paid: number;
  readonly share: number;

  constructor(f: MemberSpendingFields) {
    super();
    this.userId = f.userId;
    this.paid = f.paid;
    this.share = f.share;
    Object.freeze(this);
  }

  static fromJson(value: unknown): MemberSpending {
    const json = asJsonMap(value, 'member spending');
    return new MemberSpending({
      userId: readText(json, 'user_id'),
      paid: readStrictReal(json, 'paid'),
      share: readStrictReal(json, 'share'),
    });
  }

  protected get equalityFields(): readonly unknown[] {
    return [this.userId, this.paid, this.share];
  }
}

/** A group's spending in its current cycle, one entry per member in the server's order. */
export class SpendingBreakdown extends ValueRecord {
  constructor(
    readonly cycleTotal: number,
    readonly members: readonly MemberSpending[],
  ) {
    super();
    this.members = Object.freeze([...members]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): SpendingBreakdown {
    const json = asJsonMap(value, 'spending');
    return new SpendingBreakdown(
      readStrictReal(json, 'cycle_total'),
      readList(json, 'members', MemberSpending.fromJson),
    );
  }

  protected get equalityFields(): readonly unknown[] {
    return [this.cycleTotal, this.members];
  }
}
