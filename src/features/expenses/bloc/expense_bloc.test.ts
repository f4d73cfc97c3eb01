import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { ApiClient } from '../../../core/api/api_client';
import { OutboxKind } from '../../../core/db/outbox_kind';
import { leaveNoRoom } from '../../../core/db/testing/full_storage';
import { Category } from '../../../core/models/category';
import { noRoomMessage, outboxFullMessage } from '../../../core/sync/offline_copy';
import { OutboxRepository } from '../../../core/sync/outbox_repository';
import { BackendKit } from '../../testing/backend_kit';
import { NewExpense } from '../model/new_expense';
import { CategoryRepository } from '../repository/category_repository';
import { ExpenseRepository } from '../repository/expense_repository';
import { ExpenseBloc } from './expense_bloc';
import { ExpenseCreateRequested, ExpenseMoreRequested, ExpensesRequested } from './expense_event';
import { ExpensesError, ExpensesLoaded, type ExpenseState } from './expense_state';
import { CachedSettledGroups } from '../../../core/db/cached_settled_groups';

let kit: BackendKit;
let outbox: OutboxRepository;
let repo: ExpenseRepository;
let groupId: string;
let me: string;
let bobId: string;
const blocs: ExpenseBloc[] = [];

beforeAll(async () => {
  kit = await BackendKit.open();
});
afterAll(() => kit.close());
beforeEach(async () => {
  await Promise.all(blocs.splice(0).map((b) => b.close()));
  me = (await kit.reset()).user.id;
  bobId = (await kit.other('bob@example.com', 'bob')).user.id;
  groupId = (
    (await kit.call('POST', '/groups', { name: 'Flat', member_ids: [bobId] })) as {
      id: string;
    }
  ).id;
  outbox = new OutboxRepository(
    kit.api,
    kit.db.outboxDao,
    kit.scope,
    new CachedSettledGroups(kit.db.cachedDocumentDao),
  );
  repo = new ExpenseRepository(kit.api, kit.db.cachedDocumentDao, kit.scope);
});

function open(): ExpenseBloc {
  const bloc = new ExpenseBloc(
    repo,
    groupId,
    outbox,
    kit.scope,
    new CategoryRepository(kit.api, kit.db.categoryDao, kit.scope),
  );
  blocs.push(bloc);
  return bloc;
}

function until(bloc: ExpenseBloc, test: (s: ExpenseState) => boolean): Promise<ExpenseState> {
  if (test(bloc.state)) return Promise.resolve(bloc.state);
  return firstValueFrom(bloc.stream.pipe(filter(test), timeout(10_000)));
}

const loaded = (s: ExpenseState): s is ExpensesLoaded => s instanceof ExpensesLoaded;
const texts = (s: ExpenseState) => (s as ExpensesLoaded).expenses.map((e) => e.description);

function draft(description: string, amount = 300): NewExpense {
  return new NewExpense({
    idempotencyKey: crypto.randomUUID(),
    groupId,
    payerId: me,
    amount,
    category: new Category({ id: 'cat_food', name: 'Food' }),
    date: new Date(),
    participantIds: [me, bobId],
    description,
    isPersonal: false,
    customShares: null,
    generalCategory: 'needs',
  });
}

async function onServer(description: string): Promise<void> {
  await kit.call('POST', '/expenses', draft(description).toJson());
}

describe('first page', () => {
  it('shows the cached page offline and reports no error', async () => {
    await onServer('Tea');
    await repo.listExpenses(groupId);
    const fetchedAt = (await repo.cachedExpenses(groupId))!.fetchedAt;
    await kit.fault({ path: '/expenses', drop: true });
    const bloc = open();
    await bloc.add(ExpensesRequested.instance);
    expect(loaded(bloc.state)).toBe(true);
    expect(texts(bloc.state)).toEqual(['Tea']);
    expect((bloc.state as ExpensesLoaded).asOf).toEqual(fetchedAt);
  });

  it('reports an error only while nothing can be shown', async () => {
    await kit.fault({ path: '/expenses', status: 503, code: 'SERVICE_UNAVAILABLE' });
    const bloc = open();
    await bloc.add(ExpensesRequested.instance);
    expect(bloc.state).toBeInstanceOf(ExpensesError);
    // A queued create for the group replaces the error with the list of it alone.
    await bloc.add(new ExpenseCreateRequested(draft('Bus')));
    const s = (await until(bloc, loaded)) as ExpensesLoaded;
    expect(texts(s)).toEqual(['Bus']);
    expect([...s.syncMarks.values()]).toEqual(['waiting']);
    await bloc.add(ExpensesRequested.instance);
    expect(loaded(bloc.state)).toBe(true);
  });

  it('shows an unsent create before the first page, and no error when that fetch fails', async () => {
    const d = draft('Bus');
    await outbox.enqueue(d.toJson(), d.idempotencyKey, OutboxKind.createExpense, {
      idempotencyKey: d.idempotencyKey,
    });
    await kit.fault({ path: '/expenses', drop: true });
    await kit.fault({ path: '/categories', drop: true });
    const bloc = open();
    await until(bloc, loaded);
    await bloc.add(ExpensesRequested.instance);
    const s = bloc.state as ExpensesLoaded;
    expect(texts(s)).toEqual(['Bus']);
    // Without the category names the unsent expense goes by the general word.
    expect(s.expenses[0].category.name).toBe('Expense');
  });

  it('keeps the reply of the later of two overlapping loads', async () => {
    await onServer('Tea');
    await kit.fault({
      path: '/expenses',
      delay_ms: 400,
      body: { expenses: [], next_cursor: null },
      times: 1,
    });
    const bloc = open();
    const older = bloc.add(ExpensesRequested.instance);
    await new Promise((r) => setTimeout(r, 50));
    await bloc.add(ExpensesRequested.instance);
    await older;
    expect(texts(bloc.state)).toEqual(['Tea']);
  });
});

describe('the road of a new expense', () => {
  it('shows it waiting, keeps it after delivery until the reload, then the server copy', async () => {
    await onServer('Tea');
    const bloc = open();
    await bloc.add(ExpensesRequested.instance);
    const d = draft('Momo');
    await bloc.add(new ExpenseCreateRequested(d));
    let s = (await until(bloc, (x) => texts(x).length === 2)) as ExpensesLoaded;
    expect(texts(s)).toEqual(['Momo', 'Tea']);
    expect(s.syncMarks.get(d.idempotencyKey)).toBe('waiting');

    // Delivered, and the reload held back: shown unmarked under the server's id, not openable.
    await kit.fault({ path: '/expenses', method: 'GET', delay_ms: 600, times: 1 });
    await outbox.drain();
    s = (await until(bloc, (x) => loaded(x) && x.syncMarks.size === 0)) as ExpensesLoaded;
    expect(texts(s)).toEqual(['Momo', 'Tea']);
    const [sentId] = [...s.unconfirmedIds];
    expect(s.unconfirmedIds.size).toBe(1);
    expect(sentId).not.toBe(d.idempotencyKey);

    s = (await until(bloc, (x) => loaded(x) && x.unconfirmedIds.size === 0)) as ExpensesLoaded;
    expect(texts(s)).toEqual(['Momo', 'Tea']);
    expect(s.expenses[0].id).toBe(sentId);
    const posted = (await kit.requests()).filter(
      (r) => r.method === 'POST' && r.path === '/me/sync',
    );
    expect(posted).toHaveLength(1);
  });

  it('keeps a delivered expense when the reload fails', async () => {
    const bloc = open();
    await bloc.add(ExpensesRequested.instance);
    await bloc.add(new ExpenseCreateRequested(draft('Momo')));
    await until(bloc, (x) => texts(x).length === 1);
    await kit.fault({ path: '/expenses', method: 'GET', status: 503, code: 'X' });
    await outbox.drain();
    const s = (await until(bloc, (x) => loaded(x) && x.syncMarks.size === 0)) as ExpensesLoaded;
    await new Promise((r) => setTimeout(r, 200));
    expect(texts(bloc.state)).toEqual(['Momo']);
    expect(s.unconfirmedIds.size).toBe(1);
  });

  it('lists once an expense whose first answer was lost, under the id the replay gives', async () => {
    // The server makes the expense, but its answer never reaches the device.
    let loseAnswer = true;
    const lossy: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      if (loseAnswer && String(input).endsWith('/me/sync')) {
        loseAnswer = false;
        await res.text();
        throw new TypeError('fetch failed');
      }
      return res;
    };
    outbox = new OutboxRepository(
      new ApiClient(kit.storage, kit.backend.url, { fetch: lossy }),
      kit.db.outboxDao,
      kit.scope,
      new CachedSettledGroups(kit.db.cachedDocumentDao),
    );
    const bloc = open();
    await bloc.add(ExpensesRequested.instance);
    const d = draft('Momo');
    await bloc.add(new ExpenseCreateRequested(d));
    await until(bloc, (x) => texts(x).length === 1);
    expect((await outbox.drain()).sent).toBe(0);
    // A page fetched meanwhile holds the server's copy.
    await bloc.add(ExpensesRequested.instance);

    // The replay answers with the first result; the reload after it fails.
    await kit.fault({ path: '/expenses', method: 'GET', status: 503, code: 'X' });
    expect((await outbox.drain()).sent).toBe(1);
    const s = (await until(bloc, (x) => loaded(x) && x.syncMarks.size === 0)) as ExpensesLoaded;
    expect(texts(s)).toEqual(['Momo']);
    expect(s.expenses[0].id).not.toBe(d.idempotencyKey);
    const made = (await kit.requests('/me/sync')).length;
    expect(made).toBe(2);
  });

  it('drops a failed create at once when the user discards it', async () => {
    const bloc = open();
    await bloc.add(ExpensesRequested.instance);
    const bad = new NewExpense({
      ...draft('Ghost'),
      category: new Category({ id: 'cat_none', name: 'None' }),
    });
    await bloc.add(new ExpenseCreateRequested(bad));
    await until(bloc, (x) => texts(x).length === 1);
    await outbox.drain();
    await until(bloc, (x) => loaded(x) && x.syncMarks.get(bad.idempotencyKey) === 'failed');
    const [entry] = await outbox.pending();
    await kit.fault({ path: '/expenses', method: 'GET', status: 503, code: 'X' });
    await outbox.discard(entry.id);
    const s = await until(bloc, (x) => texts(x).length === 0);
    expect((s as ExpensesLoaded).unconfirmedIds.size).toBe(0);
  });

  it('reports a refused create in one state, with the draft for a retry', async () => {
    for (let i = 0; i < 500; i++) {
      const key = `inc-${i}`;
      await outbox.enqueue({ idempotency_key: key, amount: 1 }, key, OutboxKind.createIncome, {
        idempotencyKey: key,
      });
    }
    const bloc = open();
    await bloc.add(ExpensesRequested.instance);
    const d = draft('Momo');
    await bloc.add(new ExpenseCreateRequested(d));
    const s = bloc.state as ExpensesLoaded;
    expect(s.failureMessage).toBe(outboxFullMessage);
    expect(s.retryDraft).toBe(d);
    expect(s.expenses).toEqual([]);
    await onServer('Tea');
    await bloc.add(ExpensesRequested.instance);
    expect(bloc.state).toMatchObject({ failureMessage: null, retryDraft: null });
  }, 60_000);
});

describe('a device without room', () => {
  it('says a create was not saved, tells its sheet, and offers no retry beside it', async () => {
    const bloc = open();
    await bloc.add(ExpensesRequested.instance);
    const giveBack = await leaveNoRoom(kit.db);
    const d = draft('Momo');
    try {
      await bloc.add(new ExpenseCreateRequested(d));
      expect(bloc.state).toMatchObject({ failureMessage: noRoomMessage, retryDraft: null });
      expect(bloc.couldNotStore(d)).toBe(true);
      expect(await outbox.pending()).toEqual([]);
    } finally {
      await giveBack();
    }
    const again = draft('Momo');
    await bloc.add(new ExpenseCreateRequested(again));
    expect(bloc.couldNotStore(again)).toBe(false);
    expect(texts(await until(bloc, (x) => texts(x).length === 1))).toEqual(['Momo']);
  });

  it('tells a second refusal from the first, with nothing in between to clear it', async () => {
    const bloc = open();
    await bloc.add(ExpensesRequested.instance);
    const seen: ExpenseState[] = [];
    bloc.subscribe((s) => seen.push(s));
    const giveBack = await leaveNoRoom(kit.db);
    try {
      await bloc.add(new ExpenseCreateRequested(draft('Momo')));
      await bloc.add(new ExpenseCreateRequested(draft('Tea')));
    } finally {
      await giveBack();
    }
    const refusals = seen.filter(loaded).filter((s) => s.failureMessage === noRoomMessage);
    expect(refusals).toHaveLength(2);
    expect(refusals[1].notice).toBeGreaterThan(refusals[0].notice);
  });
});

describe('next pages', () => {
  beforeEach(async () => {
    await kit.test.call('POST', '/__test/config', { body: { page_sizes: { expenses: 1 } } });
    for (const d of ['One', 'Two', 'Three']) await onServer(d);
  });

  it('appends pages once each, and stops after the last', async () => {
    const bloc = open();
    await bloc.add(ExpensesRequested.instance);
    await kit.fault({ path: '/expenses', method: 'GET', delay_ms: 200, times: 1 });
    const more = bloc.add(ExpenseMoreRequested.instance);
    expect((bloc.state as ExpensesLoaded).loadingMore).toBe(true);
    await bloc.add(ExpenseMoreRequested.instance); // ignored while one loads
    await more;
    await bloc.add(ExpenseMoreRequested.instance);
    expect(texts(bloc.state)).toEqual(['Three', 'Two', 'One']);
    expect((bloc.state as ExpensesLoaded).nextCursor).toBeNull();
    const gets = (await kit.requests('/expenses')).filter((r) => r.method === 'GET');
    await bloc.add(ExpenseMoreRequested.instance);
    expect((await kit.requests('/expenses')).filter((r) => r.method === 'GET')).toHaveLength(
      gets.length,
    );
  });

  it('reports a failed page once and retries the same cursor', async () => {
    const bloc = open();
    await bloc.add(ExpensesRequested.instance);
    await kit.fault({ path: '/expenses', method: 'GET', status: 503, code: 'X', times: 1 });
    await bloc.add(ExpenseMoreRequested.instance);
    expect((bloc.state as ExpensesLoaded).paginationError).toEqual(expect.any(String));
    await bloc.add(ExpenseMoreRequested.instance);
    expect(bloc.state).toMatchObject({ paginationError: null });
    expect(texts(bloc.state)).toEqual(['Three', 'Two']);
  });

  it('keeps the pages it shows when a reload fails', async () => {
    const bloc = open();
    await bloc.add(ExpensesRequested.instance);
    await bloc.add(ExpenseMoreRequested.instance);
    const cursor = (bloc.state as ExpensesLoaded).nextCursor;
    await kit.fault({ path: '/expenses', drop: true });
    await bloc.add(ExpensesRequested.instance);
    expect(texts(bloc.state)).toEqual(['Three', 'Two']);
    expect((bloc.state as ExpensesLoaded).nextCursor).toBe(cursor);
  });

  it('drops a next page that arrives after the list was reloaded', async () => {
    const bloc = open();
    await bloc.add(ExpensesRequested.instance);
    await kit.fault({ path: '/expenses', method: 'GET', delay_ms: 400, times: 1 });
    const more = bloc.add(ExpenseMoreRequested.instance);
    await new Promise((r) => setTimeout(r, 50));
    await bloc.add(ExpensesRequested.instance);
    await more;
    expect(texts(bloc.state)).toEqual(['Three']);
    await bloc.add(ExpenseMoreRequested.instance);
    expect(texts(bloc.state)).toEqual(['Three', 'Two']);
  });
});
