import type { Subscription } from 'rxjs';
import { ApiException, messageOf } from '../../../core/api/api_exception';
import type { Cached } from '../../../core/db/cached';
import type { OutboxSnapshot } from '../../../core/db/daos/outbox_snapshot';
import type { OutboxRepository } from '../../../core/sync/outbox_repository';
import type { PendingDelta } from '../../../core/sync/pending_delta';
import { Cubit } from '../../../platform/bloc';

/** What every overlaid document's state holds besides its own fields. */
export interface OverlaidFields<B> {
  readonly base: B | null;
  readonly fetchedAt: Date | null;
  readonly isStale: boolean;
}

/** The document shown, with the unsent changes of its month laid over it. */
export interface Shown<B> {
  base: B;
  fetchedAt: Date | null;
  isStale: boolean;
  pending: PendingDelta;
  /** Set by a fresh fetch only; see `afterFetch`. */
  alert: string | null;
}

/**
 * A server document of one month shown from the cache first, then from the server, with the
 * month's unsent changes laid over it and laid again whenever the outbox changes. A failed fetch
 * keeps what is shown; an answer for a month the user has left is dropped.
 */
export abstract class OverlaidDocumentCubit<B, S extends OverlaidFields<B>> extends Cubit<S> {
  private _outbox$: Subscription | null = null;

  protected constructor(
    initial: S,
    protected readonly outbox: OutboxRepository,
  ) {
    super(initial);
  }

  /** The month whose unsent changes are laid over the document. */
  protected abstract pendingMonth(): string;
  /** The month the state shows; an answer for another one is dropped. Null: one document only. */
  protected abstract shownMonth(): string | null;
  protected abstract cached(month: string): Promise<Cached<B> | null>;
  protected abstract fetch(month: string): Promise<Cached<B>>;
  protected abstract loaded(shown: Shown<B>): S;
  protected abstract failed(message: string): S;

  /** Work on a fresh document before it is shown (a budget's alert); null when none. */
  protected async afterFetch(_base: B, _month: string): Promise<string | null> {
    return null;
  }

  private _current(month: string): boolean {
    const shown = this.shownMonth();
    return shown === null || shown === month;
  }

  async load(): Promise<void> {
    const month = this.shownMonth() ?? this.pendingMonth();
    if (this._outbox$ === null) {
      this._outbox$ = this.outbox.watchQueue().subscribe((queue) => void this._reshow(queue));
      this.own(this._outbox$);
    }
    if (this.state.base === null) {
      const cached = await this.cached(month);
      if (cached !== null && this._current(month)) {
        await this._show(cached.value, cached.fetchedAt, true, null, month);
      }
    }
    let fresh: Cached<B>;
    try {
      fresh = await this.fetch(month);
    } catch (e) {
      if (!this._current(month)) {
        if (e instanceof ApiException) return;
        throw e;
      }
      const base = this.state.base;
      if (base !== null) {
        if (e instanceof ApiException) {
          await this._show(base, this.state.fetchedAt, true, null, month);
        }
      } else {
        this.emit(this.failed(messageOf(e)));
      }
      if (!(e instanceof ApiException)) throw e;
      return;
    }
    if (!this._current(month)) return;
    const alert = await this.afterFetch(fresh.value, month);
    if (!this._current(month)) return;
    await this._show(fresh.value, fresh.fetchedAt, false, alert, month);
  }

  private async _show(
    base: B,
    fetchedAt: Date | null,
    isStale: boolean,
    alert: string | null,
    month: string,
  ): Promise<void> {
    const pending = await this.outbox.deltaFor(this.pendingMonth());
    if (this.isClosed || !this._current(month)) return;
    this.emit(this.loaded({ base, fetchedAt, isStale, pending, alert }));
  }

  /**
   * After an outbox change that touched the month: the base with the sums of the queue as it
   * now stands, no alert. Worked out from the watched queue, without reading the table again.
   */
  private async _reshow(queue: OutboxSnapshot): Promise<void> {
    if (this.isClosed || this.state.base === null) return;
    const month = this.pendingMonth();
    if (!queue.touches((e) => this.outbox.countsToward(e, month))) return;
    const shown = this.shownMonth();
    const pending = await this.outbox.deltaIn(queue, month);
    const { base, fetchedAt, isStale } = this.state;
    if (this.isClosed || base === null || this.shownMonth() !== shown) return;
    this.emit(this.loaded({ base, fetchedAt, isStale, pending, alert: null }));
  }
}
