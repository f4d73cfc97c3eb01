import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../../core/models/json_read';
import { Goal, NewContribution, NewGoal } from './goal';

const goalJson = (extra: Record<string, unknown> = {}) => ({
  id: 'g1',
  name: 'Rainy day',
  type: 'emergency',
  status: 'active',
  saved_total: 1000,
  created_at: '2026-03-01T10:00:00Z',
  ...extra,
});

describe('Goal', () => {
  it.each([
    [{ target_amount: 0 }, null],
    [{ target_amount: -5 }, null],
    [{ target_amount: null }, null],
    [{}, null],
    [{ target_amount: 4000 }, 0.25],
    [{ target_amount: 500 }, 1],
    [{ target_amount: 500, saved_total: -20 }, 0],
  ])('progress of %j is %s', (extra, progress) => {
    expect(Goal.fromJson(goalJson(extra)).progress).toBe(progress);
  });

  it('reads amounts from numbers or numeric text, and refuses anything else', () => {
    const goal = Goal.fromJson(goalJson({ saved_total: '1500.50', balance: '20' }));
    expect([goal.savedTotal, goal.balance, goal.targetAmount]).toEqual([1500.5, 20, null]);
    const { saved_total: _, ...withoutTotal } = goalJson();
    expect(() => Goal.fromJson(withoutTotal)).toThrow(JsonReadError);
    expect(() => Goal.fromJson(goalJson({ target_amount: 'lots' }))).toThrow(JsonReadError);
    expect(() => Goal.fromJson(goalJson({ status: 1 }))).toThrow(JsonReadError);
  });

  it('the fund holds its balance when the server sends one, else its saved total', () => {
    expect(Goal.fromJson(goalJson()).available).toBe(1000);
    expect(Goal.fromJson(goalJson({ balance: 0 })).available).toBe(0);
    expect(Goal.fromJson(goalJson({ balance: 250.5 })).available).toBe(250.5);
  });
});

describe('request bodies', () => {
  it('leave out what is not set, in a fixed key order', () => {
    expect(JSON.stringify(new NewGoal('Trip', 'general').toJson())).toBe(
      '{"name":"Trip","type":"general"}',
    );
    expect(JSON.stringify(new NewGoal('Fund', 'emergency', 50000, 10).toJson())).toBe(
      '{"name":"Fund","type":"emergency","target_amount":50000,"auto_salary_percent":10}',
    );
    const plain = new NewContribution(500, 'contribution', 'k1').toJson();
    expect(JSON.stringify(plain)).toBe(
      '{"amount":500,"kind":"contribution","idempotency_key":"k1"}',
    );
    const dated = new NewContribution(5, 'withdrawal', 'k2', new Date('2026-04-30T18:15:00Z'));
    expect(dated.toJson().date).toBe('2026-04-30T18:15:00.000Z');
  });

  it('gives every contribution its own idempotency key', () => {
    const a = new NewContribution(1, 'contribution');
    const b = new NewContribution(1, 'contribution');
    expect(a.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(a.idempotencyKey).not.toBe(b.idempotencyKey);
  });
});
