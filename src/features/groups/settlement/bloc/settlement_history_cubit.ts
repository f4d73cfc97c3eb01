import { ApiException, messageOf } from '../../../../core/api/api_exception';
import type { Settlement } from '../../../../core/models/settlement';
import { Cubit } from '../../../../platform/bloc';
import type { SettlementRepository } from '../repository/settlement_repository';

export type SettlementHistoryStatus = 'loading' | 'loaded' | 'error';

export interface SettlementHistoryState {
  readonly status: SettlementHistoryStatus;
  /** Every page read so far, in the server's order. */
  readonly settlements: readonly Settlement[];
  readonly error: string | null;
  /** The cursor of the next page; null once the last one is in. */
  readonly nextCursor: string | null;
  readonly loadingMore: boolean;
  /** Why the last further page failed; it may be asked for again. */
  readonly moreError: string | null;
}

const LOADING: SettlementHistoryState = Object.freeze({
  status: 'loading',
  settlements: [],
  error: null,
  nextCursor: null,
  loadingMore: false,
  moreError: null,
});

export class SettlementHistoryCubit extends Cubit<SettlementHistoryState> {
  /** Moves on with every load, so a further page asked for before it is dropped. */
  private _generation = 0;

  constructor(
    private readonly repository: Pick<SettlementRepository, 'settlementPage'>,
    private readonly groupId: string,
  ) {
    super(LOADING);
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    this.emit(LOADING);
    try {
      const page = await this.repository.settlementPage(this.groupId);
      if (generation !== this._generation) return;
      this.emit({ ...LOADING, status: 'loaded', ...page });
    } catch (e) {
      if (generation !== this._generation) return;
      // An answer that cannot be read must not leave the skeleton up for good either.
      this.emit({ ...LOADING, status: 'error', error: messageOf(e) });
      if (!(e instanceof ApiException)) this.onError(e);
    }
  }

  /** Reads the next page onto the list; nothing while one is read or after the last. */
  async loadMore(): Promise<void> {
    const { status, nextCursor, loadingMore } = this.state;
    if (status !== 'loaded' || nextCursor === null || loadingMore) return;
    const generation = this._generation;
    this.emit({ ...this.state, loadingMore: true, moreError: null });
    try {
      const page = await this.repository.settlementPage(this.groupId, nextCursor);
      if (generation !== this._generation) return;
      // A settlement made meanwhile shifts the pages: one already shown is not shown twice.
      const shown = new Set(this.state.settlements.map((s) => s.id).filter((id) => id !== ''));
      this.emit({
        ...this.state,
        settlements: [
          ...this.state.settlements,
          ...page.settlements.filter((s) => !shown.has(s.id)),
        ],
        nextCursor: page.nextCursor,
        loadingMore: false,
      });
    } catch (e) {
      if (generation !== this._generation) return;
      const moreError = messageOf(e);
      this.emit({ ...this.state, loadingMore: false, moreError });
      if (!(e instanceof ApiException)) this.onError(e);
    }
  }
}
