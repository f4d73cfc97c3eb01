import { defineRecord, field } from '../../../core/models/record_type';

/** Money lent to or borrowed from someone, as the server keeps it. */
export class Debt extends defineRecord('debt', {
  id: field.text('id'),
  counterpartyName: field.text('counterparty_name'),
  /** "lent" or "borrowed". */
  direction: field.text('direction'),
  amount: field.real('amount'),
  /** "outstanding" or "settled". */
  status: field.text('status'),
  note: field.optText('note'),
  dueDate: field.optTime('due_date'),
  settledAt: field.optTime('settled_at'),
  createdAt: field.time('created_at'),
}) {
  declare static readonly fromJson: (value: unknown) => Debt;
}
