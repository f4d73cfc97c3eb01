import type { ApiClient } from '../../../core/api/api_client';
import { ApiException } from '../../../core/api/api_exception';
import type { Cached } from '../../../core/db/cached';
import type { DocumentCache } from '../../../core/db/document_cache';
import { asJsonMap, readList, readOptText, type JsonMap } from '../../../core/models/json_read';
import {
  Goal,
  GoalContribution,
  type GoalUpdate,
  type NewContribution,
  type NewGoal,
} from '../model/goal';

/** The document key of the goal list. */
export const goalsKey = 'goals';

/** One page of a list and the cursor of the next, which no caller asks for yet. */
export interface Page<T> {
  readonly items: readonly T[];
  readonly nextCursor: string | null;
}

function goalsOf(json: JsonMap): Page<Goal> {
  return {
    items: readList(json, 'goals', Goal.fromJson),
    nextCursor: readOptText(json, 'next_cursor'),
  };
}

function contributionsOf(json: JsonMap): Page<GoalContribution> {
  return {
    items: readList(json, 'contributions', GoalContribution.fromJson),
    nextCursor: readOptText(json, 'next_cursor'),
  };
}

const goalPath = (id: string, ...rest: string[]) =>
  ['/me/goals', ...[id, ...rest].map(encodeURIComponent)].join('/');

/** Savings goals on the server; the list is kept for the screens that show it offline. */
export class GoalRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly cache: DocumentCache,
  ) {}

  /** Reads the reply before storing it: one that cannot be read keeps the last good copy. */
  async list(): Promise<Page<Goal>> {
    const res = await this.api.get('/me/goals');
    const json = asJsonMap(res.data, 'goal list');
    const page = goalsOf(json);
    await this.cache.write(goalsKey, json);
    return page;
  }

  async cachedList(): Promise<Cached<readonly Goal[]> | null> {
    return this.cache.read(goalsKey, (json) => goalsOf(json).items);
  }

  /** The active emergency fund: from the server, else from the last list kept here. */
  async emergencyFund(): Promise<Goal | null> {
    let goals: readonly Goal[];
    try {
      goals = (await this.list()).items;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      goals = (await this.cachedList())?.value ?? [];
    }
    return goals.find((g) => g.type === 'emergency' && g.isActive) ?? null;
  }

  async get(id: string): Promise<Goal> {
    return Goal.fromJson((await this.api.get(goalPath(id))).data);
  }

  async create(goal: NewGoal): Promise<Goal> {
    return Goal.fromJson((await this.api.post('/me/goals', { data: goal.toJson() })).data);
  }

  async update(id: string, update: GoalUpdate): Promise<Goal> {
    const body = {
      auto_salary_percent: update.auto_salary_percent,
      target_amount: update.target_amount,
    };
    return Goal.fromJson((await this.api.patch(goalPath(id), body)).data);
  }

  async delete(id: string): Promise<void> {
    await this.api.delete(goalPath(id));
  }

  async achieve(id: string): Promise<Goal> {
    return Goal.fromJson((await this.api.post(goalPath(id, 'achieve'))).data);
  }

  async listContributions(id: string): Promise<Page<GoalContribution>> {
    const res = await this.api.get(goalPath(id, 'contributions'));
    return contributionsOf(asJsonMap(res.data, 'contribution list'));
  }

  async addContribution(id: string, contribution: NewContribution): Promise<GoalContribution> {
    const res = await this.api.post(goalPath(id, 'contributions'), {
      data: contribution.toJson(),
    });
    return GoalContribution.fromJson(res.data);
  }
}
