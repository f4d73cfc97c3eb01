import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Category } from '../../../../core/models/category';
import { Group, GroupMember } from '../../../../core/models/group';
import { SheetHost } from '../../../../core/widgets/app_bottom_sheet';
import { Themed } from '../../../../core/widgets/testing/test_support';
import type { ExpenseBloc } from '../../bloc/expense_bloc';
import { ExpenseCreateRequested } from '../../bloc/expense_event';
import { AddExpenseSheet } from './add_expense_sheet';

const member = (userId: string, displayName: string | null, isActive = true) =>
  new GroupMember({ userId, displayName, username: displayName ? null : 'nomad', isActive });

const group = new Group({
  id: 'g_1',
  name: 'Flat',
  type: 'general',
  isActive: true,
  isSettled: false,
  creatorId: 'u_1',
  members: [
    member('u_1', 'Asha'),
    member('u_2', 'Bikash'),
    member('u_3', null),
    member('u_4', 'Gone', false),
  ],
});
const food = new Category({ id: 'cat_food', name: 'Food' });

function open({ noRoom = false } = {}) {
  const queued: ExpenseCreateRequested[] = [];
  let closed = 0;
  const bloc = {
    add: async (e: ExpenseCreateRequested) => void queued.push(e),
    couldNotStore: () => noRoom,
  } as unknown as ExpenseBloc;
  render(
    <Themed>
      <SheetHost>
        <AddExpenseSheet
          group={group}
          payerId="u_1"
          bloc={bloc}
          onClose={() => closed++}
          pickCategory={async () => food}
        />
      </SheetHost>
    </Themed>,
  );
  const user = userEvent.setup();
  const button = () => screen.getByRole('button', { name: 'Add expense' });
  return {
    user,
    button,
    queued,
    closed: () => closed,
    amount: (text: string) =>
      user
        .clear(screen.getByLabelText('Amount'))
        .then(() => (text ? user.type(screen.getByLabelText('Amount'), text) : undefined)),
    chip: (name: string) => user.click(screen.getByRole('button', { name })),
    pickFood: () => user.click(screen.getByRole('button', { name: 'Category' })),
  };
}

// The queries fold the no-break space after "Rs" into a plain one.
describe('AddExpenseSheet', () => {
  it('shows active members only, named by display name, else username', () => {
    open();
    for (const name of ['Asha', 'Bikash', 'nomad']) {
      expect(screen.getByRole('button', { name })).toHaveAttribute('aria-pressed', 'true');
    }
    expect(screen.queryByRole('button', { name: 'Gone' })).toBeNull();
  });

  it.each([
    ['0.99', false, null],
    ['1', true, null],
    ['99,999,999.99', true, null],
    ['100000000', false, /too rich for Fennick/],
  ])('an amount of %s can be added: %s', async (text, enabled, message) => {
    const s = open();
    await s.pickFood();
    await s.amount(text);
    expect(s.button()).toHaveProperty('disabled', !enabled);
    if (message) expect(screen.getByText(message)).toBeVisible();
  });

  it('needs a category and someone to share with', async () => {
    const s = open();
    await s.amount('900');
    expect(s.button()).toBeDisabled();
    await s.pickFood();
    expect(screen.getByRole('button', { name: 'Category' })).toHaveValue('Food');
    expect(screen.getByText('Rs 300.00 each')).toBeVisible();
    for (const name of ['Asha', 'Bikash', 'nomad']) await s.chip(name);
    expect(screen.getByText('Rs 0.00 each')).toBeVisible();
    expect(s.button()).toBeDisabled();
  });

  it('queues an equal split in picking order, without a blank note', async () => {
    const s = open();
    await s.amount('900');
    await s.pickFood();
    await s.chip('Asha');
    await s.chip('Asha'); // picked again: now last
    await s.user.type(screen.getByLabelText('Note (optional)'), '   ');
    await s.chip('Wants');
    await s.user.click(s.button());
    expect(s.closed()).toBe(1);
    const [event] = s.queued;
    const body = event.draft.toJson();
    expect(body).toMatchObject({
      group_id: 'g_1',
      amount: 900,
      category_id: 'cat_food',
      participant_ids: ['u_2', 'u_3', 'u_1'],
      custom_shares: null,
      general_category: 'wants',
    });
    expect(body).not.toHaveProperty('description');
    expect(event.draft.payerId).toBe('u_1');
  });

  it('stays open with what was typed when the device had no room to store it', async () => {
    const s = open({ noRoom: true });
    await s.amount('900');
    await s.pickFood();
    await s.user.type(screen.getByLabelText('Note (optional)'), 'Momo');
    await s.user.click(s.button());
    expect(s.queued).toHaveLength(1);
    expect(s.closed()).toBe(0);
    expect(screen.getByLabelText('Amount')).toHaveValue('900');
    expect(screen.getByLabelText('Note (optional)')).toHaveValue('Momo');
    expect(s.button()).toBeEnabled();
  });

  it('checks custom shares to the paisa and keeps a share of someone taken out', async () => {
    const s = open();
    await s.amount('1,000');
    await s.pickFood();
    await s.user.click(screen.getByRole('button', { name: 'Custom' }));
    const share = (name: string) => screen.getByLabelText(`Share of ${name}`);
    await s.user.type(share('Asha'), '333.33');
    await s.user.type(share('Bikash'), '333.33');
    await s.user.type(share('nomad'), '333.33');
    const status = () => within(screen.getAllByRole('status').at(-1)!);
    expect(status().getByText('Rs 0.01 left to assign')).toBeVisible();
    expect(s.button()).toBeDisabled();
    await s.user.clear(share('nomad'));
    await s.user.type(share('nomad'), '483.34');
    expect(status().getByText('Rs 150.00 over')).toBeVisible();
    await s.chip('nomad');
    expect(screen.queryByLabelText('Share of nomad')).toBeNull();
    expect(status().getByText('Rs 333.34 left to assign')).toBeVisible();
    await s.chip('nomad');
    expect(share('nomad')).toHaveValue('483.34');
    await s.chip('nomad');
    await s.user.clear(share('Bikash'));
    await s.user.type(share('Bikash'), '666.67');
    expect(status().getByText('Splits add up to Rs 1,000.00')).toBeVisible();
    await s.user.click(s.button());
    const shares = s.queued[0].draft.customShares!;
    expect([...shares]).toEqual([
      ['u_1', 333.33],
      ['u_2', 666.67],
    ]);
    expect(s.queued[0].draft.participantIds).toEqual(['u_1', 'u_2']);
  });
});
