import { ValueRecord } from '../../../core/models/value_record';

/** One person of a quick split; names need not be unique, so people go by id. */
export class QuickParticipant extends ValueRecord {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    super();
    Object.freeze(this);
  }

  protected get equalityFields() {
    return [this.id, this.name];
  }
}

/** One bill: who paid it and who shares it (the payer may or may not be among them). */
export class QuickExpense extends ValueRecord {
  readonly participantIds: readonly string[];

  constructor(
    readonly id: string,
    readonly payerId: string,
    readonly amount: number,
    participantIds: readonly string[],
  ) {
    super();
    this.participantIds = Object.freeze([...participantIds]);
    Object.freeze(this);
  }

  protected get equalityFields() {
    return [this.id, this.payerId, this.amount, this.participantIds];
  }
}

/** One transfer of the result, by name. */
export class QuickTransaction extends ValueRecord {
  constructor(
    readonly fromName: string,
    readonly toName: string,
    readonly amount: number,
  ) {
    super();
    Object.freeze(this);
  }

  protected get equalityFields() {
    return [this.fromName, this.toName, this.amount];
  }
}
