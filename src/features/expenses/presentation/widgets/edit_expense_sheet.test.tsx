/*
 * Checks the edit sheet by rendering it with real model objects, working it as a user would and
 * reading the results it reports. The personal tests cover when the emergency fund switch appears
 * and what it sends; the group tests cover how a split is opened, changed, left alone or locked. A
 * fake goals repository in the shared registry supplies the fund, so it is registered before the
 * sheet is rendered and removed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Category } from '../../../../core/models/category';
import { Expense, ExpenseParticipant } from '../../../../core/models/expense';
import { GroupMember } from '../../../../core/models/group';
import { SheetHost } from '../../../../core/widgets/app_bottom_sheet';
import { Themed } from '../../../../core/widgets/testing/test_support';
import { registry } from '../../../../platform/registry/service_registry';
import { Goal } from '../../../goals/model/goal';
import { GoalRepository } from '../../../goals/repository/goal_repository';
import {
  ExpenseDeleted,
  ExpenseSaved,
  type ExpenseEditResult,
} from '../../model/expense_edit_result';
import { EditExpenseSheet } from './edit_expense_sheet';

// The registry outlives a single test, so a fund registered in one would otherwise still be found
// by the next.
afterEach(() => registry.reset());

/**
 * The emergency class sits on the category here, not on a participant, which lets a test tell the
 * two sources apart.
 */
const medical = new Category({ id: 'cat_med', name: 'Medical', generalCategory: 'emergency' });
const food = new Category({ id: 'cat_food', name: 'Food', generalCategory: 'needs' });
/**
 * A null class stands for a participant who never had one chosen.
 */
const share = (userId: string, s: number, generalCategory: string | null = null) =>
  new ExpenseParticipant({ userId, share: s, generalCategory });

/**
 * Defaults to a personal expense of 1500 paid and held by one person. Overrides are spread last
 * and replace whole fields, so a test that changes the amount must pass matching participants too.
 */
function expense(f: Partial<ConstructorParameters<typeof Expense>[0]> = {}) {
  return new Expense({
    id: 'e1',
    groupId: null,
    payerId: 'me',
    amount: 1500,
    category: food,
    date: new Date(),
    participants: [share('me', 1500)],
    description: 'Clinic',
    isPersonal: true,
    ...f,
  });
}

/**
 * The saved total of 9999 differs from the balance on purpose-built data, so a sheet reading the
 * wrong field would show a different sum. The cast is needed because the fake has just the one
 * method.
 */
function withFund(available: number) {
  const fund = new Goal({
    id: 'g1',
    name: 'Emergency fund',
    type: 'emergency',
    status: 'active',
    savedTotal: 9999,
    balance: available,
    createdAt: new Date(),
  });
  registry.registerInstance(GoalRepository, { emergencyFund: async () => fund } as never);
}

/**
 * Collects what onDone receives. Nothing closes the sheet here, so a test can go on editing after
 * a save and save again.
 */
function open(e: Expense, members: GroupMember[] | null = null, showDelete = false) {
  const results: ExpenseEditResult[] = [];
  render(
    <Themed>
      <SheetHost>
        <EditExpenseSheet
          expense={e}
          members={members}
          showDelete={showDelete}
          onDone={(r) => results.push(r)}
        />
      </SheetHost>
    </Themed>,
  );
  return { results, user: userEvent.setup() };
}

/**
 * Insists on exactly one result, so a double report fails as well as a missing one.
 */
const saved = (results: ExpenseEditResult[]) => {
  expect(results).toHaveLength(1);
  expect(results[0]).toBeInstanceOf(ExpenseSaved);
  return results[0] as ExpenseSaved;
};

describe('EditExpenseSheet, personal', () => {
  it('offers the fund for a category that is an emergency, and sends no class when none was set', async () => {
    withFund(3000);
    const { results, user } = open(expense({ category: medical }));
    expect(screen.getByLabelText('Amount')).toHaveValue('1500.00');
    // The fund arrives from a promise, so the switch has to be awaited rather than queried at
    // once.
    const fundSwitch = await screen.findByRole('switch', { name: 'Pay from emergency fund' });
    // The switch is offered through the category's class while the chip stays unpressed, since no
    // class was chosen on the expense itself.
    expect(screen.getByRole('button', { name: 'Emergency' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    expect(screen.getByText('Rs 3,000.00 stays in your fund')).toBeInTheDocument();
    await user.click(fundSwitch);
    expect(screen.getByText('All Rs 1,500.00 from your fund')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    const r = saved(results);
    // The class stays null rather than being filled in from the category, and a personal expense
    // sends no participants.
    expect([r.generalCategory, r.coverFromEmergencyFund, r.participantIds]).toEqual([
      null,
      true,
      null,
    ]);
    expect(r.description).toBe('Clinic');
  });

  it('counts what the expense already took from an emptied fund, and starts the switch on', async () => {
    // The balance is 0, but the 500 this expense already took is added back, giving 0 + 500 = 500,
    // enough for the whole amount.
    withFund(0);
    open(
      expense({
        participants: [share('me', 500, 'emergency')],
        amount: 500,
        coveredFromEmergencyFund: 500,
      }),
    );
    const fundSwitch = await screen.findByRole('switch', { name: 'Pay from emergency fund' });
    expect(fundSwitch).toBeChecked();
    expect(screen.getByText('All Rs 500.00 from your fund')).toBeInTheDocument();
  });

  it('hides the switch outside the emergency class, and without a fund', async () => {
    withFund(3000);
    const { results, user } = open(
      expense({ participants: [share('me', 1500, 'emergency')] }),
      null,
      true,
    );
    await screen.findByRole('switch', { name: 'Pay from emergency fund' });
    await user.click(screen.getByRole('button', { name: 'Wants' }));
    expect(screen.queryByRole('switch', { name: 'Pay from emergency fund' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // Once the switch is hidden the fund choice is null, meaning no answer, which is different
    // from false.
    expect([saved(results).generalCategory, saved(results).coverFromEmergencyFund]).toEqual([
      'wants',
      null,
    ]);

    // No goals service at all: an emergency expense is edited without the switch.
    cleanup();
    // With the first sheet unmounted, screen queries can match only the second one, and the reset
    // takes its fund away.
    registry.reset();
    const again = open(expense({ category: medical }), null, true);
    expect(screen.queryByRole('switch', { name: 'Pay from emergency fund' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(again.results).toEqual([ExpenseDeleted.instance]);
  });
});

const asha = new GroupMember({ userId: 'me', displayName: 'Asha', isActive: true });
const bikash = new GroupMember({ userId: 'b', displayName: 'Bikash', isActive: true });
const gone = new GroupMember({ userId: 'c', displayName: 'Chandra', isActive: false });
/**
 * The shares should add up to the amount, 900 unless given, because the sheet compares them with
 * it.
 */
const groupExpense = (shares: [string, number][], amount = 900) =>
  expense({
    groupId: 'g_1',
    isPersonal: false,
    amount,
    participants: shares.map(([id, s]) => share(id, s)),
  });

describe('EditExpenseSheet, group', () => {
  // In the first case the mean is 1000 / 3 = 333.333, and the furthest share is 0.0067 away, under
  // the 0.01 tolerance. In the second the mean is 450 and both shares are 150 off, so it opens as
  // custom.
  it.each([
    [
      [
        ['me', 333.33],
        ['b', 333.33],
        ['x', 333.34],
      ],
      'equal',
    ],
    [
      [
        ['me', 300],
        ['b', 600],
      ],
      'custom',
    ],
  ] as [[string, number][], string][])('opens a split of %j as %s', (shares, mode) => {
    const total = shares.reduce((a, [, s]) => a + s, 0);
    open(groupExpense(shares, total), [
      asha,
      bikash,
      new GroupMember({ userId: 'x', displayName: 'X', isActive: true }),
    ]);
    expect(
      screen.getByRole('button', { name: mode === 'equal' ? 'Equal' : 'Custom' }),
    ).toHaveAttribute('aria-pressed', 'true');
  });

  it('sends no split when it was left as it was, and the new one when changed', async () => {
    const { results, user } = open(
      groupExpense([
        ['me', 450],
        ['b', 450],
      ]),
      [asha, bikash],
    );
    await user.clear(screen.getByLabelText('Amount'));
    await user.type(screen.getByLabelText('Amount'), '1000');
    await user.clear(screen.getByLabelText('Note (optional)'));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    const r = saved(results);
    // Changing the amount from 900 to 1000 is not a change of split, so both split fields stay
    // null. A cleared note is sent as an empty string.
    expect([r.amount, r.description, r.participantIds, r.customShares, r.generalCategory]).toEqual([
      1000,
      '',
      null,
      null,
      'needs',
    ]);

    // Emptied in place because onDone keeps pushing to this same array, and saved accepts only one
    // entry.
    results.length = 0;
    // Off and on again puts Bikash back at the end, where he started, so the selection matches the
    // original order.
    await user.click(screen.getByRole('button', { name: 'Bikash' }));
    await user.click(screen.getByRole('button', { name: 'Bikash' }));
    await user.click(screen.getByRole('button', { name: 'Custom' }));
    await user.clear(screen.getByLabelText('Share of Asha'));
    await user.type(screen.getByLabelText('Share of Asha'), '333.33');
    await user.clear(screen.getByLabelText('Share of Bikash'));
    await user.type(screen.getByLabelText('Share of Bikash'), '666.66');
    // One paisa short, counted in whole paisa.
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    await user.clear(screen.getByLabelText('Share of Bikash'));
    await user.type(screen.getByLabelText('Share of Bikash'), '666.67');
    // 333.33 + 666.67 makes exactly 1000, so saving is possible again.
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(saved(results).participantIds).toEqual(['me', 'b']);
    expect(saved(results).customShares).toEqual(
      new Map([
        ['me', 333.33],
        ['b', 666.67],
      ]),
    );
  });

  it('keeps the share of someone who left where it is', async () => {
    const { results, user } = open(
      groupExpense([
        ['me', 300],
        ['b', 300],
        ['c', 300],
      ]),
      [asha, bikash, gone],
    );
    expect(screen.getByText('Chandra')).toBeInTheDocument();
    expect(screen.getByText('Left the group')).toBeInTheDocument();
    // A disabled chip is not a native button, so its state shows in aria-disabled.
    expect(screen.getByRole('button', { name: 'Bikash' })).toHaveAttribute('aria-disabled', 'true');
    // The person who left still counts: 900 / 3 = 300.
    expect(screen.getByText('Rs 300.00 each')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    const r = saved(results);
    expect([r.participantIds, r.customShares]).toEqual([null, null]);
  });
});
