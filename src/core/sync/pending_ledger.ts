import { Observable, type Subscription } from 'rxjs';
import { IncomeCategory } from '../constants/income_category';
import { OutboxKind, type OutboxEntry } from '../db/outbox_kind';
import { kathmanduMonthOf } from '../format/app_date';
import { valueOf, type JsonMap } from '../models/json_read';
import { LedgerTransaction } from '../../features/finance/model/ledger_transaction';
import { investmentTypeLabel } from '../../features/investments/model/investment';
import { bodyAmount, bodyDate, bodyText, madeOncePerEntry, readQueuedWrite } from './queued_write';
import { SyncMark } from './sync_mark';

/** The type filter that keeps every row. */
const allTypes = 'all';

// Ledger rows are keyed by type and id: one user may hold an income and an expense of one id.
function rowKey(type: string, id: string): string {
  return JSON.stringify([type, id]);
}

interface Created {
  readonly row: LedgerTransaction | null;
  /** The month of the row's date on the Nepal clock. */
  readonly month: string | null;
}

const madeFor = madeOncePerEntry<Created>();

function created(
  entry: OutboxEntry,
  kind: OutboxKind,
  body: JsonMap,
  categoryNames: ReadonlyMap<string, string>,
): Created {
  return madeFor(entry, [categoryNames], () => {
    const row = _created(entry, kind, body, categoryNames);
    return { row, month: row === null ? null : kathmanduMonthOf(row.date) };
  });
}

/**
 * The month's ledger rows with the unsent writes of `entries` (oldest first) laid over them,
 * filtered by type ("all" keeps every row) and sorted newest first. The inputs are not changed;
 * rows of entries seen before with the same map of names are the same objects as then.
 */
export function applyPendingToLedger(
  rows: readonly LedgerTransaction[],
  entries: readonly OutboxEntry[],
  categoryNames: ReadonlyMap<string, string>,
  typeFilter: string,
  monthKey: string,
): LedgerTransaction[] {
  const working = [...rows];
  const hidden = new Set<string>();
  for (const entry of entries) {
    const queued = readQueuedWrite(entry);
    if (queued === null) continue;
    const { kind, body } = queued;
    const mark = SyncMark.fromStatus(entry.status);
    if (kind === OutboxKind.deleteIncome || kind === OutboxKind.deleteExpense) {
      hidden.add(rowKey(kind.entityType, entry.entityId));
    } else if (kind === OutboxKind.updateIncome || kind === OutboxKind.updateExpense) {
      // Rows here look up the working list as it stands, so an edit of a create still queued
      // changes the row that the create made.
      const i = working.findIndex((r) => r.type === kind.entityType && r.id === entry.entityId);
      if (i >= 0) working[i] = _edited(working[i], body, mark, categoryNames);
    } else if (kind.isCreate) {
      const { row, month } = created(entry, kind, body, categoryNames);
      if (row !== null && month === monthKey) working.unshift(row);
    }
  }
  return working
    .filter(
      (r) =>
        (typeFilter === allTypes || r.type === typeFilter) &&
        (hidden.size === 0 || !hidden.has(rowKey(r.type, r.id))),
    )
    .sort((a, b) => b.date.getTime() - a.date.getTime());
}

/** The ledger row of one unsent create; none for an expense of a group. */
function _created(
  entry: OutboxEntry,
  kind: OutboxKind,
  body: JsonMap,
  categoryNames: ReadonlyMap<string, string>,
): LedgerTransaction | null {
  const base = {
    id: entry.entityId,
    amount: bodyAmount(body) ?? 0,
    date: bodyDate(body) ?? entry.createdAt,
    syncMark: SyncMark.fromStatus(entry.status),
  };
  switch (kind) {
    case OutboxKind.createExpense: {
      // Group expenses stay out of the personal ledger.
      if (valueOf(body, 'group_id') !== null) return null;
      const categoryId = bodyText(body, 'category_id');
      const name = categoryId === null ? undefined : categoryNames.get(categoryId);
      const title = name ?? bodyText(body, 'description') ?? 'Expense';
      return new LedgerTransaction({ ...base, type: 'expense', title });
    }
    case OutboxKind.createIncome:
      return new LedgerTransaction({
        ...base,
        type: 'income',
        title: IncomeCategory.ledgerTitle(bodyText(body, 'type') ?? 'other'),
      });
    case OutboxKind.createDebt: {
      const direction = bodyText(body, 'direction') ?? 'lent';
      const who = bodyText(body, 'counterparty_name') ?? '';
      const title = direction === 'borrowed' ? `Borrowed from ${who}` : `Lent to ${who}`;
      return new LedgerTransaction({ ...base, type: direction, title });
    }
    case OutboxKind.createInvestment:
      return new LedgerTransaction({
        ...base,
        type: 'investment',
        title: `Invested · ${investmentTypeLabel(bodyText(body, 'subcategory') ?? 'other')}`,
      });
    default:
      return null;
  }
}

/** A ledger row with an unsent update laid over it. */
function _edited(
  row: LedgerTransaction,
  body: JsonMap,
  mark: SyncMark,
  categoryNames: ReadonlyMap<string, string>,
): LedgerTransaction {
  const incomeType = bodyText(body, 'type');
  const categoryId = bodyText(body, 'category_id');
  const title =
    incomeType !== null
      ? IncomeCategory.ledgerTitle(incomeType)
      : ((categoryId === null ? undefined : categoryNames.get(categoryId)) ?? row.title);
  return row.copyWith({
    title,
    amount: bodyAmount(body) ?? row.amount,
    date: bodyDate(body) ?? row.date,
    syncMark: mark,
  });
}

/**
 * The month's ledger with the unsent writes laid over it, again whenever the rows or the outbox
 * change. Nothing is published until both have delivered once; the category names are loaded
 * afresh for every publication, so a renamed category shows at the next change. Errors of the
 * sources and of the name loader are dropped: the list stays as it was until the next change.
 */
export function watchLedger(
  loadCategoryNames: () => Promise<ReadonlyMap<string, string>>,
  typeFilter: string,
  monthKey: string,
  entries$: Observable<readonly OutboxEntry[]>,
  rows$: Observable<readonly LedgerTransaction[]>,
): Observable<LedgerTransaction[]> {
  return new Observable<LedgerTransaction[]>((subscriber) => {
    let rows: readonly LedgerTransaction[] = [];
    let entries: readonly OutboxEntry[] = [];
    let haveRows = false;
    let haveEntries = false;

    const publish = async () => {
      if (!haveRows || !haveEntries || subscriber.closed) return;
      let names: ReadonlyMap<string, string>;
      try {
        names = await loadCategoryNames();
      } catch {
        return;
      }
      if (subscriber.closed) return;
      // The lists as they stand now, not when the names were asked for: the last publication
      // always reflects the latest of both sources.
      subscriber.next(applyPendingToLedger(rows, entries, names, typeFilter, monthKey));
    };

    const ignore = () => {};
    const subscriptions: Subscription[] = [];
    subscriptions.push(
      rows$.subscribe({
        next: (list) => {
          rows = list;
          haveRows = true;
          void publish();
        },
        error: ignore,
      }),
    );
    subscriptions.push(
      entries$.subscribe({
        next: (list) => {
          entries = list;
          haveEntries = true;
          void publish();
        },
        error: ignore,
      }),
    );
    return () => {
      for (const s of subscriptions) s.unsubscribe();
    };
  });
}
