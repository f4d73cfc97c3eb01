import { defaultErrorMessage } from '../../../core/api/api_error_messages';
import { ApiException } from '../../../core/api/api_exception';
import { runServerAction } from '../../../core/api/server_action';
import { valueEquals } from '../../../core/models/value_record';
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

  async load(): Promise<void> {
    const cached = await this._investments.cachedList();
    if (cached !== null) {
      this.emit(this.state.copyWith({ status: 'loaded', investments: cached.value }));
    } else if (this.state.investments.length === 0) {
      this.emit(this.state.copyWith({ status: 'loading' }));
    }
    try {
      const fetched = await this._investments.list();
      this.emit(this.state.copyWith({ status: 'loaded', investments: fetched.investments }));
    } catch (e) {
      // A reply that cannot be read still ends the loading state before it is passed on.
      const message = e instanceof ApiException ? e.message : defaultErrorMessage;
      if (cached === null && this.state.investments.length === 0) {
        this.emit(this.state.copyWith({ status: 'error', errorMessage: message }));
      } else {
        this.emit(this.state.copyWith({ status: 'loaded' }));
      }
      if (!(e instanceof ApiException)) throw e;
    }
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
