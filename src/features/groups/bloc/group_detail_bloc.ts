import { ApiException, messageOf } from '../../../core/api/api_exception';
import type { Group } from '../../../core/models/group';
import { Bloc } from '../../../platform/bloc';
import type { GroupRepository } from '../repository/group_repository';

type Reads = Pick<
  GroupRepository,
  | 'cachedGroup'
  | 'cachedBalances'
  | 'cachedSpending'
  | 'getGroup'
  | 'getBalances'
  | 'getSpendingBreakdown'
>;
export type Balances = Awaited<ReturnType<GroupRepository['getBalances']>>;
export type Breakdown = Awaited<ReturnType<GroupRepository['getSpendingBreakdown']>>;

export abstract class GroupDetailEvent {}

/** (Re)load the group. */
export class GroupDetailRequested extends GroupDetailEvent {}

export type GroupDetailState =
  | { readonly kind: 'loading' }
  | {
      readonly kind: 'loaded';
      readonly group: Group;
      readonly balances: Balances;
      readonly breakdown: Breakdown;
      /** When these figures were fetched: the cached group's time while `stale`. */
      readonly asOf: Date;
      readonly stale: boolean;
    }
  | { readonly kind: 'error'; readonly message: string };

export type GroupDetailLoaded = Extract<GroupDetailState, { kind: 'loaded' }>;
export const GroupDetailLoading: GroupDetailState = Object.freeze({ kind: 'loading' });

/** A group with its balances and spending: the cached copy first, then the server's. */
export class GroupDetailBloc extends Bloc<GroupDetailEvent, GroupDetailState> {
  constructor(
    private readonly repository: Reads,
    private readonly groupId: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(GroupDetailLoading);
    this.on(GroupDetailRequested, () => this._load());
  }

  private async _load(): Promise<void> {
    const id = this.groupId;
    const [group, balances, breakdown] = await Promise.all([
      this.repository.cachedGroup(id),
      this.repository.cachedBalances(id),
      this.repository.cachedSpending(id),
    ]);
    const cacheComplete = group !== null && balances !== null && breakdown !== null;
    if (cacheComplete) {
      this.emit({
        kind: 'loaded',
        group: group.value,
        balances: balances.value,
        breakdown: breakdown.value,
        asOf: group.fetchedAt,
        stale: true,
      });
    } else if (this.state.kind !== 'loaded') {
      this.emit(GroupDetailLoading);
    }

    // All three go out before any answer is awaited; each that succeeds refreshes its own copy.
    const results = await Promise.allSettled([
      this.repository.getGroup(id),
      this.repository.getBalances(id),
      this.repository.getSpendingBreakdown(id),
    ] as const);
    const [g, b, s] = results;
    if (g.status === 'fulfilled' && b.status === 'fulfilled' && s.status === 'fulfilled') {
      this.emit({
        kind: 'loaded',
        group: g.value,
        balances: b.value,
        breakdown: s.value,
        asOf: this.now(),
        stale: false,
      });
      return;
    }
    const failure = results.find((r) => r.status === 'rejected')!.reason as unknown;
    const nothingShown = !cacheComplete && this.state.kind !== 'loaded';
    // An answer that cannot be read leaves the skeleton too, and its fault is reported.
    if (nothingShown) this.emit({ kind: 'error', message: messageOf(failure) });
    if (!(failure instanceof ApiException)) this.onError(failure);
  }
}
