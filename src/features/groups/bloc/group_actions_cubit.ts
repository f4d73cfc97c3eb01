import { messageForCode } from '../../../core/api/api_error_messages';
import { ApiException } from '../../../core/api/api_exception';
import type { GroupMember } from '../../../core/models/group';
import type { GroupsChanged } from '../../../core/sync/groups_changed';
import { Cubit } from '../../../platform/bloc';
import type { GroupRepository } from '../repository/group_repository';

export type GroupAction = 'archive' | 'restore' | 'leave' | 'removeMember';
export type GroupActionStatus = 'idle' | 'inProgress' | 'success' | 'failure';

export interface GroupActionsState {
  readonly status: GroupActionStatus;
  readonly action: GroupAction | null;
  readonly targetName: string | null;
  readonly errorCode: string | null;
  readonly errorMessage: string | null;
}

const IDLE: GroupActionsState = Object.freeze({
  status: 'idle',
  action: null,
  targetName: null,
  errorCode: null,
  errorMessage: null,
});

type Actions = Pick<
  GroupRepository,
  'archiveGroup' | 'restoreGroup' | 'leaveGroup' | 'removeMember'
>;

/** The whole-group actions, one at a time, each a direct server call. */
export class GroupActionsCubit extends Cubit<GroupActionsState> {
  constructor(
    private readonly repository: Actions,
    private readonly groupsChanged: Pick<GroupsChanged, 'notify'>,
  ) {
    super(IDLE);
  }

  archive(groupId: string): Promise<void> {
    return this._run('archive', () => this.repository.archiveGroup(groupId));
  }

  restore(groupId: string): Promise<void> {
    return this._run('restore', () => this.repository.restoreGroup(groupId));
  }

  leave(groupId: string): Promise<void> {
    return this._run('leave', () => this.repository.leaveGroup(groupId));
  }

  removeMember(groupId: string, userId: string, name: string | null): Promise<void> {
    return this._run('removeMember', () => this.repository.removeMember(groupId, userId), name);
  }

  private async _run(
    action: GroupAction,
    call: () => Promise<void>,
    targetName: string | null = null,
  ): Promise<void> {
    // A second tap while one runs is dropped, not queued.
    if (this.state.status === 'inProgress') return;
    const base = { action, targetName, errorCode: null, errorMessage: null };
    this.emit({ status: 'inProgress', ...base });
    try {
      await call();
    } catch (e) {
      if (!(e instanceof ApiException)) {
        // Not a refusal we can word; free the guard so the screen is not stuck behind a spinner.
        this.emit({ status: 'idle', ...base });
        throw e;
      }
      this.emit({ status: 'failure', ...base, errorCode: e.code, errorMessage: e.message });
      return;
    }
    // Lists start reloading before the screen reacts to the success.
    this.groupsChanged.notify();
    this.emit({ status: 'success', ...base });
  }
}

/** The name of the member a removal names, or the fallback the texts use. */
const nameOrFallback = (name: string | null) => (name && name.trim() ? name : 'this member');

/** The name a removal asks about and reports: the display name, else the username, if not blank. */
export const removalName = (member: Pick<GroupMember, 'displayName' | 'username'>) =>
  nameOrFallback(member.displayName?.trim() ? member.displayName : member.username);

/** Why another member cannot take someone out of the group. */
export const memberHasHistoryMessage = (name: string) =>
  `${name} is part of this group's history, so only they can leave.`;

/** The snackbar texts of each finished action, as the screens show them. */
export function groupActionText(state: GroupActionsState): string | null {
  if (state.status === 'success') {
    switch (state.action) {
      case 'archive':
        return 'Group archived.';
      case 'leave':
        return 'You left the group.';
      case 'removeMember':
        return `${nameOrFallback(state.targetName)} was removed.`;
      default:
        return null;
    }
  }
  if (state.status === 'failure') {
    if (state.action === 'leave' && state.errorCode === 'UNSETTLED_BALANCE') {
      return messageForCode('UNSETTLED_BALANCE');
    }
    if (state.action === 'removeMember' && state.errorCode === 'MEMBER_HAS_HISTORY') {
      return memberHasHistoryMessage(nameOrFallback(state.targetName));
    }
    return state.errorMessage;
  }
  return null;
}
