import {
  asJsonMap,
  readOptText,
  readStrictReal,
  readText,
  readTime,
} from '../../../core/models/json_read';
import { ValueRecord } from '../../../core/models/value_record';
import type { SyncMark } from '../../../core/sync/sync_mark';

export interface LedgerTransactionFields {
  type: string;
  id: string;
  title: string;
  amount: number;
  date: Date;
  groupId?: string | null;
  groupName?: string | null;
  syncMark?: SyncMark | null;
}

/** One row of the personal ledger. */
export class LedgerTransaction extends ValueRecord {
  /** "expense", "income", "saving", "investment", "lent" or "borrowed". */
  readonly type: string;
  /** Id of the underlying record. */
  readonly id: string;
  readonly title: string;
  readonly amount: number;
  readonly date: Date;
  readonly groupId: string | null;
  /** Set on rows that come from a group's settlement. */
  readonly groupName: string | null;
  /** Only rows built for unsent changes carry one. */
  readonly syncMark: SyncMark | null;

  constructor(f: LedgerTransactionFields) {
    super();
    this.type = f.type;
    this.id = f.id;
    this.title = f.title;
    this.amount = f.amount;
    this.date = f.date;
    this.groupId = f.groupId ?? null;
    this.groupName = f.groupName ?? null;
    this.syncMark = f.syncMark ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): LedgerTransaction {
    const json = asJsonMap(value, 'ledger transaction');
    return new LedgerTransaction({
      type: readText(json, 'type'),
      id: readText(json, 'id'),
      title: readText(json, 'title'),
      amount: readStrictReal(json, 'amount'),
      date: readTime(json, 'date'),
      groupId: readOptText(json, 'group_id'),
      groupName: readOptText(json, 'group_name'),
    });
  }

  copyWith(changes: Partial<LedgerTransactionFields>): LedgerTransaction {
    return new LedgerTransaction({ ...this, ...changes });
  }

  protected get equalityFields(): readonly unknown[] {
    return [
      this.type,
      this.id,
      this.title,
      this.amount,
      this.date,
      this.groupId,
      this.groupName,
      this.syncMark,
    ];
  }
}
