import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { formatDate } from '../format/app_date';
import { DateField } from './date_field';
import { Themed } from './testing/test_support';

function Picker({ start, first, last }: { start: Date; first: Date; last: Date }) {
  const [value, setValue] = useState(start);
  return (
    <Themed>
      <DateField label="Date" value={value} firstDate={first} lastDate={last} onChange={setValue} />
    </Themed>
  );
}

describe('DateField', () => {
  it('offers only the days between its bounds and takes the picked day at local midnight', async () => {
    const user = userEvent.setup();
    render(
      <Picker
        start={new Date(2026, 4, 20, 15, 30)}
        first={new Date(2026, 4, 10)}
        last={new Date(2026, 4, 25)}
      />,
    );
    const field = screen.getByLabelText('Date');
    expect(field).toHaveValue(formatDate(new Date(2026, 4, 20)));
    await user.click(field);
    const calendar = screen.getByRole('dialog', { name: 'Pick a date' });
    expect(within(calendar).getByRole('gridcell', { name: '9' })).toBeDisabled();
    expect(within(calendar).getByRole('gridcell', { name: '26' })).toBeDisabled();
    await user.click(within(calendar).getByRole('gridcell', { name: '12' }));
    await user.click(within(calendar).getByRole('button', { name: 'OK' }));
    expect(field).toHaveValue(formatDate(new Date(2026, 4, 12)));
  });

  it('opens on the first pickable day when the date lies before it, and Cancel keeps the date', async () => {
    const user = userEvent.setup();
    render(
      <Picker
        start={new Date(2026, 2, 3)}
        first={new Date(2026, 3, 1)}
        last={new Date(2100, 0, 1)}
      />,
    );
    await user.click(screen.getByLabelText('Date'));
    const calendar = screen.getByRole('dialog', { name: 'Pick a date' });
    expect(within(calendar).getByRole('gridcell', { name: '1' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await user.click(within(calendar).getByRole('button', { name: 'Cancel' }));
    expect(screen.getByLabelText('Date')).toHaveValue(formatDate(new Date(2026, 2, 3)));
  });
});
