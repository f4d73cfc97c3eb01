import { ApiException, messageOf } from '../../../core/api/api_exception';
import { runServerAction } from '../../../core/api/server_action';
import { valueEquals } from '../../../core/models/value_record';
import { Cubit } from '../../../platform/bloc';
import type { Goal, GoalContribution, GoalUpdate, NewContribution } from '../model/goal';
import type { GoalRepository } from '../repository/goal_repository';

export type GoalDetailStatus = 'loading' | 'loaded' | 'error';

export interface GoalDetailStateFields {
  status: GoalDetailStatus;
  goal: Goal | null;
  contributions: readonly GoalContribution[];
  errorMessage: string | null;
}

export class GoalDetailState {
  readonly status: GoalDetailStatus;
  /** None until the first load succeeds. */
  readonly goal: Goal | null;
  /** In the server's order. */
  readonly contributions: readonly GoalContribution[];
  readonly errorMessage: string | null;

  constructor(f: Partial<GoalDetailStateFields> = {}) {
    this.status = f.status ?? 'loading';
    this.goal = f.goal ?? null;
    this.contributions = Object.freeze([...(f.contributions ?? [])]);
    this.errorMessage = f.errorMessage ?? null;
    Object.freeze(this);
  }

  /** Keeps what is not given, except the message, which is cleared unless given. */
  copyWith(f: Partial<GoalDetailStateFields>): GoalDetailState {
    return new GoalDetailState({ ...this, errorMessage: null, ...f });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GoalDetailState &&
      other.status === this.status &&
      valueEquals(other.goal, this.goal) &&
      valueEquals(other.contributions, this.contributions) &&
      other.errorMessage === this.errorMessage
    );
  }
}

/** One goal and its history, always from the server, with the goal's actions. */
export class GoalDetailCubit extends Cubit<GoalDetailState> {
  constructor(
    private readonly _goals: GoalRepository,
    readonly goalId: string,
  ) {
    super(new GoalDetailState());
  }

  async load(): Promise<void> {
    this.emit(this.state.copyWith({ status: 'loading' }));
    try {
      const goal = await this._goals.get(this.goalId);
      const page = await this._goals.listContributions(this.goalId);
      this.emit(this.state.copyWith({ status: 'loaded', goal, contributions: page.items }));
    } catch (e) {
      // A reply that cannot be read still ends the loading state before it is passed on.
      this.emit(this.state.copyWith({ status: 'error', errorMessage: messageOf(e) }));
      if (!(e instanceof ApiException)) throw e;
    }
  }

  addContribution(contribution: NewContribution): Promise<boolean> {
    return this._run(() => this._goals.addContribution(this.goalId, contribution));
  }

  achieve(): Promise<boolean> {
    return this._run(() => this._goals.achieve(this.goalId));
  }

  updateGoal(update: GoalUpdate): Promise<boolean> {
    return this._run(() => this._goals.update(this.goalId, update));
  }

  /** Does not reload: the screen closes on success. */
  deleteGoal(): Promise<boolean> {
    return runServerAction(
      () => this._goals.delete(this.goalId),
      (errorMessage) => this.emit(this.state.copyWith({ errorMessage })),
    );
  }

  // True once the operation went through, even if the reload after it fails.
  private async _run(operation: () => Promise<unknown>): Promise<boolean> {
    const done = await runServerAction(operation, (errorMessage) =>
      this.emit(this.state.copyWith({ errorMessage })),
    );
    if (done) await this.load();
    return done;
  }
}
