import type { Subscription } from 'rxjs';
import { Cubit } from '../../platform/bloc/cubit';
import type { AppLifecycle } from '../../platform/lifecycle/app_lifecycle';
import { ConnStatus, type ConnectivityCubit } from '../connectivity/connectivity_cubit';
import { DrainReport } from './drain_report';
import type { OutboxCounts, OutboxRepository } from './outbox_repository';
import { queuedFailureMessage } from './sync_outcome';
import { SyncState } from './sync_state';

export function reopenedGroupMessage(name: string): string {
  return `Your saved expense re-opened ${name}. The group is no longer settled, and balances have changed.`;
}

export interface SyncCubitOptions {
  /** The clock of delivery times and of the retry timer. */
  now?: () => Date;
}

/**
 * Decides when the outbox is drained and publishes what waits, what failed, whether a drain runs,
 * the drain's messages for the user and when the outbox was last emptied by a delivery.
 */
export class SyncCubit extends Cubit<SyncState> {
  private _outboxSubscription: Subscription | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _now: () => Date;

  constructor(
    private readonly outbox: Pick<OutboxRepository, 'watchCounts' | 'counts' | 'drain'>,
    private readonly connectivity: Pick<ConnectivityCubit, 'state' | 'stream'>,
    lifecycle: AppLifecycle,
    options: SyncCubitOptions = {},
  ) {
    super(SyncState.initial);
    this._now = options.now ?? (() => new Date());
    this.own(
      connectivity.stream.subscribe((status) => {
        if (status === ConnStatus.online) this._trigger();
      }),
    );
    this.own(lifecycle.resumed.subscribe(() => this._trigger()));
  }

  /** The user became authenticated: follow the user's outbox and send what waits. */
  start(): Promise<DrainReport> {
    this._outboxSubscription?.unsubscribe();
    // Counts, not rows: a long queue draining must not be read whole at every commit.
    this._outboxSubscription = this.outbox.watchCounts().subscribe({
      next: (counts) => this._onCounts(counts),
      // A database that cannot be read has nothing to show; the next drain counts again.
      error: () => {
        this._outboxSubscription = null;
      },
    });
    return this.drain();
  }

  /** The user signed out. A drain that runs goes on and publishes its end as usual. */
  stop(): void {
    this._outboxSubscription?.unsubscribe();
    this._outboxSubscription = null;
    this._cancelRetry();
    this.emit(SyncState.initial);
  }

  /** Runs one drain unless one of ours runs already; `force` ignores back-off. */
  async drain(options: { force?: boolean } = {}): Promise<DrainReport> {
    if (this.state.draining) return DrainReport.empty;
    this._cancelRetry();
    this.emit(this.state.copyWith({ draining: true }));

    let report: DrainReport;
    try {
      report = await this.outbox.drain({ force: options.force ?? false });
    } catch {
      // The next trigger tries again.
      report = DrainReport.empty;
    }
    if (this.isClosed) return report;

    this.emit(this.state.copyWith({ draining: false }));
    const announcements = [
      ...report.reopenedGroups.map(reopenedGroupMessage),
      ...report.failureCodes.map(queuedFailureMessage),
    ];
    const synced = report.sent >= 1 && report.stillQueued === 0;
    this.emit(this.state.copyWith({ announcements, ...(synced ? { syncedAt: this._now() } : {}) }));
    this._armRetry(report.nextRetryAt);
    try {
      await this.refresh();
    } catch {
      // Counts that cannot be read stay as they were; a drain never fails its caller.
    }
    return report;
  }

  /** Counts the user's entries again (after a discard, for one). */
  async refresh(): Promise<void> {
    this._onCounts(await this.outbox.counts());
  }

  announcementsShown(): void {
    if (this.state.announcements.length > 0) this.emit(this.state.copyWith({ announcements: [] }));
  }

  override async close(): Promise<void> {
    this._outboxSubscription?.unsubscribe();
    this._outboxSubscription = null;
    this._cancelRetry();
    await super.close();
  }

  private _onCounts({ unsent: pending, failed }: OutboxCounts): void {
    if (this.isClosed) return;
    // Entries on their way have not arrived: they still wait, for the log-out warning as well.
    const before = this.state.pending;
    this.emit(this.state.copyWith({ pending, failed }));
    if (pending > before && this.connectivity.state === ConnStatus.online) this._trigger();
  }

  private _trigger(): void {
    this.drain().catch((e) => this.onError(e));
  }

  private _armRetry(at: Date | null): void {
    if (at === null) return;
    this._cancelRetry();
    const delay = Math.max(0, at.getTime() - this._now().getTime());
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this._trigger();
    }, delay);
  }

  private _cancelRetry(): void {
    if (this._retryTimer === null) return;
    clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }
}
