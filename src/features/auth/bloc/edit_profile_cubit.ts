import { ApiException, messageOf } from '../../../core/api/api_exception';
import type { User } from '../../../core/models/user';
import { Cubit } from '../../../platform/bloc';
import type { AuthRepository } from '../repository/auth_repository';

export type EditProfileStatus = 'idle' | 'saving' | 'success' | 'failure';

export class EditProfileState {
  static readonly initial = new EditProfileState('idle', null, null);
  static readonly saving = new EditProfileState('saving', null, null);

  constructor(
    readonly status: EditProfileStatus,
    /** The user of the last successful save. */
    readonly user: User | null,
    /** The message of the last failed save. */
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }

  static success(user: User): EditProfileState {
    return new EditProfileState('success', user, null);
  }

  static failure(error: string | null): EditProfileState {
    return new EditProfileState('failure', null, error);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof EditProfileState &&
      other.status === this.status &&
      other.error === this.error &&
      (other.user === this.user || (other.user !== null && other.user.equals(this.user)))
    );
  }
}

/** Saves a new display name for the profile screen. */
export class EditProfileCubit extends Cubit<EditProfileState> {
  constructor(private readonly _auth: Pick<AuthRepository, 'updateDisplayName'>) {
    super(EditProfileState.initial);
  }

  async updateDisplayName(name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '' || this.state.status === 'saving') return;
    this.emit(EditProfileState.saving);
    try {
      this.emit(EditProfileState.success(await this._auth.updateDisplayName(trimmed)));
    } catch (e) {
      // Stuck in saving, the editor would refuse every later save, whatever the failure.
      this.emit(EditProfileState.failure(messageOf(e, null)));
      if (!(e instanceof ApiException)) this.onError(e);
    }
  }
}
