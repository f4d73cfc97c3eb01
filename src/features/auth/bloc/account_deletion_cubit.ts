import { ApiException } from '../../../core/api/api_exception';
import { defineRecord, field } from '../../../core/models/record_type';
import { Cubit } from '../../../platform/bloc';
import type { AuthRepository } from '../repository/auth_repository';

export type AccountDeletionStatus = 'idle' | 'inProgress' | 'success' | 'failure';

export class AccountDeletionState extends defineRecord({
  status: field.value<AccountDeletionStatus>(),
  error: field.nullable<string>(),
}) {
  static readonly initial = new AccountDeletionState({ status: 'idle' });
  static readonly inProgress = new AccountDeletionState({ status: 'inProgress' });
  static readonly success = new AccountDeletionState({ status: 'success' });

  static failure(error: string | null): AccountDeletionState {
    return new AccountDeletionState({ status: 'failure', error });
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
