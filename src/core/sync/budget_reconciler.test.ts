import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/app_database';
import { createNodeDatabase } from '../db/node_database';
import { SessionScope } from '../session/session_scope';
import { MonthBudget } from '../../features/finance/model/budget';
import { BudgetReconciler, LevelTransition } from './budget_reconciler';

let db: AppDatabase;
let scope: SessionScope;
let reconciler: BudgetReconciler;
beforeEach(() => {
  db = createNodeDatabase(':memory:');
  scope = new SessionScope();
  scope.userId = 'u1';
  reconciler = new BudgetReconciler(db.syncMetaDao, scope);
});
afterEach(() => db.close());

const levels = (o: Record<string, string>) => new Map(Object.entries(o));
const stored = (month = '2025-03', userId = 'u1') =>
  db.syncMetaDao.read(userId, `budget_levels:${month}`);

describe('BudgetReconciler', () => {
  it('reads the levels of a budget in the order of its statuses', () => {
    const budget = MonthBudget.fromJson({
      month: '2025-03',
      budgets: [],
      status: [
        { general_category: 'wants', budget: 10, spent: 9, remaining: 1, level: 'warn' },
        { general_category: 'needs', budget: 10, spent: 1, remaining: 9, level: 'ok' },
      ],
      unbudgeted_spent: 0,
      available: 0,
      total_budget: 20,
      income: 0,
      over_income: true,
    });
    expect([...reconciler.levelsOf(budget)]).toEqual([
      ['wants', 'warn'],
      ['needs', 'ok'],
    ]);
  });

  it('announces nothing at the first fetch of a month, but stores it', async () => {
    expect(await reconciler.worstTransitionSince('2025-03', levels({ needs: 'over' }))).toBeNull();
    expect(await stored()).toBe('{"needs":"over"}');
  });

  it.each([
    ['one move up', { needs: 'ok' }, { needs: 'warn' }, ['needs', 'warn']],
    [
      'the first of two equal moves',
      { needs: 'ok', wants: 'ok' },
      { needs: 'warn', wants: 'warn' },
      ['needs', 'warn'],
    ],
    [
      'the first of two moves to "over"',
      { needs: 'warn', wants: 'ok' },
      { needs: 'over', wants: 'over' },
      ['needs', 'over'],
    ],
    [
      '"over" before an earlier "warn"',
      { needs: 'ok', wants: 'ok' },
      { needs: 'warn', wants: 'over' },
      ['wants', 'over'],
    ],
    [
      'a category new to the stored levels',
      { needs: 'ok' },
      { needs: 'warn', emergency: 'over' },
      ['emergency', 'over'],
    ],
    ['a move down', { needs: 'over' }, { needs: 'warn' }, null],
    ['no change', { needs: 'warn', wants: 'ok' }, { needs: 'warn', wants: 'ok' }, null],
    [
      'a level the app does not know, ranking like "ok"',
      { needs: 'ok' },
      { needs: 'critical' },
      null,
    ],
    ['a category that disappeared', { needs: 'ok', wants: 'ok' }, { needs: 'ok' }, null],
  ])('returns %s', async (_, before, after, expected) => {
    await reconciler.remember('2025-03', levels(before));
    const got = await reconciler.worstTransitionSince('2025-03', levels(after));
    expect(got).toEqual(expected === null ? null : new LevelTransition(expected[0], expected[1]));
    expect(await stored()).toBe(JSON.stringify(after));
  });

  it('compares each fetch with the one before it, per month and per user', async () => {
    await reconciler.remember('2025-03', levels({ needs: 'over' }));
    expect(await reconciler.worstTransitionSince('2025-03', levels({ needs: 'warn' }))).toBeNull();
    // Back to "over" after a dip is announced again, once.
    expect(await reconciler.worstTransitionSince('2025-03', levels({ needs: 'over' }))).toEqual(
      new LevelTransition('needs', 'over'),
    );
    expect(await reconciler.worstTransitionSince('2025-03', levels({ needs: 'over' }))).toBeNull();

    expect(await reconciler.worstTransitionSince('2025-04', levels({ needs: 'over' }))).toBeNull();
    scope.userId = 'u2';
    expect(await reconciler.worstTransitionSince('2025-03', levels({ needs: 'over' }))).toBeNull();
  });

  it('neither reads nor stores when signed out', async () => {
    scope.clear();
    await reconciler.remember('2025-03', levels({ needs: 'ok' }));
    expect(await reconciler.worstTransitionSince('2025-03', levels({ needs: 'over' }))).toBeNull();
    expect(await db.execute('SELECT * FROM "sync_meta_entries"')).toEqual([]);
  });

  it('fails on a stored value that is not an object of texts, after storing the new levels', async () => {
    await db.syncMetaDao.write('u1', 'budget_levels:2025-03', '{"needs":2}');
    await expect(
      reconciler.worstTransitionSince('2025-03', levels({ needs: 'warn' })),
    ).rejects.toThrow(/not text/);
    expect(await stored()).toBe('{"needs":"warn"}');
  });
});
