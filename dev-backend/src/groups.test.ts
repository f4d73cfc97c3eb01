import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { planTransfers } from './groups';
import type { RunningBackend } from './server';
import { startTestBackend, type Session, type TestApi } from './test_client';

let backend: RunningBackend;
let api: TestApi;
let asha: Session;
let bikash: Session;
let sita: Session;

beforeAll(async () => ({ backend, api } = await startTestBackend()));
afterAll(() => backend.close());
beforeEach(async () => {
  await api.reset();
  await api.call('POST', '/__test/clock', { body: { now: '2025-03-15T06:00:00Z' } });
  asha = await api.signIn('asha@example.com', 'asha');
  bikash = await api.signIn('bikash@example.com', 'bikash');
  sita = await api.signIn('sita@example.com', 'sita');
});

async function newGroup(by: Session, members: Session[], name = 'Trip') {
  const res = await api.call('POST', '/groups', {
    token: by.token,
    body: { name, member_ids: members.map((m) => m.user.id) },
  });
  expect(res.status).toBe(201);
  return res.body.id as string;
}

let keys = 0;
async function spend(
  by: Session,
  groupId: string,
  amount: number,
  shares?: Record<string, number>,
  ids?: string[],
) {
  const res = await api.call('POST', '/expenses', {
    token: by.token,
    body: {
      idempotency_key: `k${++keys}`,
      group_id: groupId,
      amount,
      category_id: 'cat_food',
      date: '2025-03-15T05:00:00.000Z',
      paid_on_behalf: false,
      is_personal: false,
      participant_ids: ids ?? [asha, bikash, sita].map((s) => s.user.id),
      custom_shares: shares ?? null,
      general_category: 'needs',
    },
  });
  expect(res.status).toBe(201);
  return res.body;
}

const get = (s: Session, path: string) => api.call('GET', path, { token: s.token });
const post = (s: Session, path: string, body?: unknown) =>
  api.call('POST', path, { token: s.token, body });

describe('groups', () => {
  it('creates a group with its creator first, and shows it to every member', async () => {
    const id = await newGroup(asha, [bikash]);
    const g = (await get(bikash, `/groups/${id}`)).body;
    expect(g).toMatchObject({
      id,
      name: 'Trip',
      type: 'general',
      is_active: true,
      is_settled: false,
      creator_id: asha.user.id,
      my_balance: 0,
      recent_expense: null,
    });
    expect(g.members).toEqual([
      {
        user_id: asha.user.id,
        username: 'asha',
        is_active: true,
        display_name: 'asha',
        photo_url: null,
        took_part: false,
      },
      {
        user_id: bikash.user.id,
        username: 'bikash',
        is_active: true,
        display_name: 'bikash',
        photo_url: null,
        took_part: false,
      },
    ]);
    expect(
      (await get(bikash, '/groups?archived=false')).body.groups.map((x: { id: string }) => x.id),
    ).toEqual([id]);
    expect((await get(sita, '/groups?archived=false')).body.groups).toEqual([]);
    expect(await get(sita, `/groups/${id}`)).toMatchObject({
      status: 403,
      body: { code: 'NOT_GROUP_MEMBER' },
    });
    expect(await get(sita, '/groups/g_404')).toMatchObject({
      status: 404,
      body: { code: 'GROUP_NOT_FOUND' },
    });
  });

  it('calls a group with nobody else in it inactive', async () => {
    const id = await newGroup(asha, []);
    expect((await get(asha, `/groups/${id}`)).body.is_active).toBe(false);
  });

  it.each([
    ['no name', { member_ids: [] }, 400, 'VALIDATION_ERROR'],
    ['an unknown member', { name: 'X', member_ids: ['u_404'] }, 404, 'USER_NOT_FOUND'],
    ['member ids that are no list', { name: 'X', member_ids: 'u_1' }, 400, 'VALIDATION_ERROR'],
  ])('refuses to create a group with %s', async (_label, body, status, code) => {
    expect(await post(asha, '/groups', body)).toMatchObject({ status, body: { code } });
  });

  it('archives and restores a group for the member who asks only', async () => {
    const id = await newGroup(asha, [bikash]);
    expect((await post(asha, `/groups/${id}/archive`)).status).toBe(200);
    const ids = async (s: Session, archived: boolean) =>
      (await get(s, `/groups?archived=${archived}`)).body.groups.map((g: { id: string }) => g.id);
    expect(await ids(asha, false)).toEqual([]);
    expect(await ids(asha, true)).toEqual([id]);
    expect(await ids(bikash, false)).toEqual([id]);
    await post(asha, `/groups/${id}/restore`);
    expect(await ids(asha, false)).toEqual([id]);
  });

  it('adds members, and adds back one who was removed', async () => {
    const id = await newGroup(asha, []);
    expect((await post(asha, `/groups/${id}/members`, { user_id: bikash.user.id })).status).toBe(
      201,
    );
    expect((await get(bikash, `/groups/${id}`)).status).toBe(200);
    expect(
      (await api.call('DELETE', `/groups/${id}/members/${bikash.user.id}`, { token: asha.token }))
        .status,
    ).toBe(204);
    const after = (await get(asha, `/groups/${id}`)).body;
    expect(after.members[1]).toMatchObject({ user_id: bikash.user.id, is_active: false });
    expect((await get(bikash, `/groups/${id}`)).body.code).toBe('NOT_GROUP_MEMBER');
    await post(asha, `/groups/${id}/members`, { user_id: bikash.user.id });
    expect((await get(asha, `/groups/${id}`)).body.members).toHaveLength(2);
    expect(await post(asha, `/groups/${id}/members`, { user_id: 'u_404' })).toMatchObject({
      status: 404,
      body: { code: 'USER_NOT_FOUND' },
    });
  });

  it('refuses to remove a member who took part, and lets one leave only when square', async () => {
    const id = await newGroup(asha, [bikash, sita]);
    await spend(asha, id, 300, undefined, [asha.user.id, bikash.user.id]);
    const remove = (who: Session) =>
      api.call('DELETE', `/groups/${id}/members/${who.user.id}`, { token: asha.token });
    expect(await remove(bikash)).toMatchObject({
      status: 409,
      body: { code: 'MEMBER_HAS_HISTORY' },
    });
    expect(
      (await get(asha, `/groups/${id}`)).body.members.map(
        (m: { took_part: boolean }) => m.took_part,
      ),
    ).toEqual([true, true, false]);
    expect(await post(bikash, `/groups/${id}/leave`)).toMatchObject({
      status: 409,
      body: { code: 'UNSETTLED_BALANCE' },
    });
    expect((await post(sita, `/groups/${id}/leave`)).status).toBe(204);
    await post(asha, `/groups/${id}/settle`);
    expect((await post(bikash, `/groups/${id}/leave`)).status).toBe(204);
    expect((await get(bikash, '/groups?archived=false')).body.groups).toEqual([]);
  });
});

describe('balances, spending and settling', () => {
  it('owes the payer the amount and each participant a share, equal or custom', async () => {
    const id = await newGroup(asha, [bikash, sita]);
    await spend(asha, id, 900);
    await spend(bikash, id, 100, { [asha.user.id]: 20, [bikash.user.id]: 30, [sita.user.id]: 50 });
    const balances = (await get(sita, `/groups/${id}/balances`)).body.balances;
    expect(balances).toEqual({ [asha.user.id]: 580, [bikash.user.id]: -230, [sita.user.id]: -350 });
    expect((await get(sita, `/groups/${id}`)).body.my_balance).toBe(-350);
    expect((await get(sita, `/groups/${id}/spending`)).body).toEqual({
      cycle_total: 1000,
      members: [
        { user_id: asha.user.id, paid: 900, share: 320 },
        { user_id: bikash.user.id, paid: 100, share: 330 },
        { user_id: sita.user.id, paid: 0, share: 350 },
      ],
    });
  });

  it('splits an odd amount to the paisa', async () => {
    const id = await newGroup(asha, [bikash, sita]);
    const e = await spend(asha, id, 100);
    expect(e.participants.map((p: { share: number }) => p.share)).toEqual([33.34, 33.33, 33.33]);
  });

  it('settles from the largest debtor to the largest creditor, once', async () => {
    const id = await newGroup(asha, [bikash, sita]);
    await spend(asha, id, 900);
    await spend(bikash, id, 100, { [asha.user.id]: 20, [bikash.user.id]: 30, [sita.user.id]: 50 });
    const settled = await post(bikash, `/groups/${id}/settle`);
    expect(settled.status).toBe(200);
    expect(settled.body).toMatchObject({
      settlement_id: expect.any(String),
      transactions: [
        { from: sita.user.id, to: asha.user.id, amount: 350 },
        { from: bikash.user.id, to: asha.user.id, amount: 230 },
      ],
      budget_alerts: [],
      settled_at: expect.stringMatching(/^2025-03-15T06:00/),
      member_count: 3,
    });
    const g = (await get(asha, `/groups/${id}`)).body;
    expect(g).toMatchObject({ is_settled: true, my_balance: 0, recent_expense: null });
    expect((await get(asha, `/expenses?group_id=${id}`)).body.expenses).toEqual([]);
    expect(await post(sita, `/groups/${id}/settle`)).toMatchObject({
      status: 409,
      body: { code: 'SettlementAlreadyDone' },
    });
  });

  it('settles amounts at the cap, and plans a bounded number of transfers for any balances', async () => {
    const id = await newGroup(asha, [bikash, sita]);
    for (let i = 0; i < 3; i++) await spend(asha, id, 99_999_999.99);
    const settled = await post(bikash, `/groups/${id}/settle`);
    expect(settled.body.transactions).toEqual([
      { from: bikash.user.id, to: asha.user.id, amount: 99_999_999.99 },
      { from: sita.user.id, to: asha.user.id, amount: 99_999_999.99 },
    ]);
    // Whatever a store holds, the plan ends: fewer transfers than members.
    const odd = new Map([
      ['a', Infinity],
      ['b', -1e307],
      ['c', 0.1 + 0.2],
      ['d', -(0.1 + 0.2)],
    ]);
    expect(planTransfers(odd).length).toBeLessThan(odd.size);
  });

  it('re-opens a settled group with a new expense, and lists settlements newest first', async () => {
    const id = await newGroup(asha, [bikash]);
    await spend(asha, id, 200, undefined, [asha.user.id, bikash.user.id]);
    await post(asha, `/groups/${id}/settle`);
    await api.call('POST', '/__test/clock', { body: { advance_seconds: 60 } });
    const e = await spend(bikash, id, 50, undefined, [asha.user.id, bikash.user.id]);
    const g = (await get(asha, `/groups/${id}`)).body;
    expect(g).toMatchObject({
      is_settled: false,
      my_balance: -25,
      recent_expense: { id: e.id, amount: 50 },
    });
    await post(asha, `/groups/${id}/settle`);
    const history = (await get(asha, `/groups/${id}/settlements`)).body;
    expect(history.settlements).toHaveLength(2);
    const [latest, first] = history.settlements;
    expect(latest.transactions).toEqual([{ from: asha.user.id, to: bikash.user.id, amount: 25 }]);
    expect(latest.expenses.map((x: { id: string }) => x.id)).toEqual([e.id]);
    expect(first.transactions).toEqual([{ from: bikash.user.id, to: asha.user.id, amount: 100 }]);
    expect(first.member_snapshot).toHaveLength(2);
    expect(new Date(latest.settled_at) > new Date(first.settled_at)).toBe(true);
  });

  it('settles a cycle in which everyone is square with no transfers', async () => {
    const id = await newGroup(asha, [bikash]);
    await spend(asha, id, 80, undefined, [asha.user.id]);
    const res = await post(asha, `/groups/${id}/settle`);
    expect(res.body.transactions).toEqual([]);
  });
});

describe('a member who left', () => {
  // Bikash owes 100 of the dinner and is owed 100 of the taxi: square, so he may leave.
  async function afterBikashLeft() {
    const id = await newGroup(asha, [bikash, sita]);
    const dinner = await spend(asha, id, 300);
    await spend(bikash, id, 200, undefined, [asha.user.id, bikash.user.id]);
    expect((await post(bikash, `/groups/${id}/leave`)).status).toBe(204);
    return { id, dinner: dinner.id as string };
  }

  const edit = (id: string, body: unknown) =>
    api.call('PATCH', `/expenses/${id}`, { token: asha.token, body });

  it.each([
    [
      'the edit sheet, which leaves them out',
      () => ({ amount: 450, participant_ids: [asha.user.id, sita.user.id] }),
      [175, 175],
    ],
    ['an edit of the amount alone', () => ({ amount: 1500 }), [700, 700]],
    [
      'custom shares of what is left to share',
      () => ({
        amount: 450,
        participant_ids: [asha.user.id, sita.user.id],
        custom_shares: { [asha.user.id]: 250, [sita.user.id]: 100 },
      }),
      [250, 100],
    ],
  ])('keeps their share through %s', async (_label, body, others) => {
    const { id, dinner } = await afterBikashLeft();
    const res = await edit(dinner, body());
    expect(res.status).toBe(200);
    expect(res.body.participants).toEqual([
      { user_id: asha.user.id, share: others[0], general_category: 'needs' },
      { user_id: sita.user.id, share: others[1], general_category: null },
      { user_id: bikash.user.id, share: 100, general_category: null },
    ]);
    expect((await get(asha, `/groups/${id}/balances`)).body.balances[bikash.user.id]).toBe(0);
    const plan = (await post(asha, `/groups/${id}/settle`)).body.transactions;
    expect(plan).toEqual([{ from: sita.user.id, to: asha.user.id, amount: others[1] }]);
  });

  it.each([
    [
      'custom shares of the whole amount among the others',
      () => ({
        amount: 450,
        participant_ids: [asha.user.id, sita.user.id],
        custom_shares: { [asha.user.id]: 300, [sita.user.id]: 150 },
      }),
    ],
    ['an amount below their share', () => ({ amount: 50 })],
    [
      'a new share for them',
      () => ({ custom_shares: { [asha.user.id]: 100, [sita.user.id]: 150, [bikash.user.id]: 50 } }),
    ],
  ])('refuses %s, and they stay square', async (_label, body) => {
    const { id, dinner } = await afterBikashLeft();
    expect(await edit(dinner, body())).toMatchObject({
      status: 422,
      body: { code: 'SPLIT_MISMATCH' },
    });
    expect((await get(asha, `/groups/${id}/balances`)).body.balances[bikash.user.id]).toBe(0);
  });
});
