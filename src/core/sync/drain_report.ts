/** What one drain of the outbox did. */
export class DrainReport {
  static readonly empty = new DrainReport(0, 0, [], [], null);

  constructor(
    /** Entries delivered (deletes the server no longer had included). */
    readonly sent: number,
    /** The user's entries still waiting when the drain ended: queued, or sending without an answer. */
    readonly stillQueued: number,
    /** Names of the settled groups a delivered expense re-opened, one per such expense. */
    readonly reopenedGroups: readonly string[],
    /** The code of each entry this drain marked failed, in order. */
    readonly failureCodes: readonly string[],
    /** When the first entry now waiting out its back-off becomes due. */
    readonly nextRetryAt: Date | null,
  ) {
    Object.freeze(this.reopenedGroups);
    Object.freeze(this.failureCodes);
    Object.freeze(this);
  }
}
