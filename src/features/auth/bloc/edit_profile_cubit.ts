import { ApiException, messageOf } from '../../../core/api/api_exception';
import type { User } from '../../../core/models/user';
import { defineRecord, field } from '../../../core/models/record_type';
import { Cubit } from '../../../platform/bloc';
import type { AuthRepository } from '../repository/auth_repository';

export type EditProfileStatus = 'idle' | 'saving' | 'success' | 'failure';

export class EditProfileState extends defineRecord({
  status: field.value<EditProfileStatus>(),
  /** The user of the last successful save. */
  user: field.nullable<User>(),
  /** The message of the last failed save. */
  error: field.nullable<string>(),
}) {
  static readonly initial = new EditProfileState({ status: 'idle' });
  static readonly saving = new EditProfileState({ status: 'saving' });

  static success(user: User): EditProfileState {
    return new EditProfileState({ status: 'success', user });
  }

  static failure(error: string | null): EditProfileState {
    return new EditProfileState({ status: 'failure', error });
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
