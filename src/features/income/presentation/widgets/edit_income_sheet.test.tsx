/*
 * Drives the edit income sheet through its labels and buttons and checks what it hands to onDone,
 * either a saved payload or the shared deleted instance. The date picker is tested both for
 * confirming a day and for closing on the browser's Back. The date limits are checked directly
 * with a fixed current time, so those cases do not depend on the day they run.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Themed } from '../../../../core/widgets/testing/test_support';
import { Income, IncomeDeleted, IncomeSaved, type IncomeEditResult } from '../../model/income';
import { EditIncomeSheet, incomeDateBounds } from './edit_income_sheet';

function open(income: Income) {
  // The mock does not close the sheet, so it stays on screen after a save and a test can press
  // Save again; the calls pile up in order.
  const onDone = vi.fn<(r: IncomeEditResult) => void>();
  render(
    <Themed>
      <EditIncomeSheet income={income} onDone={onDone} />
    </Themed>,
  );
  return { onDone, user: userEvent.setup() };
}

const income = (type: string, description: string | null, date = new Date()) =>
  new Income('inc1', 1500, type, description, date);

/**
 * The call index picks which press of Save to read. The instance check fails first if the sheet
 * reported a deletion, which makes the cast below sound.
 */
function savedBody(onDone: ReturnType<typeof open>['onDone'], call = 0) {
  const result = onDone.mock.calls[call][0];
  expect(result).toBeInstanceOf(IncomeSaved);
  return (result as IncomeSaved).income.toJson();
}

describe('EditIncomeSheet', () => {
  it('saves an unknown type as "other", with a fresh key and the whole body each time', async () => {
    const day = new Date();
    const { onDone, user } = open(income('bonus', 'March', day));
    expect(screen.getByLabelText('Amount')).toHaveValue('1500.00');
    expect(screen.getByRole('combobox', { name: 'Category' })).toHaveTextContent('Other');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    const first = savedBody(onDone);
    // Object.keys follows insertion order, so this pins the order in which toJson writes the
    // fields as well as their presence.
    expect(Object.keys(first)).toEqual([
      'idempotency_key',
      'amount',
      'type',
      'description',
      'date',
    ]);
    expect(first).toMatchObject({
      amount: 1500,
      type: 'other',
      description: 'March',
      date: day.toISOString(),
    });
    expect(savedBody(onDone, 1).idempotency_key).not.toBe(first.idempotency_key);
  });

  it('sends a cleared note as empty text, so the server clears it too', async () => {
    const { onDone, user } = open(income('salary', 'old note'));
    await user.clear(screen.getByLabelText('Note (optional)'));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // NewIncome leaves the description out only when it is null, so the sheet has to pass a
    // cleared note on as text.
    expect(savedBody(onDone).description).toBe('');
  });

  it('saves only an amount above zero within the cap, and deletes without asking', async () => {
    const { onDone, user } = open(income('gift', null));
    const amount = screen.getByLabelText('Amount');
    await user.clear(amount);
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    await user.type(amount, '100000000');
    expect(screen.getByText(/You're too rich for Fennick!/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    // Delete still works while the amount is invalid and Save is disabled.
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onDone).toHaveBeenCalledWith(IncomeDeleted.instance);
  });

  it('opens the picker on an income dated ahead of today, with its own day offered', async () => {
    // 86,400,000 is a day in milliseconds; 40 days is longer than any month, so the date always
    // falls in a later month than today.
    const ahead = new Date(Date.now() + 40 * 86_400_000);
    const { onDone, user } = open(income('salary', null, ahead));
    await user.click(screen.getByLabelText('Date'));
    const dialog = screen.getByRole('dialog', { name: 'Pick a date' });
    const selected = within(dialog).getByRole('gridcell', { selected: true });
    expect(selected).toHaveTextContent(String(ahead.getDate()));
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // Comparing the full ISO string shows that confirming the same day also keeps the time of day.
    expect(savedBody(onDone).date).toBe(ahead.toISOString());
  });
});

describe('the date picker and Back', () => {
  it('closes the picker first and leaves the sheet with its date', async () => {
    const { onDone, user } = open(income('gift', null));
    await user.click(screen.getByLabelText('Date'));
    expect(screen.getByRole('dialog', { name: 'Pick a date' })).toBeInTheDocument();
    window.history.back();
    // history.back() takes effect asynchronously, so the closing has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Pick a date' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Save' })).toBeInTheDocument();
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('incomeDateBounds', () => {
  const now = new Date(2026, 2, 12, 10, 0); // 12 March: February is closed
  // The columns are the income's date, the expected start and the expected maximum; the minimum is
  // 1 March throughout. 20 January lies before it, so the start moves up to 1 March, while 2 April
  // lies after now, so the maximum stretches to it.
  it.each([
    ['today', new Date(2026, 2, 12, 9), new Date(2026, 2, 12, 9), now],
    ['a closed month', new Date(2026, 0, 20), new Date(2026, 2, 1), now],
    ['a day ahead of today', new Date(2026, 3, 2), new Date(2026, 3, 2), new Date(2026, 3, 2)],
  ])('an income dated %s', (_, chosen, start, max) => {
    const b = incomeDateBounds(chosen, now);
    expect(b.min).toEqual(new Date(2026, 2, 1));
    expect(b.start).toEqual(start);
    expect(b.max).toEqual(max);
  });
});
