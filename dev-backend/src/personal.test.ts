import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackend } from './server';
import { startTestBackend, type Session, type TestApi } from './test_client';

let backend: RunningBackend;
let api: TestApi;
let me: Session;
let other: Session;

beforeAll(async () => ({ backend, api } = await startTestBackend()));
afterAll(() => backend.close());
beforeEach(async () => {
  await api.reset();
  await api.call('POST', '/__test/clock', { body: { now: '2025-03-15T06:15:00Z' } });
  me = await api.signIn('me@example.com', 'mina');
  other = await api.signIn('other@example.com', 'other');
});

const call = (method: string, path: string, body?: unknown, s = me) =>
  api.call(method, path, { token: s.token, body });
let keys = 0;
const key = () => `k${++keys}`;
const fund = async (percent: number | null = 10) =>
  (
    await call('POST', '/me/goals', {
      name: 'Emergency fund',
      type: 'emergency',
      target_amount: 50000,
      ...(percent === null ? {} : { auto_salary_percent: percent }),
    })
  ).body;
const contribute = (goalId: string, amount: number, kind = 'contribution') =>
  call('POST', `/me/goals/${goalId}/contributions`, { amount, kind, idempotency_key: key() });
const salary = (amount: number, type = 'salary') =>
  call('POST', '/income', {
    idempotency_key: key(),
    amount,
    type,
    date: '2025-03-01T06:00:00.000Z',
  });
const emergencyExpense = (amount: number, cover = true) =>
  call('POST', '/expenses', {
    idempotency_key: key(),
    amount,
    category_id: 'cat_medical',
    date: '2025-03-12T06:00:00.000Z',
    paid_on_behalf: false,
    is_personal: true,
    participant_ids: [],
    custom_shares: null,
    general_category: 'emergency',
    ...(cover ? { cover_from_emergency_fund: true } : {}),
  });

describe('goals', () => {
  it('creates goals, keeps one emergency fund, and lists them', async () => {
    const f = await fund();
    expect(f).toMatchObject({
      name: 'Emergency fund',
      type: 'emergency',
      status: 'active',
      saved_total: 0,
      target_amount: 50000,
      auto_salary_percent: 10,
      drawn_total: 0,
      balance: 0,
    });
    const again = await call('POST', '/me/goals', { name: 'Second', type: 'emergency' });
    expect(again).toMatchObject({ status: 409, body: { code: 'EMERGENCY_FUND_EXISTS' } });
    const bike = (await call('POST', '/me/goals', { name: 'Bike', type: 'purchase' })).body;
    expect(bike).toMatchObject({ target_amount: null, auto_salary_percent: null, balance: null });
    expect((await call('GET', '/me/goals')).body).toMatchObject({
      goals: [{ id: f.id }, { id: bike.id }],
      next_cursor: null,
    });
    expect((await call('GET', '/me/goals', undefined, other)).body.goals).toEqual([]);
    expect((await call('GET', `/me/goals/${bike.id}`, undefined, other)).status).toBe(404);
  });

  it('takes contributions and withdrawals, newest first, idempotently', async () => {
    const g = (await call('POST', '/me/goals', { name: 'Trip', type: 'general' })).body;
    const body = { amount: 1000, kind: 'contribution', idempotency_key: 'same' };
    const first = await call('POST', `/me/goals/${g.id}/contributions`, body);
    expect(first).toMatchObject({
      status: 201,
      body: { amount: 1000, kind: 'contribution', source: 'manual', expense_id: null },
    });
    expect((await call('POST', `/me/goals/${g.id}/contributions`, body)).body.id).toBe(
      first.body.id,
    );
    await api.call('POST', '/__test/clock', { body: { advance_seconds: 5 } });
    await contribute(g.id, 300, 'withdrawal');
    const list = (await call('GET', `/me/goals/${g.id}/contributions`)).body;
    expect(list.contributions.map((c: { kind: string }) => c.kind)).toEqual([
      'withdrawal',
      'contribution',
    ]);
    expect((await call('GET', `/me/goals/${g.id}`)).body.saved_total).toBe(700);
  });

  it('closes an achieved goal to contributions, and a bought goal gives its savings back to the month', async () => {
    const bike = (
      await call('POST', '/me/goals', { name: 'Bike', type: 'purchase', target_amount: 2000 })
    ).body;
    await contribute(bike.id, 2000);
    expect((await call('GET', '/me/insights?month=2025-03')).body.saved).toBe(2000);
    const done = await call('POST', `/me/goals/${bike.id}/achieve`);
    expect(done.body).toMatchObject({ status: 'achieved', saved_total: 2000 });
    expect((await call('GET', '/me/insights?month=2025-03')).body.saved).toBe(0);
    expect(await contribute(bike.id, 1)).toMatchObject({
      status: 409,
      body: { code: 'GOAL_NOT_ACTIVE' },
    });
  });

  it('changes only the keys sent, null clearing them, and deletes a goal', async () => {
    const f = await fund(15);
    const res = await call('PATCH', `/me/goals/${f.id}`, {
      auto_salary_percent: null,
      target_amount: 80000,
    });
    expect(res.body).toMatchObject({ auto_salary_percent: null, target_amount: 80000 });
    expect((await call('PATCH', `/me/goals/${f.id}`, { target_amount: 'big' })).status).toBe(400);
    expect((await call('DELETE', `/me/goals/${f.id}`)).status).toBe(204);
    expect((await call('GET', `/me/goals/${f.id}`)).status).toBe(404);
  });
});

describe('emergency fund', () => {
  it('saves a part of each salary into the fund, and follows the income when it changes', async () => {
    const f = await fund(10);
    const pay = (await salary(40000)).body;
    await salary(5000, 'freelance');
    const auto = (await call('GET', `/me/goals/${f.id}/contributions`)).body.contributions;
    expect(auto).toMatchObject([{ amount: 4000, kind: 'contribution', source: 'auto_salary' }]);
    expect((await call('GET', '/me/insights?month=2025-03')).body).toMatchObject({
      income: 45000,
      saved: 4000,
    });

    await call('PATCH', `/income/${pay.id}`, {
      idempotency_key: key(),
      amount: 50000,
      type: 'salary',
      date: pay.date,
    });
    expect((await call('GET', `/me/goals/${f.id}`)).body.saved_total).toBe(5000);
    await call('DELETE', `/income/${pay.id}`);
    expect((await call('GET', `/me/goals/${f.id}`)).body.saved_total).toBe(0);
  });

  it('saves nothing from a salary without auto-save', async () => {
    const f = await fund(null);
    await salary(40000);
    expect((await call('GET', `/me/goals/${f.id}`)).body.saved_total).toBe(0);
  });

  it('pays an emergency expense from the fund as far as the fund goes', async () => {
    const f = await fund(null);
    await contribute(f.id, 3000);
    const first = (await emergencyExpense(2000)).body;
    expect(first.covered_from_emergency_fund).toBe(2000);
    const second = (await emergencyExpense(1500)).body;
    expect(second.covered_from_emergency_fund).toBe(1000);
    expect((await emergencyExpense(500, false)).body.covered_from_emergency_fund).toBe(0);
    expect((await call('GET', `/me/goals/${f.id}`)).body).toMatchObject({
      saved_total: 3000,
      drawn_total: 3000,
      balance: 0,
    });
    const draws = (await call('GET', `/me/goals/${f.id}/contributions`)).body.contributions;
    expect(draws.filter((c: { source: string }) => c.source === 'emergency_expense')).toHaveLength(
      2,
    );
    expect((await call('GET', '/me/budget?month=2025-03')).body).toMatchObject({
      emergency_spent: 4000,
      emergency_covered: 3000,
      // income 0 − spent 4000 − saved 3000 + covered 3000
      available: -4000,
    });
    // Deleting an expense gives its draw back.
    await call('DELETE', `/expenses/${first.id}`);
    expect((await call('GET', `/me/goals/${f.id}`)).body.balance).toBe(2000);
  });
});

describe('income', () => {
  it("reads, replaces and deletes an income of one's own", async () => {
    const inc = (
      await call('POST', '/income', {
        idempotency_key: key(),
        amount: 900,
        type: 'gift',
        description: 'Dashain',
        date: '2025-03-02T06:00:00.000Z',
      })
    ).body;
    expect(inc).toEqual({
      id: inc.id,
      amount: 900,
      type: 'gift',
      description: 'Dashain',
      date: '2025-03-02T06:00:00.000Z',
    });
    expect((await call('GET', `/income/${inc.id}`)).body).toEqual(inc);
    expect((await call('GET', `/income/${inc.id}`, undefined, other)).body.code).toBe(
      'INCOME_NOT_FOUND',
    );
    // The edit carries the whole payload: no description clears it.
    const edited = await call('PATCH', `/income/${inc.id}`, {
      idempotency_key: key(),
      amount: 950,
      type: 'gift',
      date: inc.date,
    });
    expect(edited.body).toMatchObject({ amount: 950, description: null });
    expect((await call('DELETE', `/income/${inc.id}`)).status).toBe(204);
    expect((await call('DELETE', `/income/${inc.id}`)).body.code).toBe('INCOME_NOT_FOUND');
  });
});

describe('debts', () => {
  it('lists by status, settles and deletes', async () => {
    const d = (
      await call('POST', '/me/debts', {
        idempotency_key: key(),
        counterparty_name: ' Hari ',
        direction: 'lent',
        amount: '1500.50',
        note: 'Bus',
        due_date: '2025-03-05',
      })
    ).body;
    expect(d).toMatchObject({
      counterparty_name: 'Hari',
      direction: 'lent',
      amount: 1500.5,
      status: 'outstanding',
      note: 'Bus',
      due_date: '2025-03-05T00:00:00',
      settled_at: null,
    });
    const list = (status: string) =>
      call('GET', `/me/debts?status=${status}`).then((r) =>
        r.body.debts.map((x: { id: string }) => x.id),
      );
    expect(await list('outstanding')).toEqual([d.id]);
    const settled = await call('POST', `/me/debts/${d.id}/settle`);
    expect(settled.body).toMatchObject({ status: 'settled', settled_at: expect.any(String) });
    expect(await list('outstanding')).toEqual([]);
    expect(await list('settled')).toEqual([d.id]);
    expect((await call('POST', `/me/debts/${d.id}/settle`, undefined, other)).body.code).toBe(
      'DEBT_NOT_FOUND',
    );
    expect((await call('DELETE', `/me/debts/${d.id}`)).status).toBe(204);
    expect((await call('DELETE', `/me/debts/${d.id}`)).body.code).toBe('DEBT_NOT_FOUND');
  });

  it.each([
    [{ counterparty_name: 'A', direction: 'gave', amount: 1 }],
    [{ direction: 'lent', amount: 1 }],
    [{ counterparty_name: 'A', direction: 'lent', amount: 1, due_date: 'soon' }],
  ])('refuses %j', async (body) => {
    expect((await call('POST', '/me/debts', body)).status).toBe(400);
  });
});

describe('investments', () => {
  it('logs, replaces, lists and deletes, within open months only', async () => {
    const v = (
      await call('POST', '/me/investments', {
        idempotency_key: key(),
        amount: 25000,
        subcategory: 'shares',
        date: '2025-03-03T06:00:00.000Z',
        note: 'NABIL',
      })
    ).body;
    expect(v).toEqual({
      id: v.id,
      amount: 25000,
      subcategory: 'shares',
      date: '2025-03-03T06:00:00.000Z',
      note: 'NABIL',
    });
    const edited = await call('PATCH', `/me/investments/${v.id}`, {
      amount: 26000,
      subcategory: 'shares',
      date: v.date,
    });
    expect(edited.body).toMatchObject({ amount: 26000, note: null });
    expect((await call('GET', '/me/investments')).body).toEqual({
      investments: [edited.body],
      next_cursor: null,
    });
    const closed = await call('POST', '/me/investments', {
      idempotency_key: key(),
      amount: 1,
      subcategory: 'gold',
      date: '2025-01-03T06:00:00.000Z',
    });
    expect(closed.body.code).toBe('MONTH_CLOSED');
    expect((await call('DELETE', `/me/investments/${v.id}`, undefined, other)).status).toBe(404);
    expect((await call('DELETE', `/me/investments/${v.id}`)).status).toBe(204);
    expect((await call('GET', '/me/investments')).body.investments).toEqual([]);
  });
});
