import { loadCachedThenServer } from '../../../core/api/cached_then_server';
import { runServerAction } from '../../../core/api/server_action';
import { defineRecord, field } from '../../../core/models/record_type';
import { Cubit } from '../../../platform/bloc';
import type { Goal, GoalUpdate, NewGoal } from '../model/goal';
import type { GoalRepository } from '../repository/goal_repository';

export type GoalsStatus = 'loading' | 'loaded' | 'error';

/** A copy keeps what it is not given, except the message, which goes unless given. */
export class GoalsState extends defineRecord({
  status: field.valueOr<GoalsStatus>('loading'),
  /** In the server's order. */
  goals: field.itemsOrEmpty<Goal>(),
  errorMessage: field.nullable<string>().resetOnCopy(),
}) {
  /** The first emergency goal, whatever its status. */
  get emergency(): Goal | null {
    return this.goals.find((g) => g.type === 'emergency') ?? null;
  }

  /** Every other goal, achieved ones included. */
  get others(): readonly Goal[] {
    return this.goals.filter((g) => g.type !== 'emergency');
  }
}

/** The goal list: the cached copy first, then the server's; creates and updates goals. */
export class GoalsCubit extends Cubit<GoalsState> {
  constructor(private readonly _goals: GoalRepository) {
    super(new GoalsState());
  }

  load(): Promise<void> {
    return loadCachedThenServer({
      cached: () => this._goals.cachedList(),
      fetch: async () => (await this._goals.list()).items,
      held: () => this.state.goals,
      show: (status, goals, errorMessage) =>
        this.emit(this.state.copyWith({ status, goals, errorMessage })),
    });
  }

  createGoal(goal: NewGoal): Promise<boolean> {
    return this._run(() => this._goals.create(goal));
  }

  updateGoal(id: string, update: GoalUpdate): Promise<boolean> {
    return this._run(() => this._goals.update(id, update));
  }

  /** A server-only action; the list reloads after it succeeded. */
  private async _run(operation: () => Promise<unknown>): Promise<boolean> {
    const done = await runServerAction(operation, (errorMessage) =>
      this.emit(this.state.copyWith({ errorMessage })),
    );
    if (done) await this.load();
    return done;
  }
}
