import { OutboxKind, type OutboxEntry } from '../db/outbox_kind';
import { Category } from '../models/category';
import { Expense, ExpenseParticipant } from '../models/expense';
import { isJsonMap, valueOf, type JsonMap } from '../models/json_read';
import { ValueRecord } from '../models/value_record';
import {
  amountOf,
  bodyAmount,
  bodyDate,
  bodyText,
  madeOncePerEntry,
  readQueuedWrite,
} from './queued_write';
import { SyncMark } from './sync_mark';

/** The unsent new expenses of one group, oldest first, with the mark of each by expense id. */
export class PendingExpenses extends ValueRecord {
  static readonly empty = new PendingExpenses([], new Map());

  readonly expenses: readonly Expense[];
  readonly marks: ReadonlyMap<string, SyncMark>;

  constructor(expenses: readonly Expense[], marks: ReadonlyMap<string, SyncMark>) {
    super();
    // Copied before freezing, so the caller's own array stays usable and its later changes do not
    // show here.
    this.expenses = Object.freeze([...expenses]);
    this.marks = new Map(marks);
    Object.freeze(this);
  }

  protected get equalityFields(): readonly unknown[] {
    return [this.expenses, this.marks];
  }
}

function participantsOf(body: JsonMap, amount: number, userId: string): ExpenseParticipant[] {
  const shares = valueOf(body, 'custom_shares');
  if (isJsonMap(shares)) {
    return Object.entries(shares).map(
      ([id, share]) => new ExpenseParticipant({ userId: id, share: amountOf(share) ?? 0 }),
    );
  }
  const raw = valueOf(body, 'participant_ids');
  const ids = Array.isArray(raw) ? raw.filter((id): id is string => typeof id === 'string') : [];
  // With nobody named, the payer carries the whole amount.
  if (ids.length === 0) return [new ExpenseParticipant({ userId, share: amount })];
  return ids.map((id) => new ExpenseParticipant({ userId: id, share: amount / ids.length }));
}

const expenseOf = madeOncePerEntry<Expense | null>();

function build(
  entry: OutboxEntry,
  categoryNames: ReadonlyMap<string, string>,
  groupId: string,
  userId: string,
): Expense | null {
  const queued = readQueuedWrite(entry);
  if (queued === null || queued.kind !== OutboxKind.createExpense) return null;
  const { body } = queued;
  if (valueOf(body, 'group_id') !== groupId) return null;
  const amount = bodyAmount(body) ?? 0;
  const categoryId = bodyText(body, 'category_id') ?? '';
  return new Expense({
    id: entry.entityId,
    groupId,
    payerId: userId,
    amount,
    category: new Category({
      id: categoryId,
      name: categoryNames.get(categoryId) ?? 'Expense',
    }),
    date: bodyDate(body) ?? entry.createdAt,
    participants: participantsOf(body, amount, userId),
    description: bodyText(body, 'description'),
    isPersonal: valueOf(body, 'is_personal') === true,
  });
}

/**
 * The group's unsent new expenses as `Expense` records, paid by the signed-in user, in outbox
 * order. Signed out (no user id), nothing is pending. An entry seen before with the same map of
 * names gives the same expense object as then.
 */
export function pendingGroupExpenses(
  entries: readonly OutboxEntry[],
  categoryNames: ReadonlyMap<string, string>,
  groupId: string,
  userId: string | null,
): PendingExpenses {
  if (userId === null) return PendingExpenses.empty;
  const expenses: Expense[] = [];
  const marks = new Map<string, SyncMark>();
  for (const entry of entries) {
    const expense = expenseOf(entry, [categoryNames, groupId, userId], () =>
      build(entry, categoryNames, groupId, userId),
    );
    if (expense === null) continue;
    expenses.push(expense);
    marks.set(entry.entityId, SyncMark.fromStatus(entry.status));
  }
  return new PendingExpenses(expenses, marks);
}
