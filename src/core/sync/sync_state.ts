export interface SyncStateChanges {
  pending?: number;
  failed?: number;
  draining?: boolean;
  announcements?: readonly string[];
  /** Only a time: once set, a copy never goes back to none. */
  syncedAt?: Date;
}

/** What the app shows of outbox delivery. */
export class SyncState {
  static readonly initial = new SyncState(0, 0, false, [], null);

  private constructor(
    /** The user's changes still on their way: queued, or sending without an answer yet. */
    readonly pending: number,
    /** The user's changes refused for good. */
    readonly failed: number,
    /** A drain started by the sync state holder is running. */
    readonly draining: boolean,
    /** The messages of the latest drain, oldest first. */
    readonly announcements: readonly string[],
    /** When the latest drain that delivered something left nothing waiting (local time). */
    readonly syncedAt: Date | null,
  ) {
    Object.freeze(this.announcements);
    Object.freeze(this);
  }

  copyWith(changes: SyncStateChanges): SyncState {
    return new SyncState(
      changes.pending ?? this.pending,
      changes.failed ?? this.failed,
      changes.draining ?? this.draining,
      changes.announcements ? [...changes.announcements] : this.announcements,
      changes.syncedAt ?? this.syncedAt,
    );
  }

  equals(other: unknown): boolean {
    if (!(other instanceof SyncState)) return false;
    return (
      this.pending === other.pending &&
      this.failed === other.failed &&
      this.draining === other.draining &&
      this.announcements.length === other.announcements.length &&
      this.announcements.every((a, i) => a === other.announcements[i]) &&
      (this.syncedAt?.getTime() ?? null) === (other.syncedAt?.getTime() ?? null)
    );
  }
}
