import type { SyncMetaDao } from '../db/daos/sync_meta_dao';
import { defineRecord, field } from '../models/record_type';
import type { SessionScope } from '../session/session_scope';
import type { MonthBudget } from '../../features/finance/model/budget';

/** A general category whose budget level went up, with its new level. */
export class LevelTransition extends defineRecord({
  generalCategory: field.value<string>(),
  level: field.value<string>(),
}) {
  constructor(generalCategory: string, level: string) {
    super({ generalCategory, level });
  }
}

/** Levels by general category, in the order of the budget's statuses. */
export type BudgetLevels = ReadonlyMap<string, string>;

// Anything the server may add later ranks like "ok".
function rank(level: string): number {
  if (level === 'over') return 2;
  return level === 'warn' ? 1 : 0;
}

// Written by hand so the stored keys keep the statuses' order whatever the key texts are.
function encode(levels: BudgetLevels): string {
  const pairs = [...levels].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`);
  return `{${pairs.join(',')}}`;
}

function decode(value: string): Map<string, string> {
  const parsed: unknown = JSON.parse(value);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('Stored budget levels are not an object');
  }
  const levels = new Map<string, string>();
  for (const [k, v] of Object.entries(parsed)) {
    if (typeof v !== 'string') throw new Error(`Stored budget level of "${k}" is not text`);
    levels.set(k, v);
  }
  return levels;
}

/**
 * Remembers the budget levels last fetched for each month, per user, so that a category moving
 * up a level is announced once.
 */
export class BudgetReconciler {
  constructor(
    private readonly dao: SyncMetaDao,
    private readonly scope: SessionScope,
  ) {}

  /** The level of each general category of the budget, in the statuses' order. */
  static levelsOf(budget: MonthBudget): Map<string, string> {
    return new Map(budget.status.map((s) => [s.generalCategory, s.level]));
  }

  levelsOf(budget: MonthBudget): Map<string, string> {
    return BudgetReconciler.levelsOf(budget);
  }

  /** Stores the month's levels for the signed-in user; does nothing when signed out. */
  async remember(month: string, levels: BudgetLevels): Promise<void> {
    const userId = this.scope.userId;
    if (userId === null) return;
    await this.dao.write(userId, this._key(month), encode(levels));
  }

  /**
   * The worst upward move since the month's last fetch (a move to "over" beats one to "warn";
   * among equals the first in order wins), or null. The given levels are stored either way, so
   * the next fetch compares against them. The first fetch of a month announces nothing.
   */
  async worstTransitionSince(month: string, levels: BudgetLevels): Promise<LevelTransition | null> {
    const userId = this.scope.userId;
    if (userId === null) return null;
    const stored = await this.dao.read(userId, this._key(month));
    await this.remember(month, levels);
    if (stored === null) return null;

    const old = decode(stored);
    let best: LevelTransition | null = null;
    for (const [category, level] of levels) {
      if (rank(level) <= rank(old.get(category) ?? 'ok')) continue;
      if (best === null || rank(level) > rank(best.level)) {
        best = new LevelTransition(category, level);
      }
    }
    return best;
  }

  private _key(month: string): string {
    return `budget_levels:${month}`;
  }
}
