import type { JsonObject } from '../../../core/db/document_cache';
import type { Category } from '../../../core/models/category';
import { toUtcIsoString } from '../../../core/models/moment';
import { ValueRecord } from '../../../core/models/value_record';

export interface NewExpenseFields {
  idempotencyKey: string;
  groupId: string | null;
  payerId: string;
  amount: number;
  category: Category;
  date: Date;
  participantIds: readonly string[];
  description: string | null;
  paidOnBehalf?: boolean;
  isPersonal: boolean;
  /** Each participant's amount, in the order the participants were picked; none for equal shares. */
  customShares: ReadonlyMap<string, number> | null;
  generalCategory: string | null;
  coverFromEmergencyFund?: boolean;
}

/**
 * A new expense, group or personal, as the device queues it. Its JSON form is the body of the
 * queued "create_expense"; the payer stays on the device, since it is always the signed-in user.
 */
export class NewExpense extends ValueRecord {
  /** Also the expense's id until the server's replaces it. */
  readonly idempotencyKey: string;
  readonly groupId: string | null;
  readonly payerId: string;
  readonly amount: number;
  readonly category: Category;
  readonly date: Date;
  readonly participantIds: readonly string[];
  readonly description: string | null;
  readonly paidOnBehalf: boolean;
  readonly isPersonal: boolean;
  readonly customShares: ReadonlyMap<string, number> | null;
  readonly generalCategory: string | null;
  readonly coverFromEmergencyFund: boolean;

  constructor(f: NewExpenseFields) {
    super();
    this.idempotencyKey = f.idempotencyKey;
    this.groupId = f.groupId;
    this.payerId = f.payerId;
    this.amount = f.amount;
    this.category = f.category;
    this.date = f.date;
    this.participantIds = Object.freeze([...f.participantIds]);
    this.description = f.description;
    this.paidOnBehalf = f.paidOnBehalf ?? false;
    this.isPersonal = f.isPersonal;
    this.customShares = f.customShares === null ? null : new Map(f.customShares);
    this.generalCategory = f.generalCategory;
    this.coverFromEmergencyFund = f.coverFromEmergencyFund ?? false;
    Object.freeze(this);
  }

  /**
   * The request body, keys in their fixed order; optional keys are left out when unset. The
   * shares are a map, so they keep the picking order whatever the ids (an object would list
   * integer-like ones first); `encodeJson` writes them so.
   */
  toJson(): JsonObject {
    const body: JsonObject = { idempotency_key: this.idempotencyKey };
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

  protected get equalityFields(): readonly unknown[] {
    return [
      this.idempotencyKey,
      this.groupId,
      this.payerId,
      this.amount,
      this.category,
      this.date,
      this.participantIds,
      this.description,
      this.paidOnBehalf,
      this.isPersonal,
      this.customShares,
      this.generalCategory,
      this.coverFromEmergencyFund,
    ];
  }
}
