import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import { UserSummary } from '../../../core/models/user_summary';
import { GroupsChanged } from '../../../core/sync/groups_changed';
import { deferred } from '../../../platform/testing/deferred';
import { BackendKit } from '../../testing/backend_kit';
import { GroupRepository } from '../repository/group_repository';
import { AddMemberCubit } from './add_member_cubit';
import {
  GroupActionsCubit,
  groupActionText,
  removalName,
  type GroupActionsState,
} from './group_actions_cubit';
import { GroupDetailBloc, GroupDetailRequested, type GroupDetailState } from './group_detail_bloc';
import {
  hasNoMatch,
  isEmailQuery,
  MEMBER_SEARCH_INITIAL,
  MemberSearchCubit,
  SEARCH_DEBOUNCE_MS,
} from './member_search_cubit';

let kit: BackendKit;
let repo: GroupRepository;
let groupId: string;
let bikashId: string;

beforeAll(async () => {
  kit = await BackendKit.open();
});
afterAll(() => kit.close());
beforeEach(async () => {
  await kit.reset();
  bikashId = (await kit.other('bikash@example.com', 'bikash')).user.id;
  await kit.other('sita@example.com', 'sita');
  groupId = (
    (await kit.call('POST', '/groups', { name: 'Flat', member_ids: [bikashId] })) as { id: string }
  ).id;
  repo = new GroupRepository(kit.api, kit.db.cachedDocumentDao, kit.scope);
});

function record<S>(holder: { stream: { subscribe(f: (s: S) => void): unknown } }): S[] {
  const seen: S[] = [];
  holder.stream.subscribe((s) => seen.push(s));
  return seen;
}
const kinds = (states: GroupDetailState[]) =>
  states.map((s) => (s.kind === 'loaded' ? (s.stale ? 'stale' : 'fresh') : s.kind));

describe('group detail', () => {
  it('first open: cache empty, then the server; a reopen shows the cache first, marked with the group time', async () => {
    const first = new GroupDetailBloc(repo, groupId);
    const seen = record<GroupDetailState>(first);
    await first.add(new GroupDetailRequested());
    expect(kinds(seen)).toEqual(['fresh']);

    const groupTime = (await repo.cachedGroup(groupId))!.fetchedAt;
    const again = new GroupDetailBloc(repo, groupId);
    const later = record<GroupDetailState>(again);
    await again.add(new GroupDetailRequested());
    expect(kinds(later)).toEqual(['stale', 'fresh']);
    expect(later[0]).toMatchObject({ asOf: groupTime, stale: true });
  });

  it('offline with all three cached: stays on the saved figures, no error', async () => {
    await new GroupDetailBloc(repo, groupId).add(new GroupDetailRequested());
    await kit.fault({ path: '/groups/**', drop: true });
    const bloc = new GroupDetailBloc(repo, groupId);
    const seen = record<GroupDetailState>(bloc);
    await bloc.add(new GroupDetailRequested());
    expect(kinds(seen)).toEqual(['stale']);
  });

  it('offline with only the group cached: an error, since nothing can be shown', async () => {
    await repo.getGroup(groupId);
    await kit.fault({ path: '/groups/**', drop: true });
    const bloc = new GroupDetailBloc(repo, groupId);
    await bloc.add(new GroupDetailRequested());
    expect(bloc.state).toEqual({ kind: 'error', message: expect.any(String) });
  });

  it('a failed spending request on reload keeps the other answers cached and the figures shown', async () => {
    const bloc = new GroupDetailBloc(repo, groupId);
    await bloc.add(new GroupDetailRequested());
    await kit.call('POST', `/groups/${groupId}/members`, {
      user_id: (await kit.other('sita@example.com', 'sita')).user.id,
    });
    await kit.fault({ path: `/groups/${groupId}/spending`, status: 500, times: 1 });
    const seen = record<GroupDetailState>(bloc);
    await bloc.add(new GroupDetailRequested());
    expect(kinds(seen)).toEqual(['stale']);
    expect((await repo.cachedGroup(groupId))!.value.members).toHaveLength(3);
  });

  it('two identical answers still emit, differing only in the time', async () => {
    let t = 1_000;
    const bloc = new GroupDetailBloc(repo, groupId, () => new Date((t += 1000)));
    await bloc.add(new GroupDetailRequested());
    const seen = record<GroupDetailState>(bloc);
    await bloc.add(new GroupDetailRequested());
    expect(kinds(seen)).toEqual(['stale', 'fresh']);
  });
});

describe('group actions', () => {
  const cubitWith = (changed = new GroupsChanged()) => new GroupActionsCubit(repo, changed);

  it('notifies the groups before the success state, and only on success', async () => {
    const changed = new GroupsChanged();
    const cubit = cubitWith(changed);
    const order: string[] = [];
    changed.addListener(() => order.push(`notified while ${cubit.state.status}`));
    cubit.stream.subscribe((s) => order.push(s.status));
    await cubit.archive(groupId);
    expect(order).toEqual(['inProgress', 'notified while inProgress', 'success']);
    expect(groupActionText(cubit.state)).toBe('Group archived.');

    order.length = 0;
    await kit.fault({ path: '/groups/*/restore', drop: true, times: 1 });
    await cubit.restore(groupId);
    expect(order).toEqual(['inProgress', 'failure']);
    expect(cubit.state.errorCode).toBe('NETWORK_ERROR');
  });

  it('drops a second action while one runs', async () => {
    const gate = deferred<void>();
    const slow = {
      ...repo,
      restoreGroup: vi.fn(() => gate.promise),
      archiveGroup: vi.fn(),
      leaveGroup: vi.fn(),
      removeMember: vi.fn(),
    };
    const cubit = new GroupActionsCubit(slow as never, new GroupsChanged());
    const first = cubit.restore('a');
    await cubit.restore('b');
    gate.resolve();
    await first;
    expect(slow.restoreGroup).toHaveBeenCalledTimes(1);
    expect(slow.restoreGroup).toHaveBeenCalledWith('a');
  });

  it('leaving with an unsettled balance says to settle first', async () => {
    await kit.fault({
      path: `/groups/${groupId}/leave`,
      status: 409,
      code: 'UNSETTLED_BALANCE',
      times: 1,
    });
    const cubit = cubitWith();
    await cubit.leave(groupId);
    expect(groupActionText(cubit.state)).toBe('Settle your balance before leaving this group.');
  });

  it.each<[Partial<GroupActionsState>, string | null]>([
    [{ status: 'success', action: 'leave' }, 'You left the group.'],
    [{ status: 'success', action: 'removeMember', targetName: 'Sita' }, 'Sita was removed.'],
    [{ status: 'success', action: 'removeMember', targetName: null }, 'this member was removed.'],
    [{ status: 'success', action: 'removeMember', targetName: '   ' }, 'this member was removed.'],
    [{ status: 'success', action: 'restore' }, null],
    [
      {
        status: 'failure',
        action: 'removeMember',
        targetName: 'Sita',
        errorCode: 'MEMBER_HAS_HISTORY',
      },
      "Sita is part of this group's history, so only they can leave.",
    ],
    [
      {
        status: 'failure',
        action: 'removeMember',
        targetName: '',
        errorCode: 'MEMBER_HAS_HISTORY',
      },
      "this member is part of this group's history, so only they can leave.",
    ],
    [{ status: 'failure', action: 'archive', errorCode: 'X', errorMessage: 'Nope.' }, 'Nope.'],
  ])('text of %o', (fields, text) => {
    const state: GroupActionsState = {
      status: 'idle',
      action: null,
      targetName: null,
      errorCode: null,
      errorMessage: null,
      ...fields,
    };
    expect(groupActionText(state)).toBe(text);
  });

  it.each<[string | null, string | null, string]>([
    ['Sita Rai', 'sita', 'Sita Rai'],
    [null, 'sita', 'sita'],
    ['   ', 'sita', 'sita'],
    ['', null, 'this member'],
    ['   ', '  ', 'this member'],
  ])('a removal of %o (@%o) names %o', (displayName, username, name) => {
    expect(removalName({ displayName, username })).toBe(name);
  });
});

describe('member search', () => {
  afterEach(() => vi.useRealTimers());

  const user = (id: string, username: string | null = id) =>
    new UserSummary({ id, username, displayName: id.toUpperCase() });

  function scripted() {
    const calls: Array<{ q: string; answer: ReturnType<typeof deferred<UserSummary[]>> }> = [];
    const repo = {
      searchUsers: (q: string) => {
        const answer = deferred<UserSummary[]>();
        calls.push({ q, answer });
        return answer.promise;
      },
    };
    return { calls, cubit: new MemberSearchCubit(repo) };
  }

  it('sends one search, 400 ms after the last of quick keystrokes', async () => {
    vi.useFakeTimers();
    const { calls, cubit } = scripted();
    cubit.queryChanged('b');
    cubit.queryChanged('bi');
    cubit.queryChanged(' bik ');
    expect(cubit.state).toMatchObject({ query: 'bik', searching: true });
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(calls.map((c) => c.q)).toEqual(['bik']);
  });

  it.each([
    ['asha@', true],
    ['asha@example', true],
    ['asha@example.', true],
    ['asha@example.com', false],
    ['a b@c.d', true],
  ])('%s: incomplete address %s', (q, incomplete) => {
    vi.useFakeTimers();
    const { calls, cubit } = scripted();
    cubit.queryChanged(q);
    expect(cubit.state.incompleteEmail).toBe(incomplete);
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(calls).toHaveLength(incomplete ? 0 : 1);
  });

  it('spaces only go back to the first hint and cancel the pending search', () => {
    vi.useFakeTimers();
    const { calls, cubit } = scripted();
    cubit.queryChanged('bi');
    cubit.queryChanged('   ');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    expect(calls).toHaveLength(0);
    expect(cubit.state).toEqual(MEMBER_SEARCH_INITIAL);
  });

  it('an old answer never overwrites a newer query; earlier rows stay meanwhile', async () => {
    vi.useFakeTimers();
    const { calls, cubit } = scripted();
    cubit.queryChanged('bi');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    calls[0].answer.resolve([user('bikash'), user('binod')]);
    await vi.runAllTimersAsync();
    cubit.queryChanged('bik');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    cubit.queryChanged('bika');
    calls[1].answer.resolve([]);
    await Promise.resolve();
    expect(cubit.state).toMatchObject({ query: 'bika', searching: true });
    expect(cubit.state.results).toHaveLength(2);
  });

  it('against the server: finds by username and by whole address; a failure says so', async () => {
    const cubit = new MemberSearchCubit(repo);
    const settle = () => new Promise((r) => setTimeout(r, SEARCH_DEBOUNCE_MS + 150));
    cubit.queryChanged('bik');
    await settle();
    expect(cubit.state.results.map((u) => u.username)).toEqual(['bikash']);
    cubit.queryChanged('sita@example.com');
    await settle();
    expect(cubit.state.results.map((u) => u.username)).toEqual(['sita']);
    expect(isEmailQuery(cubit.state)).toBe(true);

    await kit.fault({ path: '/users/search', drop: true, times: 1 });
    cubit.queryChanged('nobody@example.com');
    await settle();
    expect(cubit.state.error).toBe(new ApiException({ code: 'NETWORK_ERROR' }).message);
    expect(hasNoMatch(cubit.state)).toBe(false);
    cubit.queryChanged('nobody@example.org');
    await settle();
    expect(hasNoMatch(cubit.state)).toBe(true);
    await cubit.close();
  });
});

describe('adding a member', () => {
  it('adds, names the person, and reports a refusal', async () => {
    const sita = new UserSummary({
      id: (await kit.other('sita@example.com', 'sita')).user.id,
      username: 'sita',
      displayName: 'Sita',
    });
    const cubit = new AddMemberCubit(repo, groupId);
    await cubit.add(sita);
    expect(cubit.state).toEqual({ submitting: false, added: 'sita', error: null });
    expect((await repo.getGroup(groupId)).members.map((m) => m.userId)).toContain(sita.id);

    await kit.fault({
      path: `/groups/${groupId}/members`,
      status: 409,
      code: 'ALREADY_MEMBER',
      times: 1,
    });
    const noName = new UserSummary({ id: sita.id, username: null, displayName: 'Sita Rai' });
    await cubit.add(noName);
    expect(cubit.state).toMatchObject({
      submitting: false,
      added: null,
      error: expect.any(String),
    });
  });
});
