import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import { expensesKey } from '../../../core/db/cache_keys';
import { BackendKit } from '../../testing/backend_kit';
import { encodeJson } from '../../../core/models/json_text';
import { ExpenseRepository, expensePatchBody } from './expense_repository';

let kit: BackendKit;
let repo: ExpenseRepository;
let groupId: string;
let me: string;
let bobId: string;

beforeAll(async () => {
  kit = await BackendKit.open();
});
afterAll(() => kit.close());
beforeEach(async () => {
  me = (await kit.reset()).user.id;
  bobId = (await kit.other('bob@example.com', 'bob')).user.id;
  groupId = (
    (await kit.call('POST', '/groups', { name: 'Flat', member_ids: [bobId] })) as {
      id: string;
    }
  ).id;
  repo = new ExpenseRepository(kit.api, kit.db.cachedDocumentDao, kit.scope);
});

async function addExpense(amount: number, description: string): Promise<string> {
  const made = (await kit.call('POST', '/expenses', {
    idempotency_key: crypto.randomUUID(),
    group_id: groupId,
    amount,
    category_id: 'cat_food',
    description,
    date: new Date().toISOString(),
    participant_ids: [me, bobId],
    custom_shares: null,
  })) as { id: string };
  return made.id;
}

const cachedText = async () =>
  (await kit.db.cachedDocumentDao.read(me, expensesKey(groupId)))?.json ?? null;

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('listing', () => {
  it('caches the whole first page as received; later pages leave it alone', async () => {
    await kit.test.call('POST', '/__test/config', { body: { page_sizes: { expenses: 1 } } });
    await addExpense(100, 'Tea');
    await addExpense(200, 'Momo');
    const first = await repo.listExpenses(groupId);
    expect(first.expenses.map((e) => e.description)).toEqual(['Momo']);
    expect(first.nextCursor).toEqual(expect.any(String));
    const text = await cachedText();

    const second = await repo.listExpenses(groupId, { cursor: first.nextCursor });
    expect(second.expenses.map((e) => e.description)).toEqual(['Tea']);
    expect(second.nextCursor).toBeNull();
    expect(await cachedText()).toBe(text);
    const gets = (await kit.requests('/expenses')).filter((r) => r.method === 'GET');
    expect(gets.map((r) => r.query)).toEqual([
      { group_id: groupId },
      { group_id: groupId, cursor: first.nextCursor },
    ]);
    const served = await kit.call('GET', `/expenses?group_id=${groupId}`);
    expect(JSON.parse(text!)).toEqual(served);

    const cached = await repo.cachedExpenses(groupId);
    expect(cached?.value).toEqual(first.expenses);
  });

  it('keeps the whole body of a last page with a null cursor', async () => {
    await addExpense(100, 'Tea');
    const page = await repo.listExpenses(groupId);
    expect(page.nextCursor).toBeNull();
    expect(JSON.parse((await cachedText())!)).toMatchObject({ next_cursor: null });
  });

  it('returns the page but stores nothing while signed out', async () => {
    await addExpense(100, 'Tea');
    kit.scope.clear();
    expect((await repo.listExpenses(groupId)).expenses).toHaveLength(1);
    expect(await repo.cachedExpenses(groupId)).toBeNull();
    kit.scope.userId = me;
    expect(await cachedText()).toBeNull();
  });

  it('fails on a page it cannot read and keeps the last good copy', async () => {
    await addExpense(100, 'Tea');
    await repo.listExpenses(groupId);
    const good = await cachedText();
    await kit.fault({ path: '/expenses', body: { expenses: [{ id: 'x' }] }, times: 1 });
    const failure = await repo.listExpenses(groupId).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(await cachedText()).toBe(good);
    expect((await repo.cachedExpenses(groupId))?.value).toHaveLength(1);
  });

  it('keeps the reply of the later of two overlapping first-page loads', async () => {
    await addExpense(100, 'Tea');
    // The first request is held back and then answers an empty page.
    await kit.fault({
      path: '/expenses',
      delay_ms: 400,
      body: { expenses: [], next_cursor: null },
      times: 1,
    });
    const older = repo.listExpenses(groupId);
    await new Promise((r) => setTimeout(r, 50));
    const newer = await repo.listExpenses(groupId);
    expect(newer.expenses).toHaveLength(1);
    expect((await older).expenses).toHaveLength(0);
    expect((await repo.cachedExpenses(groupId))?.value).toHaveLength(1);
  });

  it('treats a cached page that no longer reads as absent', async () => {
    await kit.db.cachedDocumentDao.write(me, expensesKey(groupId), '{"expenses":[1]}');
    expect(await repo.cachedExpenses(groupId)).toBeNull();
  });
});

describe('one expense', () => {
  it('reads it by its encoded id', async () => {
    const id = await addExpense(100, 'Tea');
    expect((await repo.getExpense(id)).amount).toBe(100);
    await expect(repo.getExpense('x/../y')).rejects.toMatchObject({ code: 'EXPENSE_NOT_FOUND' });
    expect((await kit.requests()).at(-1)!.path).toBe('/expenses/x%2F..%2Fy');
  });

  it('sends only the required keys of an edit, with a fresh key each time', async () => {
    const id = await addExpense(100, 'Tea');
    await kit.clearRequests();
    const edited = await repo.updateExpense(id, {
      amount: 150,
      categoryId: 'cat_food',
      description: '',
    });
    expect(edited.amount).toBe(150);
    expect(edited.description).toBeNull();
    await repo.updateExpense(id, { amount: 150, categoryId: 'cat_food', description: '' });
    const [a, b] = (await kit.requests(`/expenses/${id}`)).map((r) => r.raw!);
    const key = (JSON.parse(a) as { idempotency_key: string }).idempotency_key;
    expect(key).toMatch(uuidV4);
    expect(a).toBe(
      `{"idempotency_key":"${key}","amount":150,"category_id":"cat_food","description":""}`,
    );
    expect(JSON.parse(b).idempotency_key).not.toBe(key);
  });

  it('sends every given key of an edit in order', async () => {
    const id = await addExpense(100, 'Tea');
    await kit.clearRequests();
    await repo.updateExpense(id, {
      amount: 90,
      categoryId: 'cat_food',
      description: 'Tea and snacks',
      date: new Date(Date.UTC(2026, 11, 1, 6, 0, 0)),
      participantIds: [bobId, me],
      customShares: new Map([
        [bobId, 60],
        [me, 30],
      ]),
      generalCategory: 'wants',
    });
    const raw = (await kit.requests(`/expenses/${id}`))[0].raw!;
    const key = (JSON.parse(raw) as { idempotency_key: string }).idempotency_key;
    expect(raw).toBe(
      `{"idempotency_key":"${key}","amount":90,"category_id":"cat_food",` +
        `"description":"Tea and snacks","date":"2026-12-01T06:00:00.000Z",` +
        `"participant_ids":["${bobId}","${me}"],"custom_shares":{"${bobId}":60,"${me}":30},` +
        `"general_category":"wants"}`,
    );
  });

  it('turns a custom split back into an equal one, with or without a new amount', async () => {
    const id = await addExpense(600, 'Rent');
    const custom = new Map([
      [me, 400],
      [bobId, 200],
    ]);
    const base = { categoryId: 'cat_food', description: 'Rent', participantIds: [me, bobId] };
    await repo.updateExpense(id, { ...base, amount: 600, customShares: custom });

    const shares = async (amount: number) =>
      (await repo.updateExpense(id, { ...base, amount, customShares: null })).participants.map(
        (p) => p.share,
      );
    expect(await shares(600)).toEqual([300, 300]);
    await repo.updateExpense(id, { ...base, amount: 600, customShares: custom });
    expect(await shares(900)).toEqual([450, 450]);
    const raw = (await kit.requests(`/expenses/${id}`)).at(-1)!.raw!;
    expect(raw).toContain(`"participant_ids":["${me}","${bobId}"],"custom_shares":null`);
  });

  it('keeps the order of custom shares given to numeric ids', () => {
    const body = expensePatchBody({
      amount: 600,
      categoryId: 'cat_food',
      description: '',
      participantIds: ['10', '2'],
      customShares: new Map([
        ['10', 400],
        ['2', 200],
      ]),
    });
    expect(encodeJson(body)).toContain('"custom_shares":{"10":400,"2":200}');
  });

  it('deletes, and passes a missing expense on with its message', async () => {
    const id = await addExpense(100, 'Tea');
    await repo.deleteExpense(id);
    const failure = await repo.deleteExpense(id).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({
      code: 'EXPENSE_NOT_FOUND',
      message: 'This expense no longer exists.',
    });
  });
});
