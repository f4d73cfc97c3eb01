import { ApiException } from '../../../core/api/api_exception';
import { monthKeyOf } from '../../../core/format/app_date';
import { isMonthOpen } from '../../../core/format/month_close';
import type { SecureStorage } from '../../../core/storage/secure_storage';
import { defineRecord, field } from '../../../core/models/record_type';
import { Cubit } from '../../../platform/bloc';
import { NewContribution, NewGoal, type Goal } from '../../goals/model/goal';
import type { GoalRepository } from '../../goals/repository/goal_repository';

export const generalSavingsName = 'General savings';

export class LeftoverState extends defineRecord({
  /** Month keys whose prompt is not shown any more. */
  dismissed: field.set<string>(),
  sweeping: field.valueOr(false),
}) {
  static readonly initial = new LeftoverState();
}

/** The "yyyy-MM" key of the month the date falls in, on the device calendar. */
export function leftoverMonthKey(month: Date): string {
  return monthKeyOf(month.getFullYear(), month.getMonth() + 1);
}

/** The moment a month's leftover is booked: its last day at noon, local time. */
export function leftoverDate(month: Date): Date {
  return new Date(month.getFullYear(), month.getMonth() + 1, 0, 12);
}

/** Whether the prompt shows: a closed month with money left that was not dismissed. */
export function showsLeftover(
  month: Date,
  available: number | null,
  dismissed: ReadonlySet<string>,
  now: Date = new Date(),
): boolean {
  if (available === null || !(available > 0)) return false;
  if (isMonthOpen(new Date(month.getFullYear(), month.getMonth(), 15), now)) return false;
  return !dismissed.has(leftoverMonthKey(month));
}

/**
 * Offers a closed month's leftover to the general savings goal. The months declined or swept are
 * remembered on the device for the signed-in user.
 */
export class LeftoverCubit extends Cubit<LeftoverState> {
  private readonly _loaded: Promise<void>;
  /**
   * The key of a sweep that failed, kept for a retry of the same month and amount: a request that
   * timed out after the server applied it must not be applied twice.
   */
  private _retry: { month: string; amount: number; key: string } | null = null;

  constructor(
    private readonly _goals: GoalRepository,
    private readonly _storage: SecureStorage,
    private readonly _userId: string | null = null,
  ) {
    super(LeftoverState.initial);
    this._loaded = this._load();
  }

  private async _load(): Promise<void> {
    const stored = await this._storage.readLeftoverDismissed(this._userId);
    if (this.isClosed) return;
    // Months dismissed while the read was out stay dismissed.
    this.emit(this.state.copyWith({ dismissed: new Set([...stored, ...this.state.dismissed]) }));
  }

  isDismissed(month: string): boolean {
    return this.state.dismissed.has(month);
  }

  async dismiss(month: string): Promise<void> {
    await this._persistDismissed(month);
  }

  /** Moves the amount into the general savings goal; false when the server refused or was away. */
  async sweep(date: Date, month: string, amount: number): Promise<boolean> {
    this.emit(this.state.copyWith({ sweeping: true }));
    const retry = this._retry;
    const key =
      retry !== null && retry.month === month && retry.amount === amount
        ? retry.key
        : crypto.randomUUID();
    try {
      const goal = await this._ensureGeneralSavings();
      await this._goals.addContribution(
        goal.id,
        new NewContribution(amount, 'contribution', key, date),
      );
    } catch (e) {
      if (!(e instanceof ApiException)) {
        this.emit(this.state.copyWith({ sweeping: false }));
        throw e;
      }
      this._retry = { month, amount, key };
      this.emit(this.state.copyWith({ sweeping: false }));
      return false;
    }
    this._retry = null;
    try {
      await this._persistDismissed(month);
    } finally {
      this.emit(this.state.copyWith({ sweeping: false }));
    }
    return true;
  }

  private async _ensureGeneralSavings(): Promise<Goal> {
    const goals = (await this._goals.list()).items;
    const found = goals.find((g) => g.type === 'general' && g.status === 'active');
    if (found) return found;
    return this._goals.create(new NewGoal(generalSavingsName, 'general'));
  }

  private async _persistDismissed(month: string): Promise<void> {
    // The stored set is read first, so a dismissal made early loses none of it.
    await this._loaded.catch(() => {});
    const next = new Set(this.state.dismissed).add(month);
    await this._storage.writeLeftoverDismissed(next, this._userId);
    if (!this.isClosed) this.emit(this.state.copyWith({ dismissed: next }));
  }
}
