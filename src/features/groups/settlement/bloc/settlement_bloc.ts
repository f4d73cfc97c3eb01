import { ApiException, messageOf } from '../../../../core/api/api_exception';
import type { BudgetAlert } from '../../../../core/models/expense';
import type { SettlementTransaction } from '../../../../core/models/settlement';
import { Bloc } from '../../../../platform/bloc';
import type { SettlementRepository } from '../repository/settlement_repository';

export abstract class SettlementEvent {}

/** Settle the group now. */
export class SettlementRequested extends SettlementEvent {}

export type SettlementState =
  | { readonly kind: 'confirm' }
  | { readonly kind: 'inProgress' }
  | {
      readonly kind: 'done';
      readonly transactions: readonly SettlementTransaction[];
      readonly alreadySettled: boolean;
      readonly budgetAlerts: readonly BudgetAlert[];
    }
  | { readonly kind: 'failure'; readonly message: string; readonly code: string };

export const SettlementConfirm: SettlementState = Object.freeze({ kind: 'confirm' });
export const SettlementInProgress: SettlementState = Object.freeze({ kind: 'inProgress' });

/** The device's own codes for "the request never got an answer". */
const OFFLINE_CODES = new Set(['NETWORK_ERROR', 'TIMEOUT', 'AUTH_DEFERRED']);
export const SETTLE_OFFLINE_TEXT =
  "Settling needs internet so everyone's balances update together.";

/** What the settlement screen says for a failure. */
export function settlementFailureText(state: { message: string; code: string }): string {
  return OFFLINE_CODES.has(state.code) ? SETTLE_OFFLINE_TEXT : state.message;
}

/** A failure to show; an answer that cannot be read is one too, which the user can retry. */
const failureOf = (e: unknown): SettlementState => ({
  kind: 'failure',
  message: messageOf(e),
  code: e instanceof ApiException ? e.code : 'UNREADABLE_REPLY',
});

export class SettlementBloc extends Bloc<SettlementEvent, SettlementState> {
  constructor(
    private readonly repository: Pick<SettlementRepository, 'settle' | 'latestSettlement'>,
    private readonly groupId: string,
  ) {
    super(SettlementConfirm);
    this.on(SettlementRequested, () => this._settle());
  }

  private async _settle(): Promise<void> {
    this.emit(SettlementInProgress);
    try {
      const settlement = await this.repository.settle(this.groupId);
      this.emit({
        kind: 'done',
        transactions: settlement.transactions,
        alreadySettled: false,
        budgetAlerts: settlement.budgetAlerts,
      });
    } catch (e) {
      if (e instanceof ApiException && e.code === 'SettlementAlreadyDone') {
        await this._showLatest();
        return;
      }
      this.emit(failureOf(e));
      if (!(e instanceof ApiException)) this.onError(e);
    }
  }

  private async _showLatest(): Promise<void> {
    try {
      const latest = await this.repository.latestSettlement(this.groupId);
      this.emit({
        kind: 'done',
        transactions: latest?.transactions ?? [],
        alreadySettled: true,
        budgetAlerts: [],
      });
    } catch (e) {
      // The group is settled but its plan could not be read: a failure the user can retry.
      this.emit(failureOf(e));
      if (!(e instanceof ApiException)) this.onError(e);
    }
  }
}
