import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackend } from './server';
import { startTestBackend, type Session, type TestApi } from './test_client';

let backend: RunningBackend;
let api: TestApi;
let asha: Session;
let bikash: Session;
let groupId: string;
let goalId: string;

beforeAll(async () => ({ backend, api } = await startTestBackend()));
afterAll(() => backend.close());
beforeEach(async () => {
  await api.reset();
  await api.call('POST', '/__test/clock', { body: { now: '2025-03-15T06:00:00Z' } });
  asha = await api.signIn('asha@example.com', 'asha');
  bikash = await api.signIn('bikash@example.com', 'bikash');
  groupId = (
    await api.call('POST', '/groups', {
      token: asha.token,
      body: { name: 'Flat', member_ids: [bikash.user.id] },
    })
  ).body.id;
  goalId = (
    await api.call('POST', '/me/goals', {
      token: asha.token,
      body: { name: 'Emergency fund', type: 'emergency', auto_salary_percent: 10 },
    })
  ).body.id;
});

const day = '2025-03-15T05:00:00.000Z';
const expense = (extra: Record<string, unknown> = {}) => ({
  amount: 500,
  category_id: 'cat_food',
  date: day,
  participant_ids: [],
  custom_shares: null,
  ...extra,
});
const groupExpense = (extra: Record<string, unknown> = {}) =>
  expense({ group_id: groupId, participant_ids: [asha.user.id, bikash.user.id], ...extra });
const income = (extra: Record<string, unknown> = {}) => ({
  amount: 1000,
  type: 'salary',
  date: day,
  ...extra,
});
const debt = (extra: Record<string, unknown> = {}) => ({
  counterparty_name: 'Hari',
  direction: 'lent',
  amount: 1200,
  ...extra,
});
const investment = (extra: Record<string, unknown> = {}) => ({
  amount: 1000,
  subcategory: 'gold',
  date: day,
  ...extra,
});
const long = (n: number) => '😀'.repeat(n);
const operations = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    op: 'create_expense',
    body: expense({ idempotency_key: `k${i}` }),
    queued_at: day,
  }));

type Who = 'asha' | 'bikash';
type Case = [label: string, method: string, path: () => string, body: () => unknown, who?: Who];

const refused: Record<string, Case[]> = {
  'VALIDATION_ERROR 400': [
    [
      'an amount that rounds to 0 paisa',
      'POST',
      () => '/expenses',
      () => expense({ amount: 0.004 }),
    ],
    ['an amount of three decimals', 'POST', () => '/expenses', () => expense({ amount: 12.345 })],
    ['a text amount of three decimals', 'POST', () => '/income', () => income({ amount: '0.004' })],
    [
      'a custom share of three decimals',
      'POST',
      () => '/expenses',
      () =>
        groupExpense({
          amount: 600,
          custom_shares: { [asha.user.id]: 99.996, [bikash.user.id]: 500.004 },
        }),
    ],
    [
      'a budget of three decimals',
      'PUT',
      () => '/me/budget/2025-03',
      () => ({ budgets: [{ general_category: 'needs', amount: 10.001 }] }),
    ],
    [
      'a goal target of three decimals',
      'PATCH',
      () => `/me/goals/${goalId}`,
      () => ({ target_amount: 100.001 }),
    ],
    [
      'a contribution of three decimals',
      'POST',
      () => `/me/goals/${goalId}/contributions`,
      () => ({ amount: 0.001, kind: 'contribution' }),
    ],
    [
      'an auto-save percent of 5000',
      'PATCH',
      () => `/me/goals/${goalId}`,
      () => ({ auto_salary_percent: 5000 }),
    ],
    [
      'an auto-save percent below 0',
      'POST',
      () => '/me/goals',
      () => ({ name: 'Rainy day', type: 'general', auto_salary_percent: -1 }),
    ],
    ['a year alone for a date', 'POST', () => '/expenses', () => expense({ date: '2027' })],
    [
      'a day past the end of its month',
      'POST',
      () => '/expenses',
      () => expense({ date: '2025-04-31T06:00:00.000Z' }),
    ],
    [
      '30 February, even in a closed month',
      'POST',
      () => '/income',
      () => income({ date: '2025-02-30T06:00:00Z' }),
    ],
    [
      'an hour past the day',
      'POST',
      () => '/me/investments',
      () => investment({ date: '2025-03-15T24:00:00Z' }),
    ],
    [
      'the year 9999',
      'POST',
      () => '/expenses',
      () => expense({ date: '9999-03-15T06:00:00.000Z' }),
    ],
    [
      'a due date of 30 February',
      'POST',
      () => '/me/debts',
      () => debt({ due_date: '2025-02-30' }),
    ],
    [
      'a contribution dated in the year 9999',
      'POST',
      () => `/me/goals/${goalId}/contributions`,
      () => ({ amount: 10, kind: 'contribution', date: '9999-01-01T00:00:00Z' }),
    ],
    [
      'an expense description over 500 characters',
      'POST',
      () => '/expenses',
      () => expense({ description: long(501) }),
    ],
    [
      'an income note over 500 characters',
      'POST',
      () => '/income',
      () => income({ description: long(501) }),
    ],
    [
      'an investment note over 500 characters',
      'POST',
      () => '/me/investments',
      () => investment({ note: long(501) }),
    ],
    ['a debt note over 500 characters', 'POST', () => '/me/debts', () => debt({ note: long(501) })],
    [
      'a debt with someone of over 100 characters',
      'POST',
      () => '/me/debts',
      () => debt({ counterparty_name: long(101) }),
    ],
    [
      'a goal name over 80 characters',
      'POST',
      () => '/me/goals',
      () => ({ name: long(81), type: 'general' }),
    ],
    ['a batch of 51 operations', 'POST', () => '/me/sync', () => ({ operations: operations(51) })],
    [
      'adding a member twice',
      'POST',
      () => `/groups/${groupId}/members`,
      () => ({ user_id: bikash.user.id }),
      'bikash',
    ],
    [
      'a new group naming a member twice',
      'POST',
      () => '/groups',
      () => ({ name: 'Trek', member_ids: [bikash.user.id, bikash.user.id] }),
    ],
  ],
  'FORBIDDEN 403': [
    [
      "the creator's removal by another member",
      'DELETE',
      () => `/groups/${groupId}/members/${asha.user.id}`,
      () => undefined,
      'bikash',
    ],
  ],
};

const accepted: Case[] = [
  ['an amount of one paisa', 'POST', () => '/expenses', () => expense({ amount: 0.01 })],
  ['the largest amount', 'POST', () => '/expenses', () => expense({ amount: 99_999_999.99 })],
  [
    'a date without a time, in an open month',
    'POST',
    () => '/expenses',
    () => expense({ date: '2025-03-15' }),
  ],
  [
    'a date with a zone offset',
    'POST',
    () => '/income',
    () => income({ date: '2025-03-15T11:45:00+05:45' }),
  ],
  [
    'an auto-save percent of 100',
    'PATCH',
    () => `/me/goals/${goalId}`,
    () => ({ auto_salary_percent: 100 }),
  ],
  [
    'a description of 500 characters, emoji counted once',
    'POST',
    () => '/expenses',
    () => expense({ description: long(500) }),
  ],
  ['a batch of 50 operations', 'POST', () => '/me/sync', () => ({ operations: operations(50) })],
];

describe('the stand-in backend', () => {
  for (const [outcome, cases] of Object.entries(refused)) {
    const [code, status] = outcome.split(' ');
    it.each(cases)(`refuses %s with ${outcome}`, async (_label, method, path, body, who) => {
      const s = who === 'bikash' ? bikash : asha;
      const res = await api.call(method, path(), { token: s.token, body: body() });
      expect(res).toMatchObject({ status: Number(status), body: { code } });
      expect(res.body.detail).toEqual(expect.any(String));
    });
  }

  it.each(accepted)('accepts %s', async (_label, method, path, body) => {
    const res = await api.call(method, path(), { token: asha.token, body: body() });
    expect(res.status).toBeLessThan(300);
  });
});
