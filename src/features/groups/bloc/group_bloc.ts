import { ApiException, messageOf } from '../../../core/api/api_exception';
import type { Group } from '../../../core/models/group';
import { Bloc } from '../../../platform/bloc';
import type { GroupRepository } from '../repository/group_repository';

export abstract class GroupEvent {}

/** Load the list: the cached copy first, then the server. */
export class GroupsRequested extends GroupEvent {}

/** Create a group with these people, then reload. */
export class GroupCreateRequested extends GroupEvent {
  constructor(
    readonly name: string,
    readonly memberIds: readonly string[],
  ) {
    super();
  }
}

/** A create the server refused, with what the user asked for, so "Retry" can send it again. */
export interface CreateFailure {
  readonly message: string;
  readonly request: GroupCreateRequested;
}

export type GroupState =
  | { readonly kind: 'loading' }
  | {
      readonly kind: 'loaded';
      readonly groups: readonly Group[];
      /** Set by the create that failed last; the list stays on screen. */
      readonly createFailure: CreateFailure | null;
    }
  | {
      readonly kind: 'error';
      readonly message: string;
      readonly createFailure: CreateFailure | null;
    };

export const GroupsLoading: GroupState = Object.freeze({ kind: 'loading' });
/** The list's error text, and the message of a failure that is not a server call's. */
export const groupsLoadFailedMessage = "Couldn't load your groups.";

type Source = Pick<GroupRepository, 'cachedGroups' | 'listGroups' | 'createGroup'>;

/** The user's active or archived groups, and creating new ones. */
export class GroupBloc extends Bloc<GroupEvent, GroupState> {
  private _shown: readonly Group[] | null = null;

  constructor(
    private readonly repository: Source,
    readonly archived = false,
  ) {
    super(GroupsLoading);
    this.on(GroupsRequested, () => this._load());
    this.on(GroupCreateRequested, (e) => this._create(e));
  }

  private _show(groups: readonly Group[]): void {
    this._shown = groups;
    this.emit({ kind: 'loaded', groups, createFailure: null });
  }

  private async _load(): Promise<void> {
    const cached = await this.repository.cachedGroups(this.archived);
    if (cached) this._show(cached.value);
    else if (this._shown === null) this.emit(GroupsLoading);
    try {
      this._show(await this.repository.listGroups(this.archived));
    } catch (e) {
      // Once a list has been shown it stays, whatever the failure.
      if (this._shown === null) {
        const message = messageOf(e, groupsLoadFailedMessage);
        this.emit({ kind: 'error', message, createFailure: null });
      }
      if (!(e instanceof ApiException)) this.onError(e);
    }
  }

  private async _create(request: GroupCreateRequested): Promise<void> {
    try {
      await this.repository.createGroup(request.name, request.memberIds);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      const createFailure = { message: e.message, request };
      // A failed create never takes away a list the user is looking at.
      this.emit(
        this._shown === null
          ? { kind: 'error', message: e.message, createFailure }
          : { kind: 'loaded', groups: this._shown, createFailure },
      );
      return;
    }
    await this._load();
  }
}
