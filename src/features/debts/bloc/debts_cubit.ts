import { ApiException, messageOf } from '../../../core/api/api_exception';
import { runServerAction } from '../../../core/api/server_action';
import { valueEquals } from '../../../core/models/value_record';
import { Cubit } from '../../../platform/bloc';
import type { Debt } from '../model/debt';
import type { DebtRepository } from '../repository/debt_repository';

export type DebtsStatus = 'loading' | 'loaded' | 'error';

export interface DebtsStateFields {
  status: DebtsStatus;
  filter: string;
  debts: readonly Debt[];
  errorMessage: string | null;
}

export class DebtsState {
  readonly status: DebtsStatus;
  /** "outstanding" or "settled". */
  readonly filter: string;
  /** In the server's order. */
  readonly debts: readonly Debt[];
  readonly errorMessage: string | null;

  constructor(f: Partial<DebtsStateFields> = {}) {
    this.status = f.status ?? 'loading';
    this.filter = f.filter ?? 'outstanding';
    this.debts = Object.freeze([...(f.debts ?? [])]);
    this.errorMessage = f.errorMessage ?? null;
    Object.freeze(this);
  }

  /** Keeps what is not given, except the message, which is cleared unless given. */
  copyWith(f: Partial<DebtsStateFields>): DebtsState {
    return new DebtsState({ ...this, errorMessage: null, ...f });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DebtsState &&
      other.status === this.status &&
      other.filter === this.filter &&
      valueEquals(other.debts, this.debts) &&
      other.errorMessage === this.errorMessage
    );
  }
}

/** The debts list of one filter: the cached copy first, then the server's. */
export class DebtsCubit extends Cubit<DebtsState> {
  /** The filter the list shown belongs to, none before anything was shown. */
  private _shownFilter: string | null = null;

  constructor(private readonly _debts: DebtRepository) {
    super(new DebtsState());
  }

  async load(): Promise<void> {
    const filter = this.state.filter;
    const cached = await this._debts.cachedList(filter);
    // An answer for a filter the user has left is dropped, cached copy and fetch alike.
    if (this.state.filter !== filter) return;
    if (cached !== null) {
      this._show(filter, cached.value);
    } else if (this.state.debts.length === 0) {
      this.emit(this.state.copyWith({ status: 'loading' }));
    }
    try {
      const fetched = await this._debts.list(filter);
      if (this.state.filter !== filter) return;
      this._show(filter, fetched.debts);
    } catch (e) {
      // A reply that cannot be read ends the loading state as a refusal does, then is passed on.
      if (this.state.filter === filter) {
        if (cached === null && (this.state.debts.length === 0 || this._shownFilter !== filter)) {
          // The debts held belong to the other filter: they are not this list's.
          this.emit(
            this.state.copyWith({ status: 'error', debts: [], errorMessage: messageOf(e) }),
          );
        } else {
          this.emit(this.state.copyWith({ status: 'loaded' }));
        }
      }
      if (!(e instanceof ApiException)) throw e;
    }
  }

  async changeFilter(filter: string): Promise<void> {
    if (filter === this.state.filter) return;
    this.emit(this.state.copyWith({ filter, status: 'loading' }));
    await this.load();
  }

  /** False when the server refused or could not be reached; the message is in the state. */
  async settle(id: string): Promise<boolean> {
    const done = await runServerAction(
      () => this._debts.settle(id),
      (errorMessage) => this.emit(this.state.copyWith({ errorMessage })),
    );
    if (done) await this.load();
    return done;
  }

  private _show(filter: string, debts: readonly Debt[]): void {
    this._shownFilter = filter;
    this.emit(this.state.copyWith({ status: 'loaded', debts }));
  }
}
