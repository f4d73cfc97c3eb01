import { describe, expect, it } from 'vitest';
import { Category } from '../../../core/models/category';
import { encodeJson } from '../../../core/models/json_text';
import { NewExpense, type NewExpenseFields } from './new_expense';

const food = new Category({ id: 'cat_food', name: 'Food' });
const at = new Date(Date.UTC(2025, 0, 31, 18, 15, 0, 7));

function draft(over: Partial<NewExpenseFields> = {}): NewExpense {
  return new NewExpense({
    idempotencyKey: 'k-1',
    groupId: 'g_1',
    payerId: 'u_1',
    amount: 1500.5,
    category: food,
    date: at,
    participantIds: ['u_2', 'u_1'],
    description: null,
    isPersonal: false,
    customShares: null,
    generalCategory: 'needs',
    ...over,
  });
}

describe('NewExpense body', () => {
  it.each([
    [
      'an equal group split',
      {},
      '{"idempotency_key":"k-1","group_id":"g_1","amount":1500.5,"category_id":"cat_food",' +
        '"date":"2025-01-31T18:15:00.007Z","paid_on_behalf":false,"is_personal":false,' +
        '"participant_ids":["u_2","u_1"],"custom_shares":null,"general_category":"needs"}',
    ],
    [
      'custom shares in the order picked, with a note',
      {
        description: 'Momo',
        customShares: new Map([
          ['u_2', 1000.5],
          ['u_1', 500],
        ]),
      },
      '{"idempotency_key":"k-1","group_id":"g_1","amount":1500.5,"category_id":"cat_food",' +
        '"description":"Momo","date":"2025-01-31T18:15:00.007Z","paid_on_behalf":false,' +
        '"is_personal":false,"participant_ids":["u_2","u_1"],' +
        '"custom_shares":{"u_2":1000.5,"u_1":500},"general_category":"needs"}',
    ],
    [
      'custom shares of numeric ids, still in the order picked',
      {
        participantIds: ['10', '2'],
        customShares: new Map([
          ['10', 1000.5],
          ['2', 500],
        ]),
      },
      '{"idempotency_key":"k-1","group_id":"g_1","amount":1500.5,"category_id":"cat_food",' +
        '"date":"2025-01-31T18:15:00.007Z","paid_on_behalf":false,"is_personal":false,' +
        '"participant_ids":["10","2"],"custom_shares":{"10":1000.5,"2":500},' +
        '"general_category":"needs"}',
    ],
    [
      'a personal expense from the fund',
      {
        groupId: null,
        participantIds: [],
        isPersonal: true,
        generalCategory: 'emergency',
        coverFromEmergencyFund: true,
      },
      '{"idempotency_key":"k-1","amount":1500.5,"category_id":"cat_food",' +
        '"date":"2025-01-31T18:15:00.007Z","paid_on_behalf":false,"is_personal":true,' +
        '"participant_ids":[],"custom_shares":null,"general_category":"emergency",' +
        '"cover_from_emergency_fund":true}',
    ],
    [
      'a personal expense without class or fund',
      { groupId: null, participantIds: [], isPersonal: true, generalCategory: null },
      '{"idempotency_key":"k-1","amount":1500.5,"category_id":"cat_food",' +
        '"date":"2025-01-31T18:15:00.007Z","paid_on_behalf":false,"is_personal":true,' +
        '"participant_ids":[],"custom_shares":null}',
    ],
  ])('%s', (_, over, text) => {
    expect(encodeJson(draft(over).toJson())).toBe(text);
  });

  it('dates local midnight by its UTC instant', () => {
    const midnight = new Date(2025, 0, 1);
    const date = draft({ date: midnight }).toJson().date as string;
    expect(new Date(date).getTime()).toBe(midnight.getTime());
    // In a zone ahead of UTC (Kathmandu) that is still the last day of the year before.
    const ahead = midnight.getTimezoneOffset() < 0;
    expect(date.slice(0, 10)).toBe(ahead ? '2024-12-31' : '2025-01-01');
  });

  it('keeps the payer on the device value only', () => {
    const mine = draft();
    const theirs = draft({ payerId: 'u_9' });
    expect(mine.equals(theirs)).toBe(false);
    expect(theirs.toJson()).toEqual(mine.toJson());
    expect(mine.equals(draft())).toBe(true);
    // A retry queues the same draft again: the same key, the same body.
    expect(encodeJson(mine.toJson())).toBe(encodeJson(mine.toJson()));
  });
});
