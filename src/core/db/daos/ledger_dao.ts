import type { Transaction } from 'kysely';
import type { Observable } from 'rxjs';
import { LedgerTransaction } from '../../../features/finance/model/ledger_transaction';
import type { AppDatabase } from '../app_database';
import { toEpochSeconds } from '../table_spec';
import { LocalLedgerRowInsert, type Database, type LocalLedgerRow } from '../tables';
import type { Exec } from './dao_support';

/** The type filter that keeps every row type. */
export const allTypes = 'all';

/** The pages of the personal ledger as the server returned them, per user, type and month. */
export class LedgerDao {
  constructor(readonly db: AppDatabase) {}

  transaction<T>(action: (trx: Transaction<Database>) => Promise<T>, within?: Exec): Promise<T> {
    return this.db.transaction(action, within);
  }

  /** The user's rows of the month (of one type unless "all"), newest first, after every write. */
  watch(userId: string, type: string, month: string): Observable<LedgerTransaction[]> {
    return this.db.watch(['local_ledger_rows'], async (db) => {
      const rows = await db
        .selectFrom('local_ledger_rows')
        .selectAll()
        .where('user_id', '=', userId)
        .where('month', '=', month)
        .$if(type !== allTypes, (q) => q.where('type', '=', type))
        .orderBy('date', 'desc')
        .execute();
      return rows.map((r) => this._toModel(this.db.localLedgerRows.map(r)));
    });
  }

  /**
   * Replaces what one page covers: from its oldest row on for the first page (rows the server no
   * longer lists there go, newer ones included), from its oldest row up to, not including, its
   * newest date for a later page. An empty first page empties the month for the filter; an empty
   * later page does nothing.
   */
  async replacePage(
    userId: string,
    type: string,
    isFirstPage: boolean,
    month: string,
    rows: readonly LedgerTransaction[],
    executor?: Exec,
  ): Promise<void> {
    if (rows.length === 0 && !isFirstPage) return;
    const records = rows.map((r) => this._toRow(userId, month, r));
    // A bad record is refused before the transaction begins, so no statement runs for it.
    for (const record of records) record.check(true);
    const seconds = rows.map((r) => toEpochSeconds(r.date));
    await this.db.runAll(
      (db) => [
        db
          .deleteFrom('local_ledger_rows')
          .where('user_id', '=', userId)
          .where('month', '=', month)
          .$if(type !== allTypes, (q) => q.where('type', '=', type))
          .$if(rows.length > 0, (q) => q.where('date', '>=', Math.min(...seconds)))
          // Rows dated at a later page's newest moment may belong to the page before (a tie at
          // the boundary): they stay, and the page's own rows come back through the upsert.
          .$if(rows.length > 0 && !isFirstPage, (q) => q.where('date', '<', Math.max(...seconds))),
        ...records.map((record) => this.db.localLedgerRows.upsertQuery(record, db)),
      ],
      executor,
    );
  }

  // The month is the page's, not one worked out from the row's date; the group columns are
  // always present so an upsert clears them.
  private _toRow(userId: string, month: string, t: LedgerTransaction): LocalLedgerRowInsert {
    return LocalLedgerRowInsert.insert({
      userId,
      id: t.id,
      updatedAt: new Date(),
      type: t.type,
      title: t.title,
      amount: t.amount,
      date: t.date,
      month,
      groupId: t.groupId ?? null,
      groupName: t.groupName ?? null,
    });
  }

  private _toModel(row: LocalLedgerRow): LedgerTransaction {
    return new LedgerTransaction({
      type: row.type,
      id: row.id,
      title: row.title,
      amount: row.amount,
      date: row.date,
      groupId: row.groupId,
      groupName: row.groupName,
    });
  }
}
