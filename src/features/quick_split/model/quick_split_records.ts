import { defineRecord, field } from '../../../core/models/record_type';

/** One person of a quick split; names need not be unique, so people go by id. */
export class QuickParticipant extends defineRecord({
  id: field.value<string>(),
  name: field.value<string>(),
}) {
  constructor(id: string, name: string) {
    super({ id, name });
  }
}

/** One bill: who paid it and who shares it (the payer may or may not be among them). */
export class QuickExpense extends defineRecord({
  id: field.value<string>(),
  payerId: field.value<string>(),
  amount: field.value<number>(),
  participantIds: field.items<string>(),
}) {
  constructor(id: string, payerId: string, amount: number, participantIds: readonly string[]) {
    super({ id, payerId, amount, participantIds });
  }
}

/** One transfer of the result, by name. */
export class QuickTransaction extends defineRecord({
  fromName: field.value<string>(),
  toName: field.value<string>(),
  amount: field.value<number>(),
}) {
  constructor(fromName: string, toName: string, amount: number) {
    super({ fromName, toName, amount });
  }
}
