import { loadCachedThenServer } from '../../../core/api/cached_then_server';
import { runServerAction } from '../../../core/api/server_action';
import { defineRecord, field } from '../../../core/models/record_type';
import { Cubit } from '../../../platform/bloc';
import type { Investment, NewInvestment } from '../model/investment';
import type { InvestmentRepository, InvestmentUpdate } from '../repository/investment_repository';

export type InvestmentsStatus = 'loading' | 'loaded' | 'error';

/** A copy keeps what it is not given, except the message, which goes unless given. */
export class InvestmentsState extends defineRecord({
  status: field.valueOr<InvestmentsStatus>('loading'),
  /** In the server's order. */
  investments: field.itemsOrEmpty<Investment>(),
  errorMessage: field.nullable<string>().resetOnCopy(),
}) {}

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
    // On failure only the message changes; the status and the list stay as they were.
    const done = await runServerAction(operation, (errorMessage) =>
      this.emit(this.state.copyWith({ errorMessage })),
    );
    // The caller gets its answer after this reload has finished, but the boolean speaks only for
    // the action.
    if (done) await this.load();
    return done;
  }
}
