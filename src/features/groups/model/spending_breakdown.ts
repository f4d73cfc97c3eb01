import { defineRecord, field } from '../../../core/models/record_type';

/** What one member paid in the group's current cycle, and their part of its spending. */
export class MemberSpending extends defineRecord('member spending', {
  userId: field.text('user_id'),
  paid: field.real('paid'),
  share: field.real('share'),
}) {
  declare static readonly fromJson: (value: unknown) => MemberSpending;
}

/** A group's spending in its current cycle, one entry per member in the server's order. */
export class SpendingBreakdown extends defineRecord('spending', {
  cycleTotal: field.real('cycle_total'),
  members: field.list('members', MemberSpending),
}) {
  declare static readonly fromJson: (value: unknown) => SpendingBreakdown;

  constructor(cycleTotal: number, members: readonly MemberSpending[]) {
    super({ cycleTotal, members });
  }
}
