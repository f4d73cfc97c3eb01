import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Category } from '../../../core/models/category';
import { messageForCode } from '../../../core/api/api_error_messages';
import { OutboxKind } from '../../../core/db/outbox_kind';
import { Expense } from '../../../core/models/expense';
import { leaveNoRoom } from '../../../core/db/testing/full_storage';
import { noRoomMessage, outboxFullMessage } from '../../../core/sync/offline_copy';
import { OutboxRepository } from '../../../core/sync/outbox_repository';
import { BackendKit } from '../../testing/backend_kit';
import { ExpenseRepository } from '../repository/expense_repository';
import { ExpenseActionsCubit } from './expense_actions_cubit';
import { CachedSettledGroups } from '../../../core/db/cached_settled_groups';

let kit: BackendKit;
let expenses: ExpenseRepository;
let outbox: OutboxRepository;
let me: string;
let bob: { id: string; token: string };
let groupId: string;

beforeAll(async () => {
  kit = await BackendKit.open();
});
afterAll(() => kit.close());
beforeEach(async () => {
  me = (await kit.reset()).user.id;
  const other = await kit.other('bob@example.com', 'bob');
  bob = { id: other.user.id, token: other.token };
  groupId = (
    (await kit.call('POST', '/groups', { name: 'Flat', member_ids: [bob.id] })) as {
      id: string;
    }
  ).id;
  expenses = new ExpenseRepository(kit.api, kit.db.cachedDocumentDao, kit.scope);
  outbox = new OutboxRepository(
    kit.api,
    kit.db.outboxDao,
    kit.scope,
    new CachedSettledGroups(kit.db.cachedDocumentDao),
  );
});

async function groupExpense(amount: number, payer = 'me', sharers = [me, bob.id]) {
  const body = {
    idempotency_key: crypto.randomUUID(),
    group_id: groupId,
    amount,
    category_id: 'cat_food',
    description: 'Dinner',
    date: new Date().toISOString(),
    participant_ids: sharers,
    custom_shares: null,
  };
  const made =
    payer === 'me'
      ? await kit.call('POST', '/expenses', body)
      : (await kit.test.call('POST', '/expenses', { token: bob.token, body })).body;
  return Expense.fromJson(made);
}

const personal = (id = 'p1') =>
  new Expense({
    id,
    groupId: null,
    payerId: me,
    amount: 250,
    category: new Category({ id: 'cat_food', name: 'Food' }),
    date: new Date('2026-03-01T06:00:00Z'),
    participants: [],
    isPersonal: true,
  });

const edit = { amount: 300, categoryId: 'cat_food', description: '' };

describe('ExpenseActionsCubit, group expenses', () => {
  it('shows what the server saved, and a refusal keeps the expense as it was', async () => {
    const expense = await groupExpense(100);
    const cubit = new ExpenseActionsCubit(expenses, expense, outbox);
    await cubit.update({ ...edit, generalCategory: 'needs' });
    expect(cubit.state.status).toBe('updated');
    expect(cubit.state.expense?.amount).toBe(300);
    expect(cubit.state.expense?.description).toBeNull();

    await kit.fault({
      method: 'PATCH',
      path: `/expenses/${expense.id}`,
      status: 409,
      code: 'EXPENSE_SETTLED',
      times: 1,
    });
    const before = cubit.state.expense;
    await cubit.update({ ...edit, amount: 999 });
    expect(cubit.state.status).toBe('failure');
    expect(cubit.state.error).toBe(messageForCode('EXPENSE_SETTLED'));
    expect(cubit.state.expense).toEqual(before);

    await cubit.delete();
    expect(cubit.state.status).toBe('deleted');
    expect(cubit.state.expense).toBeNull();
    expect(await kit.requests(`/expenses/${expense.id}`)).toContainEqual(
      expect.objectContaining({ method: 'DELETE', status: 204 }),
    );
  });

  it('performs only the first of two quick calls', async () => {
    const expense = await groupExpense(100);
    const cubit = new ExpenseActionsCubit(expenses, expense, outbox);
    await kit.clearRequests();
    await Promise.all([cubit.update(edit), cubit.update({ ...edit, amount: 400 }), cubit.delete()]);
    const sent = (await kit.requests(`/expenses/${expense.id}`)).map((r) => r.method);
    expect(sent).toEqual(['PATCH']);
    expect(cubit.state.expense?.amount).toBe(300);
  });

  it('keeps the share of someone who left when the split is not sent', async () => {
    const expense = await groupExpense(100);
    // Bob evens out and leaves; the dinner still holds his 50.
    await groupExpense(50, 'bob', [me]);
    await kit.test.call('POST', `/groups/${groupId}/leave`, { token: bob.token });
    const cubit = new ExpenseActionsCubit(expenses, expense, outbox);
    await cubit.update({ ...edit, amount: 120 });
    expect(cubit.state.status).toBe('updated');
    // His 50 stays as it was; the 20 more fall to those still in the group.
    expect(cubit.state.expense?.participants.map((p) => [p.userId, p.share])).toEqual([
      [me, 70],
      [bob.id, 50],
    ]);
  });
});

describe('ExpenseActionsCubit, queued expenses', () => {
  it('queues an edit with a fresh idempotency key and reports it at once with the old values', async () => {
    const cubit = new ExpenseActionsCubit(expenses, personal(), outbox);
    await cubit.update({
      ...edit,
      date: new Date('2026-03-02T04:00:00Z'),
      generalCategory: 'wants',
      participantIds: [me],
    });
    expect(cubit.state.status).toBe('updated');
    expect(cubit.state.expense).toEqual(personal());
    const [entry] = await outbox.pending();
    const { _kind, body } = JSON.parse(entry.bodyJson);
    expect(_kind).toBe(OutboxKind.updateExpense.name);
    expect(Object.keys(body)).toEqual([
      'idempotency_key',
      'amount',
      'category_id',
      'description',
      'date',
      'general_category',
    ]);
    expect(body.idempotency_key).toMatch(/^[0-9a-f-]{36}$/);
    expect(body.date).toBe('2026-03-02T04:00:00.000Z');
  });

  it('reports a refused change as a failure, and a delete of an unsent record as done', async () => {
    kit.scope.clear();
    const signedOut = new ExpenseActionsCubit(expenses, personal(), outbox);
    await signedOut.update(edit);
    expect([signedOut.state.status, signedOut.state.error]).toEqual(['failure', outboxFullMessage]);
    expect(signedOut.state.expense).toEqual(personal());
    await signedOut.delete();
    expect(signedOut.state.status).toBe('failure');
    kit.scope.userId = me;

    // Created offline, deleted before it left the device: nothing is queued, and that is a success.
    await outbox.enqueue({ idempotency_key: 'p2', amount: 5 }, 'p2', OutboxKind.createExpense, {
      idempotencyKey: 'p2',
    });
    const cubit = new ExpenseActionsCubit(expenses, personal('p2'), outbox);
    await cubit.delete();
    expect(cubit.state.status).toBe('deleted');
    expect(await outbox.pending()).toEqual([]);
  });

  it('reports an edit or a delete the device has no room for as not saved', async () => {
    const cubit = new ExpenseActionsCubit(expenses, personal(), outbox);
    const giveBack = await leaveNoRoom(kit.db);
    try {
      await cubit.update({ ...edit, description: 'n'.repeat(2000) });
      expect([cubit.state.status, cubit.state.error]).toEqual(['failure', noRoomMessage]);
      await cubit.delete();
      expect([cubit.state.status, cubit.state.error]).toEqual(['failure', noRoomMessage]);
      expect(cubit.state.expense).toEqual(personal());
    } finally {
      await giveBack();
    }
  });
});
