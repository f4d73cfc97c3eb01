import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackend } from './server';
import { startTestBackend, type Session, type TestApi } from './test_client';

let backend: RunningBackend;
let api: TestApi;
let asha: Session;
let bikash: Session;
let sita: Session;
let groupId: string;

beforeAll(async () => ({ backend, api } = await startTestBackend()));
afterAll(() => backend.close());
beforeEach(async () => {
  await api.reset();
  // 15 March 2025, noon in Nepal.
  await api.call('POST', '/__test/clock', { body: { now: '2025-03-15T06:15:00Z' } });
  asha = await api.signIn('asha@example.com', 'asha');
  bikash = await api.signIn('bikash@example.com', 'bikash');
  sita = await api.signIn('sita@example.com', 'sita');
  groupId = (
    await api.call('POST', '/groups', {
      token: asha.token,
      body: { name: 'Flat', member_ids: [bikash.user.id] },
    })
  ).body.id;
});

let keys = 0;
const groupExpense = (extra: Record<string, unknown> = {}) => ({
  idempotency_key: `k${++keys}`,
  group_id: groupId,
  amount: 600,
  category_id: 'cat_food',
  date: '2025-03-15T06:00:00.000Z',
  paid_on_behalf: false,
  is_personal: false,
  participant_ids: [asha.user.id, bikash.user.id],
  custom_shares: null,
  general_category: 'needs',
  ...extra,
});
const personal = (extra: Record<string, unknown> = {}) => ({
  idempotency_key: `k${++keys}`,
  amount: 500,
  category_id: 'cat_food',
  date: '2025-03-15T06:00:00.000Z',
  paid_on_behalf: false,
  is_personal: true,
  participant_ids: [],
  custom_shares: null,
  ...extra,
});
const create = (s: Session, body: unknown) =>
  api.call('POST', '/expenses', { token: s.token, body });
// Moving the clock weeks ahead expires the tokens too, so sign in again afterwards.
async function setClock(now: string) {
  await api.call('POST', '/__test/clock', { body: { now } });
  asha = await api.signIn('asha@example.com');
}

describe('creating an expense', () => {
  it('answers the expense with its participants and shares', async () => {
    const res = await create(asha, groupExpense({ description: ' Momo ' }));
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      group_id: groupId,
      payer_id: asha.user.id,
      amount: 600,
      category: {
        id: 'cat_food',
        name: 'Food',
        is_predefined: true,
        usage_count: 1,
        general_category: 'needs',
      },
      date: '2025-03-15T06:00:00.000Z',
      participants: [
        { user_id: asha.user.id, share: 300, general_category: 'needs' },
        { user_id: bikash.user.id, share: 300, general_category: null },
      ],
      description: 'Momo',
      paid_on_behalf: false,
      is_personal: false,
      budget_alerts: [],
      covered_from_emergency_fund: 0,
    });
    expect(
      (await api.call('GET', `/expenses/${res.body.id}`, { token: bikash.token })).body.id,
    ).toBe(res.body.id);
  });

  it('makes a personal expense with its payer as the one participant', async () => {
    const res = await create(asha, personal({ general_category: 'wants' }));
    expect(res.body).toMatchObject({
      group_id: null,
      is_personal: true,
      participants: [{ user_id: asha.user.id, share: 500, general_category: 'wants' }],
    });
    expect(
      (await api.call('GET', `/expenses/${res.body.id}`, { token: bikash.token })).status,
    ).toBe(404);
  });

  it.each([
    [
      'an unknown category',
      () => groupExpense({ category_id: 'cat_nope' }),
      404,
      'CATEGORY_NOT_FOUND',
    ],
    ['an unknown group', () => groupExpense({ group_id: 'g_nope' }), 404, 'GROUP_NOT_FOUND'],
    ['a group of others', () => groupExpense(), 403, 'NOT_GROUP_MEMBER', 'sita'],
    [
      'shares that miss the amount by 0.01',
      () => groupExpense({ custom_shares: { [asha.user.id]: 300, [bikash.user.id]: 299.99 } }),
      422,
      'SPLIT_MISMATCH',
    ],
    [
      'a closed month',
      () => groupExpense({ date: '2025-02-10T06:00:00.000Z' }),
      409,
      'MONTH_CLOSED',
    ],
    [
      'a participant from outside',
      () => groupExpense({ participant_ids: [sita.user.id] }),
      400,
      'VALIDATION_ERROR',
    ],
    ['no amount', () => groupExpense({ amount: undefined }), 400, 'VALIDATION_ERROR'],
    ['a zero amount', () => personal({ amount: 0 }), 400, 'VALIDATION_ERROR'],
    ['an amount that is no number', () => personal({ amount: 'a lot' }), 400, 'VALIDATION_ERROR'],
    ['an amount past every float', () => personal({ amount: 1e307 }), 400, 'VALIDATION_ERROR'],
    ['an amount over the cap', () => personal({ amount: 100_000_000 }), 400, 'VALIDATION_ERROR'],
    ['an amount in hexadecimal', () => personal({ amount: '0x10' }), 400, 'VALIDATION_ERROR'],
    ['an amount of "Infinity"', () => personal({ amount: 'Infinity' }), 400, 'VALIDATION_ERROR'],
    [
      'a custom share over the cap',
      () => groupExpense({ custom_shares: { [asha.user.id]: 1e307 } }),
      400,
      'VALIDATION_ERROR',
    ],
    ['a date that is no date', () => personal({ date: 'yesterday' }), 400, 'VALIDATION_ERROR'],
    ['an unknown class', () => personal({ general_category: 'luxury' }), 400, 'VALIDATION_ERROR'],
  ])('refuses %s', async (_label, body, status, code, who = 'asha') => {
    const s = who === 'sita' ? sita : asha;
    expect(await create(s, body())).toMatchObject({ status, body: { code } });
  });

  it('accepts amounts and custom shares given as text', async () => {
    const res = await create(
      asha,
      groupExpense({
        amount: '600',
        custom_shares: { [asha.user.id]: 100, [bikash.user.id]: '500' },
      }),
    );
    expect(res.status).toBe(201);
    expect(res.body.participants.map((p: { share: number }) => p.share)).toEqual([100, 500]);
  });

  // 18:15 UTC on the 7th is midnight of the 8th in Nepal.
  it.each([
    ['2025-04-07T18:14:59Z', '2025-03-31T12:00:00.000Z', 201],
    ['2025-04-07T18:15:00Z', '2025-03-31T12:00:00.000Z', 409],
    ['2025-04-07T18:14:59Z', '2025-02-28T12:00:00.000Z', 409],
    ['2025-04-07T18:15:00Z', '2025-05-02T12:00:00.000Z', 201],
    // 18:20 UTC on 31 March is already April in Nepal.
    ['2025-05-07T18:00:00Z', '2025-03-31T18:20:00.000Z', 201],
    ['2025-05-07T18:00:00Z', '2025-03-31T18:10:00.000Z', 409],
  ])('on the Nepal clock at %s, an expense dated %s gets %i', async (now, date, status) => {
    await setClock(now);
    expect((await create(asha, personal({ date }))).status).toBe(status);
  });
});

describe('changing an expense', () => {
  it('updates amount, note, category and split, keeping what is not sent', async () => {
    const e = (await create(asha, groupExpense({ description: 'Rice' }))).body;
    const res = await api.call('PATCH', `/expenses/${e.id}`, {
      token: asha.token,
      body: { amount: 900, category_id: 'cat_groceries', description: '' },
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      amount: 900,
      description: null,
      date: e.date,
      category: { id: 'cat_groceries' },
      participants: [{ share: 450 }, { share: 450 }],
    });
    const custom = await api.call('PATCH', `/expenses/${e.id}`, {
      token: asha.token,
      body: {
        amount: 900,
        category_id: 'cat_food',
        description: 'x',
        custom_shares: { [asha.user.id]: 100, [bikash.user.id]: 800 },
      },
    });
    expect(custom.body.participants.map((p: { share: number }) => p.share)).toEqual([100, 800]);
    // A custom split keeps its shares, so a new amount alone no longer adds up.
    const mismatch = await api.call('PATCH', `/expenses/${e.id}`, {
      token: asha.token,
      body: { amount: 1000 },
    });
    expect(mismatch).toMatchObject({ status: 422, body: { code: 'SPLIT_MISMATCH' } });
  });

  it.each([
    ['PATCH', { amount: 1 }],
    ['DELETE', undefined],
  ])(
    "refuses %s of a settled expense, another payer's, a missing one and one of a closed month",
    async (method, body) => {
      const settled = (await create(asha, groupExpense())).body;
      await api.call('POST', `/groups/${groupId}/settle`, { token: asha.token });
      const open = (await create(asha, groupExpense())).body;
      const old = (await create(asha, personal({ date: '2025-03-02T06:00:00.000Z' }))).body;
      const call = (s: Session, id: string) =>
        api.call(method, `/expenses/${id}`, { token: s.token, body });
      expect(await call(asha, settled.id)).toMatchObject({
        status: 409,
        body: { code: 'EXPENSE_SETTLED' },
      });
      expect(await call(bikash, open.id)).toMatchObject({
        status: 403,
        body: { code: 'FORBIDDEN' },
      });
      expect(await call(sita, open.id)).toMatchObject({
        status: 403,
        body: { code: 'NOT_GROUP_MEMBER' },
      });
      expect(await call(asha, 'exp_nope')).toMatchObject({
        status: 404,
        body: { code: 'EXPENSE_NOT_FOUND' },
      });
      await setClock('2025-04-08T06:00:00Z');
      expect(await call(asha, old.id)).toMatchObject({
        status: 409,
        body: { code: 'MONTH_CLOSED' },
      });
    },
  );

  it('refuses to move an expense into a closed month', async () => {
    const e = (await create(asha, personal())).body;
    const res = await api.call('PATCH', `/expenses/${e.id}`, {
      token: asha.token,
      body: {
        amount: 500,
        category_id: 'cat_food',
        description: null,
        date: '2025-01-05T00:00:00.000Z',
      },
    });
    expect(res).toMatchObject({ status: 409, body: { code: 'MONTH_CLOSED' } });
  });

  it('deletes an expense, after which it is gone', async () => {
    const e = (await create(asha, groupExpense())).body;
    expect((await api.call('DELETE', `/expenses/${e.id}`, { token: asha.token })).status).toBe(204);
    expect((await api.call('GET', `/expenses/${e.id}`, { token: asha.token })).body.code).toBe(
      'EXPENSE_NOT_FOUND',
    );
  });
});

describe('listing', () => {
  it("pages a group's expenses newest first, in pages of the configured size", async () => {
    await api.call('POST', '/__test/config', { body: { page_sizes: { expenses: 2 } } });
    const days = ['2025-03-03', '2025-03-09', '2025-03-05', '2025-03-09', '2025-03-01'];
    const ids: string[] = [];
    for (const d of days)
      ids.push((await create(asha, groupExpense({ date: `${d}T06:00:00.000Z` }))).body.id);
    const seen: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      const q: string = cursor ? `&cursor=${cursor}` : '';
      const page = await api.call('GET', `/expenses?group_id=${groupId}${q}`, {
        token: bikash.token,
      });
      seen.push(...page.body.expenses.map((e: { id: string }) => e.id));
      cursor = page.body.next_cursor;
      pages += 1;
    } while (cursor);
    expect(pages).toBe(3);
    expect(seen).toEqual([ids[3], ids[1], ids[2], ids[0], ids[4]]);
    expect(
      (await api.call('GET', `/expenses?group_id=${groupId}`, { token: sita.token })).status,
    ).toBe(403);
    expect(
      (await api.call('GET', `/expenses?group_id=${groupId}&cursor=zz`, { token: asha.token }))
        .status,
    ).toBe(400);
  });
});

describe('categories', () => {
  it("pages the built-in categories and the user's own", async () => {
    await api.call('POST', '/__test/config', { body: { page_sizes: { categories: 5 } } });
    const made = await api.call('POST', '/categories', {
      token: asha.token,
      body: { name: 'Tea' },
    });
    expect(made).toMatchObject({
      status: 201,
      body: { name: 'Tea', is_predefined: false, usage_count: 0, general_category: null },
    });
    const again = await api.call('POST', '/categories', {
      token: asha.token,
      body: { name: 'tea' },
    });
    expect(again).toMatchObject({ status: 200, body: { id: made.body.id } });

    const all: { id: string }[] = [];
    let cursor: string | null = null;
    do {
      const page = await api.call('GET', `/categories${cursor ? `?cursor=${cursor}` : ''}`, {
        token: asha.token,
      });
      expect(page.body.categories.length).toBeLessThanOrEqual(5);
      all.push(...page.body.categories);
      cursor = page.body.next_cursor;
    } while (cursor);
    expect(all.at(-1)!.id).toBe(made.body.id);
    expect(all.filter((c) => c.id === made.body.id)).toHaveLength(1);

    // Someone else neither sees it nor may use it.
    const theirs = await api.call('GET', '/categories?cursor=0', { token: bikash.token });
    expect(theirs.body.categories.some((c: { id: string }) => c.id === made.body.id)).toBe(false);
    expect((await create(bikash, personal({ category_id: made.body.id }))).body.code).toBe(
      'CATEGORY_NOT_FOUND',
    );
    expect((await create(asha, personal({ category_id: made.body.id }))).status).toBe(201);
  });

  it("counts a category's uses by its payer as expenses are made, moved and deleted", async () => {
    const uses = async (s: Session) => {
      const list = (await api.call('GET', '/categories', { token: s.token })).body.categories;
      const of = (id: string) => list.find((c: { id: string }) => c.id === id).usage_count;
      return { food: of('cat_food'), rent: of('cat_rent') };
    };
    const lunch = (await create(asha, personal())).body;
    const share = (await create(asha, groupExpense())).body;
    await create(bikash, groupExpense({ participant_ids: [bikash.user.id] }));
    expect(await uses(asha)).toEqual({ food: 2, rent: 0 });
    expect(await uses(bikash)).toEqual({ food: 1, rent: 0 });

    const moved = await api.call('PATCH', `/expenses/${lunch.id}`, {
      token: asha.token,
      body: { category_id: 'cat_rent' },
    });
    expect(moved.body.category).toMatchObject({ id: 'cat_rent', usage_count: 1 });
    expect(await uses(asha)).toEqual({ food: 1, rent: 1 });

    await api.call('DELETE', `/expenses/${share.id}`, { token: asha.token });
    expect(await uses(asha)).toEqual({ food: 0, rent: 1 });
    expect(await uses(bikash)).toEqual({ food: 1, rent: 0 });
  });

  it('refuses a category without a name', async () => {
    expect(
      (await api.call('POST', '/categories', { token: asha.token, body: { name: ' ' } })).status,
    ).toBe(400);
  });
});
