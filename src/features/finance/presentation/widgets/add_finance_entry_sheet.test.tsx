import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { earliestOpenDate } from '../../../../core/format/month_close';
import { Category } from '../../../../core/models/category';
import { SheetHost } from '../../../../core/widgets/app_bottom_sheet';
import { Themed } from '../../../../core/widgets/testing/test_support';
import {
  DebtFinanceEntry,
  ExpenseFinanceEntry,
  IncomeFinanceEntry,
  type FinanceEntry,
} from '../../model/finance_entry';
import {
  AddFinanceEntrySheet,
  bookableDate,
  canSubmitEntry,
  type EntryMode,
} from './add_finance_entry_sheet';

const food = new Category({
  id: 'cat_food',
  name: 'Food',
  isPredefined: true,
  usageCount: 0,
  generalCategory: 'needs',
});

function open() {
  const onDone = vi.fn<(e: FinanceEntry) => void>();
  render(
    <Themed>
      <SheetHost>
        <AddFinanceEntrySheet
          userId="u1"
          onDone={onDone}
          pickCategory={() => Promise.resolve(food)}
        />
      </SheetHost>
    </Themed>,
  );
  return { onDone, user: userEvent.setup() };
}

describe('canSubmitEntry', () => {
  it.each<[EntryMode, string, boolean, string, boolean]>([
    ['expense', '0.50', true, '', false],
    ['expense', '1', false, '', false],
    ['expense', '1', true, '', true],
    ['income', '0.01', false, '', true],
    ['invest', '0.01', false, '', true],
    ['income', '0', false, '', false],
    ['lent', '0.01', false, '   ', false],
    ['borrowed', '0.01', false, ' Ram ', true],
    ['income', '99,999,999.99', false, '', true],
    ['income', '100,000,000', false, '', false],
  ])('%s of %s (category %s, name %j): %s', (mode, amountText, categoryChosen, name, ok) => {
    expect(canSubmitEntry({ mode, amountText, categoryChosen, counterpart: name })).toBe(ok);
  });
});

describe('bookableDate', () => {
  const now = new Date(2026, 11, 26, 10);
  const opened = new Date(2026, 11, 26, 9);
  it('keeps a date in an open month and replaces one in a closed month', () => {
    const first = earliestOpenDate(now);
    expect(bookableDate(first, opened, now)).toBe(first);
    expect(bookableDate(new Date(2020, 0, 1), opened, now)).toBe(opened);
  });
});

describe('AddFinanceEntrySheet', () => {
  it('keeps what was typed across modes and builds the expense with its class', async () => {
    const { onDone, user } = open();
    await user.type(screen.getByLabelText('Amount'), '1234.50');
    await user.click(screen.getByRole('button', { name: 'Category' }));
    await user.type(screen.getByLabelText('Note (optional)'), '  Momo ');
    await user.click(screen.getByRole('radio', { name: 'Income' }));
    expect(screen.queryByRole('button', { name: 'Category' })).toBeNull();
    await user.click(screen.getByRole('radio', { name: 'Expense' }));
    expect(screen.getByRole('button', { name: 'Category' })).toHaveValue('Food');
    // The category's own class is shown until a chip is tapped.
    expect(screen.getByRole('button', { name: 'Needs' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'Wants' }));
    await user.click(screen.getByRole('button', { name: 'Add expense' }));
    const entry = onDone.mock.calls[0][0];
    expect(entry).toBeInstanceOf(ExpenseFinanceEntry);
    const expense = (entry as ExpenseFinanceEntry).expense;
    expect(expense).toMatchObject({
      amount: 1234.5,
      payerId: 'u1',
      description: 'Momo',
      generalCategory: 'wants',
      isPersonal: true,
      coverFromEmergencyFund: false,
    });
  });

  it('sends a due date only when one was picked', async () => {
    const { onDone, user } = open();
    await user.click(screen.getByRole('radio', { name: 'Lent' }));
    await user.type(screen.getByLabelText('Amount'), '700');
    await user.type(screen.getByLabelText('Who borrowed from you'), 'bikash');
    expect(screen.getByLabelText('Due date (optional)')).toHaveValue('');
    await user.click(screen.getByRole('button', { name: 'Record money lent' }));
    const first = (onDone.mock.calls[0][0] as DebtFinanceEntry).debt.toJson();
    expect(first).not.toHaveProperty('due_date');
    expect(first).toMatchObject({ direction: 'lent', counterparty_name: 'bikash', amount: 700 });

    await user.click(screen.getByLabelText('Due date (optional)'));
    const calendar = screen.getByRole('dialog', { name: 'Pick a date' });
    await user.click(within(calendar).getByRole('gridcell', { name: '15' }));
    await user.click(within(calendar).getByRole('button', { name: 'OK' }));
    await user.click(screen.getByRole('button', { name: 'Record money lent' }));
    expect((onDone.mock.calls[1][0] as DebtFinanceEntry).debt.toJson().due_date).toMatch(
      /^\d{4}-\d{2}-15$/,
    );
  });

  it('brings a due date from a closed month back into the open months for an income', async () => {
    const { onDone, user } = open();
    await user.click(screen.getByRole('radio', { name: 'Borrowed' }));
    await user.click(screen.getByLabelText('Due date (optional)'));
    const calendar = screen.getByRole('dialog', { name: 'Pick a date' });
    // Three months back is closed whatever the day.
    for (let i = 0; i < 3; i++) {
      await user.click(within(calendar).getByRole('button', { name: 'Previous month' }));
    }
    // The month slides in: wait until only the new one is there.
    await waitFor(() =>
      expect(within(calendar).getAllByRole('gridcell', { name: '10' })).toHaveLength(1),
    );
    await user.click(within(calendar).getByRole('gridcell', { name: '10' }));
    await user.click(within(calendar).getByRole('button', { name: 'OK' }));
    expect(screen.getByLabelText('Due date (optional)')).not.toHaveValue('');
    await user.click(screen.getByRole('radio', { name: 'Income' }));
    await user.type(screen.getByLabelText('Amount'), '900');
    await user.click(screen.getByRole('button', { name: 'Add income' }));
    const income = (onDone.mock.calls[0][0] as IncomeFinanceEntry).income;
    expect(income.date.getTime()).toBeGreaterThanOrEqual(earliestOpenDate().getTime());
  });
});
