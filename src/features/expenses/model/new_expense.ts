import type { Category } from '../../../core/models/category';
import type { JsonMap } from '../../../core/models/json_read';
import { toUtcIsoString } from '../../../core/models/moment';
import { defineRecord, field, type RecordInput } from '../../../core/models/record_type';

function copyShares(
  given: ReadonlyMap<string, number> | null | undefined,
): ReadonlyMap<string, number> | null {
  return given == null ? null : new Map(given);
}

/**
 * A new expense, group or personal, as the device queues it. Its JSON form is the body of the
 * queued "create_expense"; the payer stays on the device, since it is always the signed-in user.
 */
export class NewExpense extends defineRecord({
  /** Also the expense's id until the server's replaces it. */
  idempotencyKey: field.value<string>(),
  groupId: field.value<string | null>(),
  payerId: field.value<string>(),
  amount: field.value<number>(),
  category: field.value<Category>(),
  date: field.value<Date>(),
  participantIds: field.items<string>(),
  description: field.value<string | null>(),
  paidOnBehalf: field.valueOr(false),
  isPersonal: field.value<boolean>(),
  /** Each participant's amount, in the order the participants were picked; none for equal shares. */
  customShares: field.custom(null, null, copyShares, false),
  generalCategory: field.value<string | null>(),
  coverFromEmergencyFund: field.valueOr(false),
}) {
  /**
   * The request body, keys in their fixed order; optional keys are left out when unset. The
   * shares are a map, so they keep the picking order whatever the ids (an object would list
   * integer-like ones first); `encodeJson` writes them so.
   */
  toJson(): JsonMap {
    const body: Record<string, unknown> = { idempotency_key: this.idempotencyKey };
    if (this.groupId !== null) body.group_id = this.groupId;
    body.amount = this.amount;
    body.category_id = this.category.id;
    if (this.description !== null) body.description = this.description;
    body.date = toUtcIsoString(this.date);
    body.paid_on_behalf = false;
    body.is_personal = this.isPersonal;
    body.participant_ids = [...this.participantIds];
    body.custom_shares = this.customShares === null ? null : new Map(this.customShares);
    if (this.generalCategory !== null) body.general_category = this.generalCategory;
    if (this.coverFromEmergencyFund) body.cover_from_emergency_fund = true;
    return body;
  }
}

export type NewExpenseFields = RecordInput<typeof NewExpense.fields>;
