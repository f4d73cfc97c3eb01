import { ApiException } from '../../../../core/api/api_exception';
import type { Settlement } from '../../../../core/models/settlement';
import { Cubit } from '../../../../platform/bloc';
import type { SettlementRepository } from '../repository/settlement_repository';

export type SettlementHistoryStatus = 'loading' | 'loaded' | 'error';

export interface SettlementHistoryState {
  readonly status: SettlementHistoryStatus;
  readonly settlements: readonly Settlement[];
  readonly error: string | null;
}

const LOADING: SettlementHistoryState = Object.freeze({
  status: 'loading',
  settlements: [],
  error: null,
});

export class SettlementHistoryCubit extends Cubit<SettlementHistoryState> {
  constructor(
    private readonly repository: Pick<SettlementRepository, 'listSettlements'>,
    private readonly groupId: string,
  ) {
    super(LOADING);
  }

  async load(): Promise<void> {
    this.emit(LOADING);
    try {
      const settlements = await this.repository.listSettlements(this.groupId);
      this.emit({ status: 'loaded', settlements, error: null });
    } catch (e) {
      if (e instanceof ApiException) {
        this.emit({ status: 'error', settlements: [], error: e.message });
        return;
      }
      // An answer that cannot be read must not leave the skeleton up for good.
      this.emit({
        status: 'error',
        settlements: [],
        error: 'Something went wrong. Please try again.',
      });
      this.onError(e);
    }
  }
}
