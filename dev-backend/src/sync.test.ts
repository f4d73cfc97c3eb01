import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackend } from './server';
import { startTestBackend, type Session, type TestApi } from './test_client';

let backend: RunningBackend;
let api: TestApi;
let me: Session;

beforeAll(async () => ({ backend, api } = await startTestBackend()));
afterAll(() => backend.close());
beforeEach(async () => {
  await api.reset();
  await api.call('POST', '/__test/clock', { body: { now: '2025-03-15T06:00:00Z' } });
  me = await api.signIn('me@example.com', 'mina');
});

const sync = (operations: unknown[], token = me.token) =>
  api.call('POST', '/me/sync', { token, body: { operations } });
const queuedAt = '2025-03-15T05:00:00.000Z';

const personalExpense = (key: string, amount = 500, extra = {}) => ({
  idempotency_key: key,
  amount,
  category_id: 'cat_food',
  date: '2025-03-14T04:00:00.000Z',
  paid_on_behalf: false,
  is_personal: true,
  participant_ids: [],
  custom_shares: null,
  general_category: 'needs',
  ...extra,
});
const income = (key: string, extra = {}) => ({
  idempotency_key: key,
  amount: 40000,
  type: 'freelance',
  date: '2025-03-01T06:15:00.000Z',
  ...extra,
});
const debt = (key: string) => ({
  idempotency_key: key,
  counterparty_name: 'Hari',
  direction: 'lent',
  amount: 1200,
  due_date: '2025-04-01',
});
const investment = (key: string) => ({
  idempotency_key: key,
  amount: 10000,
  subcategory: 'gold',
  date: '2025-03-10T00:00:00.000Z',
});

describe('POST /me/sync', () => {
  it('applies the eight operations in order, one result each', async () => {
    const first = await sync([
      { op: 'create_expense', body: personalExpense('k-exp'), queued_at: queuedAt },
      { op: 'create_income', body: income('k-inc'), queued_at: queuedAt },
      { op: 'create_debt', body: debt('k-debt'), queued_at: queuedAt },
      { op: 'create_investment', body: investment('k-inv'), queued_at: queuedAt },
    ]);
    expect(first.status).toBe(200);
    expect(first.body.results.map((r: { status: number }) => r.status)).toEqual([
      201, 201, 201, 201,
    ]);
    const [exp, inc, dbt, inv] = first.body.results.map((r: { data: { id: string } }) => r.data);
    expect(exp).toMatchObject({ amount: 500, is_personal: true, payer_id: me.user.id });
    expect(inc).toMatchObject({ amount: 40000, type: 'freelance' });
    expect(dbt).toMatchObject({ counterparty_name: 'Hari', status: 'outstanding' });
    expect(inv).toMatchObject({ subcategory: 'gold', amount: 10000 });

    const second = await sync([
      {
        op: 'update_expense',
        target_id: exp.id,
        body: { amount: 650, category_id: 'cat_groceries', description: 'Veg' },
        queued_at: queuedAt,
      },
      {
        op: 'update_income',
        target_id: inc.id,
        body: income('k-inc-edit', { amount: 42000 }),
        queued_at: queuedAt,
      },
      { op: 'delete_expense', target_id: exp.id, queued_at: queuedAt },
      { op: 'delete_income', target_id: inc.id, queued_at: queuedAt },
    ]);
    expect(second.body.results).toMatchObject([
      {
        status: 200,
        data: { id: exp.id, amount: 650, description: 'Veg', category: { id: 'cat_groceries' } },
      },
      { status: 200, data: { id: inc.id, amount: 42000 } },
      { status: 204 },
      { status: 204 },
    ]);
    expect((await api.call('GET', `/expenses/${exp.id}`, { token: me.token })).status).toBe(404);
    expect((await api.call('GET', `/income/${inc.id}`, { token: me.token })).status).toBe(404);
  });

  it.each([
    ['create_expense', personalExpense('same'), '/expenses', 'expenses'],
    ['create_income', income('same'), '/income', null],
    ['create_debt', debt('same'), '/me/debts', 'debts'],
    ['create_investment', investment('same'), '/me/investments', 'investments'],
  ])(
    'replays %s by its idempotency key: the first record, no second one',
    async (op, body, path, listKey) => {
      const batch = await sync([
        { op, body, queued_at: queuedAt },
        { op, body, queued_at: queuedAt },
      ]);
      const [a, b] = batch.body.results;
      expect(a.status).toBe(201);
      expect(b).toEqual(a);
      const later = await sync([{ op, body: { ...body, amount: 999 }, queued_at: queuedAt }]);
      expect(later.body.results[0].data).toEqual(a.data);
      // Sent one by one to its own path (after "/me/sync" went missing): still the same record.
      const direct = await api.call('POST', path, { token: me.token, body });
      expect(direct.body).toEqual(a.data);
      if (listKey) {
        const list = await api.call('GET', path, { token: me.token });
        expect(list.body[listKey]).toHaveLength(1);
      }
    },
  );

  it('keys replays by user: the same key from someone else makes their own record', async () => {
    const other = await api.signIn('other@example.com', 'other');
    const mine = await sync([{ op: 'create_debt', body: debt('shared-key'), queued_at: queuedAt }]);
    const theirs = await sync(
      [{ op: 'create_debt', body: debt('shared-key'), queued_at: queuedAt }],
      other.token,
    );
    expect(theirs.body.results[0].data.id).not.toBe(mine.body.results[0].data.id);
  });

  it('answers each operation on its own: a refused one does not stop the rest', async () => {
    const other = await api.signIn('other@example.com', 'other');
    const theirs = await api.call('POST', '/income', { token: other.token, body: income('t') });
    const res = await sync([
      { op: 'create_expense', body: personalExpense('a'), queued_at: queuedAt },
      { op: 'make_coffee', body: {}, queued_at: queuedAt },
      { op: 'update_expense', body: { amount: 1 }, queued_at: queuedAt },
      { op: 'delete_expense', target_id: 'exp_nope', queued_at: queuedAt },
      { op: 'update_income', target_id: theirs.body.id, body: income('x'), queued_at: queuedAt },
      {
        op: 'create_expense',
        body: personalExpense('b', 10, { category_id: 'cat_nope' }),
        queued_at: queuedAt,
      },
      {
        op: 'create_expense',
        body: personalExpense('c', 10, { date: '2025-01-31T00:00:00.000Z' }),
        queued_at: queuedAt,
      },
      { op: 'create_income', body: { amount: 'lots' }, queued_at: queuedAt },
      'not an operation',
      { op: 'create_debt', body: debt('d'), queued_at: queuedAt },
    ]);
    expect(
      res.body.results.map((r: { status: number; code?: string }) => [r.status, r.code]),
    ).toEqual([
      [201, undefined],
      [400, 'VALIDATION_ERROR'],
      [400, 'VALIDATION_ERROR'],
      [404, 'EXPENSE_NOT_FOUND'],
      [404, 'INCOME_NOT_FOUND'],
      [404, 'CATEGORY_NOT_FOUND'],
      [409, 'MONTH_CLOSED'],
      [400, 'VALIDATION_ERROR'],
      [400, 'VALIDATION_ERROR'],
      [201, undefined],
    ]);
  });

  it('lets a later operation see what an earlier one of the same batch did', async () => {
    const made = await sync([
      { op: 'create_expense', body: personalExpense('e1'), queued_at: queuedAt },
    ]);
    const id = made.body.results[0].data.id;
    const res = await sync([
      { op: 'update_expense', target_id: id, body: { amount: 700 }, queued_at: queuedAt },
      { op: 'delete_expense', target_id: id, queued_at: queuedAt },
      { op: 'delete_expense', target_id: id, queued_at: queuedAt },
      { op: 'update_expense', target_id: id, body: { amount: 800 }, queued_at: queuedAt },
    ]);
    expect(res.body.results.map((r: { status: number }) => r.status)).toEqual([200, 204, 404, 404]);
  });

  it.each([
    ['no operations list', { body: {} }, 400, 'VALIDATION_ERROR'],
    ['a body that is no JSON', { raw: '{"operations": [' }, 400, 'VALIDATION_ERROR'],
    ['no token', { body: { operations: [] }, noToken: true }, 401, 'INVALID_TOKEN'],
  ])('refuses the whole batch for %s', async (_label, opts, status, code) => {
    const { noToken, ...rest } = opts as { noToken?: boolean; body?: unknown; raw?: string };
    const res = await api.call('POST', '/me/sync', {
      token: noToken ? undefined : me.token,
      ...rest,
    });
    expect(res).toMatchObject({ status, body: { code } });
  });

  it('answers 401 TOKEN_EXPIRED for an expired token, and applies nothing', async () => {
    await api.call('POST', '/__test/tokens/expire');
    const res = await sync([{ op: 'create_debt', body: debt('late'), queued_at: queuedAt }]);
    expect(res).toMatchObject({ status: 401, body: { code: 'TOKEN_EXPIRED' } });
    const fresh = await api.signIn('me@example.com');
    expect((await api.call('GET', '/me/debts', { token: fresh.token })).body.debts).toEqual([]);
  });

  it('can be switched off with a 404, leaving the single routes working', async () => {
    await api.call('POST', '/__test/faults', {
      body: { method: 'POST', path: '/me/sync', status: 404 },
    });
    expect((await sync([])).status).toBe(404);
    const one = await api.call('POST', '/me/debts', { token: me.token, body: debt('solo') });
    expect(one.status).toBe(201);
  });
});
