import { defineRecord, field, type RecordChanges } from '../models/record_type';

const fields = {
  /** The user's changes still on their way: queued, or sending without an answer yet. */
  pending: field.valueOr(0),
  /** The user's changes refused for good. */
  failed: field.valueOr(0),
  /** A drain started by the sync state holder is running. */
  draining: field.valueOr(false),
  /** The messages of the latest drain, oldest first. */
  announcements: field.itemsOrEmpty<string>(),
  /** When the latest drain that delivered something left nothing waiting (local time). */
  syncedAt: field.nullable<Date>(),
};

/** What the app shows of outbox delivery. A copy keeps what it is not given. */
export class SyncState extends defineRecord(fields) {
  static readonly initial = new SyncState();

  /** The time can only be given: once set, a copy never goes back to none. */
  override copyWith(
    changes: Omit<RecordChanges<typeof fields>, 'syncedAt'> & { syncedAt?: Date },
  ): this {
    return super.copyWith(changes);
  }
}
