import { defineRecord, field } from '../../../core/models/record_type';
import type { SyncMark } from '../../../core/sync/sync_mark';

/** One row of the personal ledger. */
export class LedgerTransaction extends defineRecord('ledger transaction', {
  /** "expense", "income", "saving", "investment", "lent" or "borrowed". */
  type: field.text('type'),
  /** Id of the underlying record. */
  id: field.text('id'),
  title: field.text('title'),
  amount: field.real('amount'),
  date: field.time('date'),
  groupId: field.optText('group_id'),
  /** Set on rows that come from a group's settlement. */
  groupName: field.optText('group_name'),
  /** Only rows built for unsent changes carry one. */
  syncMark: field.nullable<SyncMark>(),
}) {
  declare static readonly fromJson: (value: unknown) => LedgerTransaction;
}
