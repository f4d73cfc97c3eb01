import { kathmanduMonthOf } from '../format/app_date';
import { OutboxKind, type OutboxEntry } from '../db/outbox_kind';
import { isJsonMap, valueOf, type JsonMap } from '../models/json_read';
import { ValueRecord } from '../models/value_record';
import { amountOf, bodyAmount, bodyDate, bodyText, readQueuedWrite } from './queued_write';

export interface PendingDeltaFields {
  spent?: number;
  income?: number;
  saved?: number;
  invested?: number;
  lent?: number;
  borrowed?: number;
  spentByGeneralCategory?: ReadonlyMap<string, number>;
  emergencyCovered?: number;
  approximate?: boolean;
  count?: number;
}

/** What the unsent writes of one month add to that month's figures. */
export class PendingDelta extends ValueRecord {
  /** Nothing pending. */
  static readonly zero = new PendingDelta({});

  /** Personal spending queued. */
  readonly spent: number;
  readonly income: number;
  /** No queued write moves money to savings; readers still subtract it. */
  readonly saved: number;
  readonly invested: number;
  /** What others will pay back: group expenses beyond the user's share, and debts lent. */
  readonly lent: number;
  readonly borrowed: number;
  /** Personal spending per general category, in the order the categories were first met. */
  readonly spentByGeneralCategory: ReadonlyMap<string, number>;
  readonly emergencyCovered: number;
  /** Some counted write changes the month in a way these sums do not capture. */
  readonly approximate: boolean;
  /** How many entries contributed; 0 means nothing is pending, whatever else this holds. */
  readonly count: number;

  constructor(f: PendingDeltaFields) {
    super();
    this.spent = f.spent ?? 0;
    this.income = f.income ?? 0;
    this.saved = f.saved ?? 0;
    this.invested = f.invested ?? 0;
    this.lent = f.lent ?? 0;
    this.borrowed = f.borrowed ?? 0;
    this.spentByGeneralCategory = new Map(f.spentByGeneralCategory ?? []);
    this.emergencyCovered = f.emergencyCovered ?? 0;
    this.approximate = f.approximate ?? false;
    this.count = f.count ?? 0;
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.count === 0;
  }

  protected get equalityFields(): readonly unknown[] {
    return [
      this.spent,
      this.income,
      this.saved,
      this.invested,
      this.lent,
      this.borrowed,
      this.spentByGeneralCategory,
      this.emergencyCovered,
      this.approximate,
      this.count,
    ];
  }
}

/**
 * The sums of the unsent writes in `entries` (oldest first) that fall in `monthKey` ("yyyy-MM"
 * on the Nepal clock), for the signed-in user `userId`. `classes` maps a category id to the
 * general category it counts towards, for personal expenses queued without one.
 */
export function pendingDeltaFor(
  entries: readonly OutboxEntry[],
  monthKey: string,
  userId: string,
  classes: ReadonlyMap<string, string> = new Map(),
): PendingDelta {
  let total = PendingDelta.zero;
  for (const entry of entries) {
    const delta = _deltaOf(entry, monthKey, userId, classes);
    if (delta !== null) total = _merge(total, delta);
  }
  return total;
}

function _deltaOf(
  entry: OutboxEntry,
  monthKey: string,
  userId: string,
  classes: ReadonlyMap<string, string>,
): PendingDelta | null {
  const write = readQueuedWrite(entry);
  if (write === null) return null;
  const { kind, body } = write;

  // An edit or deletion may move money between months in ways the sums cannot follow.
  if (!kind.isCreate) return new PendingDelta({ approximate: true, count: 1 });

  // A body without a date (a debt's) counts in every month; one whose date does not read, in none.
  if (bodyText(body, 'date') !== null) {
    const moment = bodyDate(body);
    if (moment === null || kathmanduMonthOf(moment) !== monthKey) return null;
  }
  // An amount that does not read adds nothing, but the entry still counts as pending.
  const amount = bodyAmount(body) ?? 0;

  switch (kind) {
    case OutboxKind.createExpense:
      return _expenseDelta(body, amount, userId, classes);
    case OutboxKind.createIncome:
      return new PendingDelta({
        income: amount,
        approximate: bodyText(body, 'type') === 'salary',
        count: 1,
      });
    case OutboxKind.createInvestment:
      return new PendingDelta({ invested: amount, count: 1 });
    case OutboxKind.createDebt:
      return bodyText(body, 'direction') === 'lent'
        ? new PendingDelta({ lent: amount, count: 1 })
        : new PendingDelta({ borrowed: amount, count: 1 });
    default:
      return null;
  }
}

function _expenseDelta(
  body: JsonMap,
  amount: number,
  userId: string,
  classes: ReadonlyMap<string, string>,
): PendingDelta {
  if (valueOf(body, 'is_personal') === true) {
    // Without a class of its own the server counts it in its category's class.
    const categoryId = bodyText(body, 'category_id');
    const general =
      bodyText(body, 'general_category') ??
      (categoryId === null ? null : (classes.get(categoryId) ?? null));
    const coversFromFund =
      general === 'emergency' && valueOf(body, 'cover_from_emergency_fund') === true;
    return new PendingDelta({
      spent: amount,
      spentByGeneralCategory: general === null ? undefined : new Map([[general, amount]]),
      emergencyCovered: coversFromFund ? amount : 0,
      approximate: general === null || general === 'emergency',
      count: 1,
    });
  }
  // A group expense the user paid: the others' shares come back to them.
  return new PendingDelta({ lent: amount - _myShare(body, amount, userId), count: 1 });
}

/**
 * The user's own share, read as the group's expense list reads the same body: custom shares
 * decide when there are any (a user they leave out owes nothing); otherwise the equal share of a
 * listed participant; with no participants the payer bears it all.
 */
function _myShare(body: JsonMap, amount: number, userId: string): number {
  const shares = valueOf(body, 'custom_shares');
  if (isJsonMap(shares)) return amountOf(valueOf(shares, userId)) ?? 0;
  const ids = valueOf(body, 'participant_ids');
  if (Array.isArray(ids) && ids.length > 0) {
    return ids.includes(userId) ? amount / ids.length : 0;
  }
  return amount;
}

function _merge(a: PendingDelta, b: PendingDelta): PendingDelta {
  const byCategory = new Map(a.spentByGeneralCategory);
  for (const [key, value] of b.spentByGeneralCategory) {
    byCategory.set(key, (byCategory.get(key) ?? 0) + value);
  }
  return new PendingDelta({
    spent: a.spent + b.spent,
    income: a.income + b.income,
    saved: a.saved + b.saved,
    invested: a.invested + b.invested,
    lent: a.lent + b.lent,
    borrowed: a.borrowed + b.borrowed,
    spentByGeneralCategory: byCategory,
    emergencyCovered: a.emergencyCovered + b.emergencyCovered,
    approximate: a.approximate || b.approximate,
    count: a.count + b.count,
  });
}
