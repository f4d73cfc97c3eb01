import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import { balancesKey, groupKey } from '../../../core/db/cache_keys';
import { BackendKit } from '../../testing/backend_kit';
import { MemberSpending, SpendingBreakdown } from '../model/spending_breakdown';
import { GroupRepository } from './group_repository';

let kit: BackendKit;
let repo: GroupRepository;
let groupId: string;
let bobId: string;

beforeAll(async () => {
  kit = await BackendKit.open();
});
afterAll(() => kit.close());
beforeEach(async () => {
  await kit.reset();
  bobId = (await kit.other('bob@example.com', 'bob')).user.id;
  groupId = (
    (await kit.call('POST', '/groups', { name: 'Flat', member_ids: [bobId] })) as {
      id: string;
    }
  ).id;
  repo = new GroupRepository(kit.api, kit.db.cachedDocumentDao, kit.scope);
  await kit.clearRequests();
});

const stored = (key: string) => kit.db.cachedDocumentDao.read(kit.session.user.id, key);

describe('cached reads', () => {
  it('keeps the active and the archived list apart', async () => {
    const groups = await repo.listGroups(false);
    expect(groups.map((g) => g.name)).toEqual(['Flat']);
    expect((await repo.cachedGroups(false))?.value).toEqual(groups);
    expect(await repo.cachedGroups(true)).toBeNull();
    expect((await kit.requests('/groups'))[0].query).toEqual({ archived: 'false' });

    await repo.archiveGroup(groupId);
    expect(await repo.listGroups(true)).toHaveLength(1);
    expect((await repo.cachedGroups(true))?.value).toHaveLength(1);
    expect((await repo.cachedGroups(false))?.value).toHaveLength(1); // not refetched yet
  });

  it('files each reply under its own key', async () => {
    await repo.listGroups(false);
    await repo.listGroups(true);
    await repo.getGroup(groupId);
    await repo.getBalances(groupId);
    await repo.getSpendingBreakdown(groupId);
    const keys = ['groups.v2:false', 'groups.v2:true', 'group.v2:', 'balances:', 'spending:'].map(
      (k) => (k.endsWith(':') ? k + groupId : k),
    );
    for (const key of keys) expect(await stored(key), key).not.toBeNull();
  });

  it('stores the server group object unchanged, with its fetch time', async () => {
    const before = Date.now();
    const group = await repo.getGroup(groupId);
    const row = await stored(groupKey(groupId));
    const served = await kit.call('GET', `/groups/${groupId}`);
    expect(JSON.parse(row!.json)).toEqual(served);
    const cached = await repo.cachedGroup(groupId);
    expect(cached?.value).toEqual(group);
    expect(cached!.fetchedAt.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
  });

  it('reads balances from numbers and numeric text', async () => {
    await kit.fault({
      path: `/groups/${groupId}/balances`,
      body: { balances: { [kit.session.user.id]: 12.5, [bobId]: '-12.50' } },
      times: 1,
    });
    const balances = await repo.getBalances(groupId);
    expect([...balances]).toEqual([
      [kit.session.user.id, 12.5],
      [bobId, -12.5],
    ]);
    expect([...(await repo.cachedBalances(groupId))!.value]).toEqual([...balances]);
  });

  it('reads the spending breakdown, a numeric text total included', async () => {
    await kit.fault({
      path: `/groups/${groupId}/spending`,
      body: { cycle_total: '1500', members: [{ user_id: bobId, paid: 1500, share: '750' }] },
      times: 1,
    });
    const expected = new SpendingBreakdown(1500, [
      new MemberSpending({ userId: bobId, paid: 1500, share: 750 }),
    ]);
    expect((await repo.getSpendingBreakdown(groupId)).equals(expected)).toBe(true);
    expect((await repo.cachedSpending(groupId))!.value.equals(expected)).toBe(true);
  });

  // A reply that cannot be shown must not replace the copy the user sees offline.
  it.each([
    ['a balance that is no number', `/groups/{id}/balances`, { balances: { x: 'abc' } }],
    ['balances missing', `/groups/{id}/balances`, { group_id: 'g' }],
    ['a spending total missing', `/groups/{id}/spending`, { members: [] }],
    ['a group without members', `/groups/{id}`, { id: 'g', name: 'x' }],
    ['a list that is no list', `/groups`, { groups: 'none' }],
  ])('fails on %s and keeps the last good copy', async (_, pattern, body) => {
    const url = pattern.replace('{id}', groupId);
    const read = {
      [`/groups/${groupId}/balances`]: () => repo.getBalances(groupId),
      [`/groups/${groupId}/spending`]: () => repo.getSpendingBreakdown(groupId),
      [`/groups/${groupId}`]: () => repo.getGroup(groupId),
      ['/groups']: () => repo.listGroups(false),
    }[url];
    const good = await read();
    await kit.fault({ path: url, body, times: 1 });
    const failure = await read().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
    const twin = {
      [`/groups/${groupId}/balances`]: () => repo.cachedBalances(groupId),
      [`/groups/${groupId}/spending`]: () => repo.cachedSpending(groupId),
      [`/groups/${groupId}`]: () => repo.cachedGroup(groupId),
      ['/groups']: () => repo.cachedGroups(false),
    }[url];
    const kept = (await twin())!.value;
    expect(kept instanceof Map ? [...kept] : kept).toEqual(good instanceof Map ? [...good] : good);
  });

  it('passes a server error on and leaves the cache as it was', async () => {
    await kit.fault({ path: `/groups/${groupId}`, status: 503, code: 'SERVER_ERROR', times: 1 });
    await expect(repo.getGroup(groupId)).rejects.toBeInstanceOf(ApiException);
    expect(await stored(groupKey(groupId))).toBeNull();
  });

  it('treats an unreadable cached document as absent', async () => {
    await kit.db.cachedDocumentDao.write(kit.session.user.id, balancesKey(groupId), '{"balances":');
    expect(await repo.cachedBalances(groupId)).toBeNull();
    await kit.db.cachedDocumentDao.write(kit.session.user.id, groupKey(groupId), '{"id":1}');
    expect(await repo.cachedGroup(groupId)).toBeNull();
  });

  it('fetches but caches nothing while signed out', async () => {
    const userId = kit.scope.userId!;
    kit.scope.clear();
    expect((await repo.getGroup(groupId)).name).toBe('Flat');
    expect(await repo.cachedGroup(groupId)).toBeNull();
    expect(await kit.db.cachedDocumentDao.read(userId, groupKey(groupId))).toBeNull();
    kit.scope.userId = userId;
  });

  it('does not read back a copy wiped at sign-out', async () => {
    await repo.getGroup(groupId);
    const userId = kit.scope.userId!;
    await kit.db.wipeUser(userId);
    kit.scope.clear();
    kit.scope.userId = userId;
    expect(await repo.cachedGroup(groupId)).toBeNull();
  });
});

describe('writes and search', () => {
  it('sends the bodies of create and add member, and ignores the add reply', async () => {
    const created = await repo.createGroup('Trip', []);
    expect(created.name).toBe('Trip');
    const carol = await kit.other('carol@example.com', 'carol');
    await kit.fault({ path: `/groups/${created.id}/members`, method: 'POST', body: 'ok' });
    await expect(repo.addMember(created.id, carol.user.id)).resolves.toBeUndefined();
    const raws = (await kit.requests())
      .filter((r) => r.path.startsWith('/groups'))
      .map((r) => r.raw);
    expect(raws).toEqual(['{"name":"Trip","member_ids":[]}', `{"user_id":"${carol.user.id}"}`]);
  });

  it('puts ids into paths encoded', async () => {
    await expect(repo.getGroup('a/b c')).rejects.toMatchObject({ code: 'GROUP_NOT_FOUND' });
    await expect(repo.removeMember(groupId, '../x')).rejects.toMatchObject({
      code: 'USER_NOT_FOUND',
    });
    expect((await kit.requests()).map((r) => r.path)).toEqual([
      '/groups/a%2Fb%20c',
      `/groups/${groupId}/members/..%2Fx`,
    ]);
  });

  it('leaves, archives and restores through their own paths', async () => {
    await repo.archiveGroup(groupId);
    await repo.restoreGroup(groupId);
    await repo.removeMember(groupId, bobId);
    await repo.leaveGroup(groupId);
    expect((await kit.requests()).map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
      `POST /groups/${groupId}/archive 200`,
      `POST /groups/${groupId}/restore 200`,
      `DELETE /groups/${groupId}/members/${bobId} 204`,
      `POST /groups/${groupId}/leave 204`,
    ]);
  });

  it('passes a refused action on as its ApiException', async () => {
    await kit.call('POST', '/expenses', {
      idempotency_key: crypto.randomUUID(),
      group_id: groupId,
      amount: 100,
      category_id: 'cat_food',
      date: new Date().toISOString(),
      participant_ids: [kit.session.user.id, bobId],
      custom_shares: null,
    });
    await expect(repo.leaveGroup(groupId)).rejects.toMatchObject({ code: 'UNSETTLED_BALANCE' });
  });

  it('searches with the query as one value', async () => {
    await kit.other('dev.kumar@example.com', 'devk');
    const found = await repo.searchUsers('dev k');
    expect(found).toEqual([]);
    expect((await repo.searchUsers('dev')).map((u) => u.username)).toEqual(['devk']);
    expect((await kit.requests('/users/search')).map((r) => r.query)).toEqual([
      { q: 'dev k' },
      { q: 'dev' },
    ]);
  });
});
