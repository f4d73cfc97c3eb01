import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../../../dev-backend/src/server';
import type { TestApi } from '../../../../dev-backend/src/test_client';
import { OutboxEntryInsert } from '../../../core/db/outbox_kind';
import { Category } from '../../../core/models/category';
import { NewDebt } from '../../debts/model/new_debt';
import { NewExpense } from '../../expenses/model/new_expense';
import { ExpenseRepository } from '../../expenses/repository/expense_repository';
import { NewIncome } from '../../income/model/income';
import { IncomeRepository } from '../../income/repository/income_repository';
import { NewInvestment } from '../../investments/model/investment';
import { leaveNoRoom } from '../../../core/db/testing/full_storage';
import { noRoomMessage, outboxFullMessage } from '../../../core/sync/offline_copy';
import { FinanceKit, startFinanceBackend } from '../testing/finance_kit';
import { PersonalActionsCubit } from './personal_actions_cubit';

let backend: RunningBackend;
let test: TestApi;
let kit: FinanceKit;
let cubit: PersonalActionsCubit;

beforeAll(async () => {
  ({ backend, test } = await startFinanceBackend());
});
afterAll(() => backend.close());
beforeEach(async () => {
  await test.reset();
  kit = await FinanceKit.open(test);
  cubit = new PersonalActionsCubit(
    new ExpenseRepository(kit.api, kit.db.cachedDocumentDao, kit.scope),
    new IncomeRepository(kit.api),
    kit.outbox,
  );
});
afterEach(async () => {
  await cubit.close();
  await kit.clearFaults();
  await kit.close();
});

const day = new Date('2026-03-12T06:15:30.250Z');
const key = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

function expense(n: number, extra: Partial<ConstructorParameters<typeof NewExpense>[0]> = {}) {
  return new NewExpense({
    idempotencyKey: key(n),
    groupId: null,
    payerId: kit.session.user.id,
    amount: 250.5,
    category: new Category({ id: 'cat_food', name: 'Food' }),
    date: day,
    participantIds: [],
    description: null,
    isPersonal: true,
    customShares: null,
    generalCategory: 'wants',
    ...extra,
  });
}

const income = (n: number, description: string | null = null) =>
  new NewIncome({ idempotencyKey: key(n), amount: 1000, type: 'salary', date: day, description });

async function queued(): Promise<string[]> {
  return (await kit.outbox.pending()).map((e) => `${e.method} ${e.path} ${e.bodyJson}`);
}

/** Fills the outbox to `count` entries in one transaction, the first of them failed. */
async function fill(count: number) {
  const dao = kit.db.outboxDao;
  await dao.transaction(async (trx) => {
    for (let i = 0; i < count; i++) {
      const k = key(10_000 + i);
      await dao.insert(
        OutboxEntryInsert.insert({
          id: `filler-${i}`,
          userId: kit.session.user.id,
          entityType: 'income',
          entityId: k,
          op: 'create',
          method: 'POST',
          path: '/income',
          bodyJson: JSON.stringify({ _kind: 'createIncome', body: income(10_000 + i).toJson() }),
          idempotencyKey: k,
          createdAt: day,
        }),
        trx,
      );
    }
  });
  await dao.markFailed('filler-0', 'VALIDATION_ERROR');
}

describe('PersonalActionsCubit', () => {
  it('queues every payload with its kind, path and body, byte for byte', async () => {
    expect(await cubit.addExpense(expense(1))).toMatchObject({
      id: key(1),
      amount: 250.5,
      isPersonal: true,
    });
    expect(await cubit.addIncome(income(2, 'March pay'))).toBe(true);
    await cubit.addDebt(
      new NewDebt({
        idempotencyKey: key(3),
        counterpartyName: 'Ram',
        direction: 'lent',
        amount: 500,
        dueDate: new Date(2026, 2, 12),
      }),
    );
    await cubit.addInvestment(
      new NewInvestment({ idempotencyKey: key(4), amount: 75, subcategory: 'gold', date: day }),
    );
    await cubit.updateIncome('inc_9', income(5, ''));
    await cubit.updateExpense('exp_9', {
      amount: 99,
      categoryId: 'cat_food',
      description: '',
      generalCategory: 'needs',
    });
    await cubit.updateExpense('exp_8', {
      amount: 10,
      categoryId: 'cat_food',
      description: 'tea',
      date: day,
      coverFromEmergencyFund: false,
    });
    await cubit.deleteIncome('inc_7');
    expect(cubit.state).toMatchObject({ ok: true, message: null });

    const at = '"2026-03-12T06:15:30.250Z"';
    expect(await queued()).toEqual([
      `POST /expenses {"_kind":"createExpense","body":{"idempotency_key":"${key(1)}","amount":250.5,"category_id":"cat_food","date":${at},"paid_on_behalf":false,"is_personal":true,"participant_ids":[],"custom_shares":null,"general_category":"wants"}}`,
      `POST /income {"_kind":"createIncome","body":{"idempotency_key":"${key(2)}","amount":1000,"type":"salary","description":"March pay","date":${at}}}`,
      `POST /me/debts {"_kind":"createDebt","body":{"idempotency_key":"${key(3)}","counterparty_name":"Ram","direction":"lent","amount":500,"due_date":"2026-03-12"}}`,
      `POST /me/investments {"_kind":"createInvestment","body":{"idempotency_key":"${key(4)}","amount":75,"subcategory":"gold","date":${at}}}`,
      `PATCH /income/inc_9 {"_kind":"updateIncome","body":{"idempotency_key":"${key(5)}","amount":1000,"type":"salary","description":"","date":${at}}}`,
      `PATCH /expenses/exp_9 {"_kind":"updateExpense","body":{"amount":99,"category_id":"cat_food","description":"","general_category":"needs"}}`,
      `PATCH /expenses/exp_8 {"_kind":"updateExpense","body":{"amount":10,"category_id":"cat_food","description":"tea","date":${at},"cover_from_emergency_fund":false}}`,
      'DELETE /income/inc_7 {"_kind":"deleteIncome","body":{}}',
    ]);
    const keys = (await kit.outbox.pending()).map((e) => e.idempotencyKey);
    expect(keys).toEqual([key(1), key(2), key(3), key(4), null, null, null, null]);
  });

  it('queues an expense edit with every key in its fixed order', async () => {
    await cubit.updateExpense('exp_7', {
      amount: 12,
      categoryId: 'cat_food',
      description: 'tea',
      date: day,
      generalCategory: 'emergency',
      coverFromEmergencyFund: true,
    });
    expect(await queued()).toEqual([
      'PATCH /expenses/exp_7 {"_kind":"updateExpense","body":{"amount":12,"category_id":"cat_food",' +
        '"description":"tea","date":"2026-03-12T06:15:30.250Z","general_category":"emergency",' +
        '"cover_from_emergency_fund":true}}',
    ]);
  });

  it('folds an edit of an unsent expense into its create, and a delete of an unsent income leaves nothing', async () => {
    await cubit.addExpense(expense(1));
    await cubit.updateExpense(key(1), {
      amount: 300,
      categoryId: 'cat_food',
      description: 'lunch',
    });
    const [entry] = await kit.outbox.pending();
    expect(JSON.parse(entry.bodyJson).body).toMatchObject({
      amount: 300,
      description: 'lunch',
      general_category: 'wants',
    });

    await cubit.addIncome(income(2));
    expect(await cubit.deleteIncome(key(2))).toBe(true);
    expect(cubit.state).toMatchObject({ ok: true, message: null });
    expect(await kit.outbox.pending()).toHaveLength(1);
  });

  it('refuses a new record with 500 entries held, failed ones counted, and takes it with 499', async () => {
    await fill(499);
    expect(await cubit.addExpense(expense(1))).not.toBeNull();
    expect(await cubit.addExpense(expense(2))).toBeNull();
    expect(cubit.state).toMatchObject({ ok: false, message: outboxFullMessage });
    expect(await kit.outbox.pending()).toHaveLength(500);
  });

  it('reports a refused edit or delete as the full outbox, not as saved', async () => {
    await fill(500);
    expect(await cubit.updateIncome('inc_1', income(1))).toBe(false);
    expect(cubit.state).toMatchObject({ ok: false, message: outboxFullMessage });
    await cubit.addIncome(income(2)); // refused too, so nothing to cancel below
    expect(await cubit.deleteExpense('exp_1')).toBe(false);
    expect(await cubit.deleteIncome(key(2))).toBe(false);

    kit.scope.userId = null;
    expect(await cubit.deleteIncome('inc_1')).toBe(false);
    expect(cubit.state.message).toBe(outboxFullMessage);
  });

  it('says of every write the device has no room for that it was not saved', async () => {
    await leaveNoRoom(kit.db);
    const note = 'n'.repeat(2000);
    const writes: [string, () => Promise<unknown>][] = [
      ['add expense', () => cubit.addExpense(expense(1))],
      ['add income', () => cubit.addIncome(income(2))],
      [
        'add debt',
        () =>
          cubit.addDebt(
            new NewDebt({
              idempotencyKey: key(3),
              counterpartyName: 'Ram',
              direction: 'lent',
              amount: 500,
              dueDate: day,
            }),
          ),
      ],
      [
        'add investment',
        () =>
          cubit.addInvestment(
            new NewInvestment({
              idempotencyKey: key(4),
              amount: 75,
              subcategory: 'gold',
              date: day,
            }),
          ),
      ],
      ['edit income', () => cubit.updateIncome('inc_1', income(5, note))],
      [
        'edit expense',
        () =>
          cubit.updateExpense('exp_1', { amount: 9, categoryId: 'cat_food', description: note }),
      ],
      ['delete expense', () => cubit.deleteExpense('exp_2')],
      ['delete income', () => cubit.deleteIncome('inc_2')],
    ];
    for (const [what, write] of writes) {
      expect(await write(), what).toBeFalsy();
      expect(cubit.state, what).toEqual({ ok: false, message: noRoomMessage, noRoom: true });
    }
    expect(await kit.outbox.pending()).toEqual([]);
  });

  it("clears an income's note on the server once the edit is delivered", async () => {
    await kit.seed({
      income: [{ user: kit.email, amount: 1500, type: 'gift', description: 'Dashain' }],
    });
    const [row] = (
      await kit.finance.listTransactions(new Date().toISOString().slice(0, 7), 'income')
    ).transactions;
    const found = (await cubit.fetchIncome(row.id))!;
    await cubit.updateIncome(
      row.id,
      new NewIncome({
        idempotencyKey: key(1),
        amount: 1600,
        type: found.type,
        date: found.date,
        description: '',
      }),
    );
    const report = await kit.outbox.drain();
    expect(report.sent).toBe(1);
    expect(await cubit.fetchIncome(row.id)).toMatchObject({ amount: 1600, description: null });
  });

  it('reads the record behind a row, and gives none with the message when offline', async () => {
    await kit.seed({
      income: [{ user: kit.email, amount: 1500, type: 'gift', description: 'Dashain' }],
    });
    const page = await kit.finance.listTransactions(new Date().toISOString().slice(0, 7), 'income');
    const found = await cubit.fetchIncome(page.transactions[0].id);
    expect(found).toMatchObject({ amount: 1500, type: 'gift', description: 'Dashain' });

    await kit.fault({ path: '/expenses/*', drop: true });
    expect(await cubit.fetchExpense('exp_1')).toBeNull();
    expect(cubit.state).toEqual({
      ok: false,
      message: "Can't reach the server. Check your connection and try again.",
      noRoom: false,
    });
  });
});
