import { loadCachedThenServer } from '../../../core/api/cached_then_server';
import { runServerAction } from '../../../core/api/server_action';
import { valueEquals } from '../../../platform/equality/value_equality';
import { Cubit } from '../../../platform/bloc';
import type { Investment, NewInvestment } from '../model/investment';
import type { InvestmentRepository, InvestmentUpdate } from '../repository/investment_repository';

export type InvestmentsStatus = 'loading' | 'loaded' | 'error';

export interface InvestmentsStateFields {
  status: InvestmentsStatus;
  investments: readonly Investment[];
  errorMessage: string | null;
}

export class InvestmentsState {
  readonly status: InvestmentsStatus;
  /** In the server's order. */
  readonly investments: readonly Investment[];
  readonly errorMessage: string | null;

  constructor(f: Partial<InvestmentsStateFields> = {}) {
    this.status = f.status ?? 'loading';
    this.investments = Object.freeze([...(f.investments ?? [])]);
    this.errorMessage = f.errorMessage ?? null;
    Object.freeze(this);
  }

  /** Keeps what is not given, except the message, which is cleared unless given. */
  copyWith(f: Partial<InvestmentsStateFields>): InvestmentsState {
    return new InvestmentsState({ ...this, errorMessage: null, ...f });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof InvestmentsState &&
      other.status === this.status &&
      valueEquals(other.investments, this.investments) &&
      other.errorMessage === this.errorMessage
    );
  }
}

/** The investments list: the cached copy first, then the server's; logs and edits them. */
export class InvestmentsCubit extends Cubit<InvestmentsState> {
  constructor(private readonly _investments: InvestmentRepository) {
    super(new InvestmentsState());
  }

  load(): Promise<void> {
    return loadCachedThenServer({
      cached: () => this._investments.cachedList(),
      fetch: async () => (await this._investments.list()).investments,
      held: () => this.state.investments,
      show: (status, investments, errorMessage) =>
        this.emit(this.state.copyWith({ status, investments, errorMessage })),
    });
  }

  addInvestment(investment: NewInvestment): Promise<boolean> {
    return this._run(() => this._investments.create(investment));
  }

  updateInvestment(id: string, update: InvestmentUpdate): Promise<boolean> {
    return this._run(() => this._investments.update(id, update));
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
