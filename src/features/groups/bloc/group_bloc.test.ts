import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackendKit } from '../../testing/backend_kit';
import { GroupRepository } from '../repository/group_repository';
import { GroupBloc, GroupCreateRequested, GroupsRequested, type GroupState } from './group_bloc';

let kit: BackendKit;
let repo: GroupRepository;

beforeAll(async () => {
  kit = await BackendKit.open();
});
afterAll(() => kit.close());
beforeEach(async () => {
  await kit.reset();
  await kit.call('POST', '/groups', { name: 'Flat', member_ids: [] });
  repo = new GroupRepository(kit.api, kit.db.cachedDocumentDao, kit.scope);
});

function recorded(bloc: GroupBloc): string[] {
  const seen: string[] = [];
  bloc.stream.subscribe((s: GroupState) =>
    seen.push(
      s.kind === 'loaded'
        ? `loaded:${s.groups.map((g) => g.name).join(',')}${s.createFailure ? '!' : ''}`
        : s.kind,
    ),
  );
  return seen;
}

describe('groups list', () => {
  it('offline with a cached list: the cached groups at once, and nothing else', async () => {
    await repo.listGroups(false);
    await kit.fault({ path: '/groups', drop: true });
    const bloc = new GroupBloc(repo);
    const seen = recorded(bloc);
    await bloc.add(new GroupsRequested());
    expect(seen).toEqual(['loaded:Flat']);
  });

  it('offline with nothing cached: loading, then an error to retry', async () => {
    await kit.fault({ path: '/groups', drop: true, times: 1 });
    const bloc = new GroupBloc(repo);
    await bloc.add(new GroupsRequested());
    expect(bloc.state).toEqual({ kind: 'error', message: expect.any(String), createFailure: null });
    await bloc.add(new GroupsRequested());
    expect(bloc.state.kind).toBe('loaded');
  });

  it('keeps archived and active apart', async () => {
    const bloc = new GroupBloc(repo, true);
    await bloc.add(new GroupsRequested());
    expect(bloc.state).toEqual({ kind: 'loaded', groups: [], createFailure: null });
  });

  it('a create shows the cached list, then the fresh one with the new group', async () => {
    const bloc = new GroupBloc(repo);
    await bloc.add(new GroupsRequested());
    const seen = recorded(bloc);
    await bloc.add(new GroupCreateRequested('Trek', []));
    // The cached list re-emitted equals the one shown, so only the fresh list comes through.
    expect(seen).toEqual(['loaded:Trek,Flat']);
    const body = (await kit.requests('/groups')).filter((r) => r.method === 'POST').at(-1)?.body;
    expect(body).toEqual({ name: 'Trek', member_ids: [] });
  });

  it('a failed create keeps the list on screen and keeps what was asked for', async () => {
    const bloc = new GroupBloc(repo);
    await bloc.add(new GroupsRequested());
    await kit.fault({ method: 'POST', path: '/groups', drop: true, times: 1 });
    const request = new GroupCreateRequested('Trek', ['someone']);
    await bloc.add(request);
    expect(bloc.state).toMatchObject({ kind: 'loaded', createFailure: { request } });
    expect(bloc.state.kind === 'loaded' && bloc.state.groups.map((g) => g.name)).toEqual(['Flat']);
  });

  it('a retried create that fails again reports again', async () => {
    const bloc = new GroupBloc(repo);
    await bloc.add(new GroupsRequested());
    await kit.fault({ method: 'POST', path: '/groups', drop: true, times: 2 });
    const failures: unknown[] = [];
    bloc.stream.subscribe((s) => {
      if (s.kind !== 'loading' && s.createFailure) failures.push(s.createFailure);
    });
    const request = new GroupCreateRequested('Trek', []);
    await bloc.add(request);
    await bloc.add(request);
    expect(failures).toHaveLength(2);
  });

  it('a failed create before any list was shown is an error, with the request kept', async () => {
    await kit.fault({
      method: 'POST',
      path: '/groups',
      status: 400,
      code: 'VALIDATION_ERROR',
      times: 1,
    });
    const bloc = new GroupBloc(repo);
    const request = new GroupCreateRequested('x', []);
    await bloc.add(request);
    expect(bloc.state).toMatchObject({ kind: 'error', createFailure: { request } });
  });
});
