import { ApiException } from '../../../core/api/api_exception';
import { Cubit } from '../../../platform/bloc';
import type { AuthRepository } from '../repository/auth_repository';

export type AccountDeletionStatus = 'idle' | 'inProgress' | 'success' | 'failure';

export class AccountDeletionState {
  static readonly initial = new AccountDeletionState('idle', null);
  static readonly inProgress = new AccountDeletionState('inProgress', null);
  static readonly success = new AccountDeletionState('success', null);

  constructor(
    readonly status: AccountDeletionStatus,
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }

  static failure(error: string | null): AccountDeletionState {
    return new AccountDeletionState('failure', error);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AccountDeletionState &&
      other.status === this.status &&
      other.error === this.error
    );
  }
}

/** Deletes the signed-in user's account; the sign-out that follows is the screen's to start. */
export class AccountDeletionCubit extends Cubit<AccountDeletionState> {
  constructor(private readonly _auth: Pick<AuthRepository, 'deleteAccount'>) {
    super(AccountDeletionState.initial);
  }

  async deleteAccount(): Promise<void> {
    if (this.state.status === 'inProgress') return;
    this.emit(AccountDeletionState.inProgress);
    try {
      await this._auth.deleteAccount();
    } catch (e) {
      if (e instanceof ApiException) {
        this.emit(AccountDeletionState.failure(e.message));
        return;
      }
      // Only the steps after the server's deletion throw anything else: the account is gone
      // already, so the sign-out still has to follow rather than leave the screen covered.
      this.emit(AccountDeletionState.success);
      this.onError(e);
      return;
    }
    this.emit(AccountDeletionState.success);
  }
}
