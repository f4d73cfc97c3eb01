import { filter } from 'rxjs';
import { ApiException, messageOf } from '../../../core/api/api_exception';
import { OutboxKind, type OutboxEntry } from '../../../core/db/outbox_kind';
import { categoryNamesKeeper } from '../../../core/models/category';
import { Expense } from '../../../core/models/expense';
import type { SessionScope } from '../../../core/session/session_scope';
import { noRoomMessage, outboxFullMessage } from '../../../core/sync/offline_copy';
import type { OutboxRepository } from '../../../core/sync/outbox_repository';
import { pendingGroupExpenses } from '../../../core/sync/pending_group_expenses';
import { readQueuedWrite } from '../../../core/sync/queued_write';
import type { SyncMark } from '../../../core/sync/sync_mark';
import { Bloc } from '../../../platform/bloc';
import type { NewExpense } from '../model/new_expense';
import type { CategoryRepository } from '../repository/category_repository';
import type { ExpenseRepository } from '../repository/expense_repository';
import {
  ExpenseCreateRequested,
  ExpenseMoreRequested,
  ExpenseQueueChanged,
  ExpensesRequested,
  type ExpenseEvent,
} from './expense_event';
import { ExpensesError, ExpensesLoaded, ExpensesLoading, type ExpenseState } from './expense_state';

/** A queued new expense of the group: what the group's list lays over the server's pages. */
function isNewExpenseOf(entry: OutboxEntry, groupId: string): boolean {
  const write = readQueuedWrite(entry);
  return write?.kind === OutboxKind.createExpense && write.body.group_id === groupId;
}

interface OneOff {
  failureMessage?: string;
  retryDraft?: NewExpense;
  paginationError?: string;
}

/**
 * One group's expense list: the server's pages (the first one from the cache at once), the
 * user's unsent creates from the outbox with their marks, and the creates just delivered that
 * the server's pages do not hold yet. New group expenses are queued here.
 */
export class ExpenseBloc extends Bloc<ExpenseEvent, ExpenseState> {
  private _server: readonly Expense[] = [];
  private _pending: readonly Expense[] = [];
  private _recent: Expense[] = [];
  private _marks: ReadonlyMap<string, SyncMark> = new Map();
  private _cursor: string | null = null;
  private _asOf: Date | null = null;
  private _loadingMore = false;
  /** The first-page load last started, and the one whose outcome is shown. */
  private _firstStarted = 0;
  private _firstShown = 0;
  /** Bumped by every fresh first page: a next page asked for before it belongs to an old list. */
  private _listGeneration = 0;
  private _queueSeen = 0;
  /** The category names as last read: the same map while the categories are the same. */
  private readonly _namesOf = categoryNamesKeeper();
  /** The number of the last one-off message shown (see `ExpensesLoaded.notice`). */
  private _notices = 0;
  private readonly _unstored = new WeakSet<NewExpense>();

  constructor(
    private readonly expenses: ExpenseRepository,
    readonly groupId: string,
    private readonly outbox: OutboxRepository,
    private readonly session: SessionScope,
    private readonly categories: CategoryRepository,
  ) {
    super(ExpensesLoading.instance);
    this.on(ExpensesRequested, () => this._onRequested());
    this.on(ExpenseMoreRequested, () => this._onMore());
    this.on(ExpenseCreateRequested, (e) => this._onCreate(e.draft));
    this.on(ExpenseQueueChanged, (e) => this._onQueueChanged(e));
    // Only changes to this group's unsent expenses: the others show nothing here.
    this.own(
      this.outbox
        .watchQueue()
        .pipe(filter((queue) => queue.touches((e) => isNewExpenseOf(e, groupId))))
        .subscribe((queue) => void this.add(new ExpenseQueueChanged([...queue.entries]))),
    );
  }

  private _emitMerged(oneOff: OneOff = {}): void {
    if (oneOff.failureMessage || oneOff.paginationError) this._notices++;
    const serverIds = new Set(this._server.map((e) => e.id));
    const recent = this._recent.filter((e) => !serverIds.has(e.id));
    const next = new ExpensesLoaded({
      expenses: [...this._pending, ...recent, ...this._server],
      nextCursor: this._cursor,
      syncMarks: this._marks,
      failureMessage: oneOff.failureMessage ?? null,
      retryDraft: oneOff.retryDraft ?? null,
      loadingMore: this._loadingMore,
      paginationError: oneOff.paginationError ?? null,
      asOf: this._asOf,
      unconfirmedIds: new Set(recent.map((e) => e.id)),
      notice: this._notices,
    });
    this.emit(next);
  }

  private async _onRequested(): Promise<void> {
    const ticket = ++this._firstStarted;
    // Once a fresh first page is shown the cache holds nothing newer: showing it again would only
    // drop the later pages and their cursor while the reload runs, and for good when it fails.
    const cached = this._firstShown === 0 ? await this.expenses.cachedExpenses(this.groupId) : null;
    if (ticket > this._firstShown && this._firstShown === 0) {
      if (cached) {
        this._server = cached.value;
        // The cached page carries no cursor; a stale one would skip the pages in between.
        this._cursor = null;
        this._asOf = cached.fetchedAt;
        this._emitMerged();
      } else if (!(this.state instanceof ExpensesLoaded)) {
        this.emit(ExpensesLoading.instance);
      }
    }
    try {
      const page = await this.expenses.listExpenses(this.groupId);
      // Overlapping loads: the later request's reply wins, whichever finishes last.
      if (ticket < this._firstShown) return;
      this._firstShown = ticket;
      this._server = page.expenses;
      this._cursor = page.nextCursor;
      this._asOf = new Date();
      this._recent = [];
      this._listGeneration++;
      this._loadingMore = false;
      this._emitMerged();
    } catch (e) {
      const nothingShown = !cached && !(this.state instanceof ExpensesLoaded);
      // Never left loading for good: an unreadable reply still ends in an error view.
      if (nothingShown) this.emit(new ExpensesError(messageOf(e)));
      if (!(e instanceof ApiException)) throw e;
    }
  }

  private async _onMore(): Promise<void> {
    if (!(this.state instanceof ExpensesLoaded) || this._cursor === null || this._loadingMore) {
      return;
    }
    const generation = this._listGeneration;
    const cursor = this._cursor;
    this._loadingMore = true;
    this._emitMerged();
    try {
      const page = await this.expenses.listExpenses(this.groupId, { cursor });
      // The list was reloaded meanwhile: this page follows a first page no longer shown.
      if (generation !== this._listGeneration) return;
      this._loadingMore = false;
      this._server = [...this._server, ...page.expenses];
      this._cursor = page.nextCursor;
      this._emitMerged();
    } catch (e) {
      if (generation !== this._listGeneration) return;
      this._loadingMore = false;
      this._emitMerged({ paginationError: messageOf(e, undefined) });
      if (!(e instanceof ApiException)) throw e;
    }
  }

  /**
   * True once the device had no room to store this draft: the sheet that made it stays open with
   * what was typed, so the draft is not offered for a retry as well.
   */
  couldNotStore(draft: NewExpense): boolean {
    return this._unstored.has(draft);
  }

  private async _onCreate(draft: NewExpense): Promise<void> {
    const outcome = await this.outbox.enqueueOutcome(
      draft.toJson(),
      draft.idempotencyKey,
      OutboxKind.createExpense,
      { idempotencyKey: draft.idempotencyKey },
    );
    // Accepted: the outbox's change stream brings the expense in with its mark.
    if (outcome.kind === 'refused') {
      this._emitMerged({ failureMessage: outboxFullMessage, retryDraft: draft });
    } else if (outcome.kind === 'noRoom') {
      this._unstored.add(draft);
      this._emitMerged({ failureMessage: noRoomMessage });
    }
  }

  private async _onQueueChanged(event: ExpenseQueueChanged): Promise<void> {
    const seen = ++this._queueSeen;
    let names: ReadonlyMap<string, string> = new Map();
    try {
      names = this._namesOf(await this.categories.getCategories());
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
    // A later outbox list has been merged while the names were read.
    if (seen < this._queueSeen) return;

    const next = pendingGroupExpenses(event.entries, names, this.groupId, this.session.userId);
    const queuedIds = new Set(event.entries.map((e) => e.entityId));
    const left = this._pending.filter((e) => !queuedIds.has(e.id));
    const oldMarks = this._marks;
    this._pending = next.expenses;
    this._marks = next.marks;

    if (left.length > 0) {
      // A failed create leaves only when the user discards it: it goes at once. The others were
      // delivered and stay until the server's first page holds them.
      const known = new Set(this._recent.map((e) => e.id));
      for (const e of left) {
        if (oldMarks.get(e.id) === 'failed') continue;
        // Under the server's id, the server's pages hide it once they hold it: they may already,
        // when the answer to its first send was lost and the record was made all the same.
        const serverId = this.outbox.serverIdFor(OutboxKind.createExpense.entityType, e.id);
        const sent = serverId === null ? e : new Expense({ ...e, id: serverId });
        if (!known.has(sent.id)) this._recent.push(sent);
      }
      void this.add(ExpensesRequested.instance);
    }
    if (!(this.state instanceof ExpensesLoaded) && this._pending.length === 0) return;
    this._emitMerged();
  }
}
