import { loadCachedThenServer } from '../../../core/api/cached_then_server';
import { runServerAction } from '../../../core/api/server_action';
import { valueEquals } from '../../../platform/equality/value_equality';
import { Cubit } from '../../../platform/bloc';
import type { Goal, GoalUpdate, NewGoal } from '../model/goal';
import type { GoalRepository } from '../repository/goal_repository';

export type GoalsStatus = 'loading' | 'loaded' | 'error';

export interface GoalsStateFields {
  status: GoalsStatus;
  goals: readonly Goal[];
  errorMessage: string | null;
}

export class GoalsState {
  readonly status: GoalsStatus;
  /** In the server's order. */
  readonly goals: readonly Goal[];
  readonly errorMessage: string | null;

  constructor(f: Partial<GoalsStateFields> = {}) {
    this.status = f.status ?? 'loading';
    this.goals = Object.freeze([...(f.goals ?? [])]);
    this.errorMessage = f.errorMessage ?? null;
    Object.freeze(this);
  }

  /** Keeps what is not given, except the message, which is cleared unless given. */
  copyWith(f: Partial<GoalsStateFields>): GoalsState {
    return new GoalsState({ ...this, errorMessage: null, ...f });
  }

  /** The first emergency goal, whatever its status. */
  get emergency(): Goal | null {
    return this.goals.find((g) => g.type === 'emergency') ?? null;
  }

  /** Every other goal, achieved ones included. */
  get others(): readonly Goal[] {
    return this.goals.filter((g) => g.type !== 'emergency');
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GoalsState &&
      other.status === this.status &&
      valueEquals(other.goals, this.goals) &&
      other.errorMessage === this.errorMessage
    );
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
