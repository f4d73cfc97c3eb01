import { describe, expect, it } from 'vitest';
import { Debt } from '../../model/debt';
import { debtDetailLine } from './debt_card';

const debt = (extra: Record<string, unknown>) =>
  Debt.fromJson({
    id: 'd',
    counterparty_name: 'Ram',
    direction: 'lent',
    amount: 100,
    status: 'outstanding',
    created_at: '2026-03-01T00:00:00Z',
    ...extra,
  });

describe('the debt detail line', () => {
  // The server sends the due day without a zone: it is that calendar day on every device.
  it.each([
    [{}, 'You lent'],
    [{ direction: 'borrowed' }, 'You borrowed'],
    [{ due_date: '2026-03-05T00:00:00', note: 'rent' }, 'You lent · due Mar 5, 2026 · rent'],
    [{ note: 'rent' }, 'You lent · rent'],
  ])('%o reads "%s"', (extra, line) => {
    expect(debtDetailLine(debt(extra))).toBe(line);
  });
});
