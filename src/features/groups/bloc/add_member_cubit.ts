import { ApiException, messageOf } from '../../../core/api/api_exception';
import type { UserSummary } from '../../../core/models/user_summary';
import { Cubit } from '../../../platform/bloc';
import type { GroupRepository } from '../repository/group_repository';

export interface AddMemberState {
  readonly submitting: boolean;
  /** Who was just added: the username, else the display name. */
  readonly added: string | null;
  readonly error: string | null;
}

const READY: AddMemberState = Object.freeze({ submitting: false, added: null, error: null });

/** Adds people to one group, one at a time, each add final at once. */
export class AddMemberCubit extends Cubit<AddMemberState> {
  constructor(
    private readonly repository: Pick<GroupRepository, 'addMember'>,
    private readonly groupId: string,
  ) {
    super(READY);
  }

  async add(user: UserSummary): Promise<void> {
    if (this.state.submitting) return;
    this.emit({ submitting: true, added: null, error: null });
    try {
      await this.repository.addMember(this.groupId, user.id);
    } catch (e) {
      if (this.isClosed) return;
      this.emit({ ...READY, error: messageOf(e, null) });
      if (!(e instanceof ApiException)) throw e;
      return;
    }
    if (this.isClosed) return;
    this.emit({ ...READY, added: user.username ?? user.displayName });
  }
}
