import { useState } from 'react';
import TextField from '@mui/material/TextField';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { useAmountField } from './amount_input';
import { useTextLimitField } from './text_limit';

function AmountField({ initial }: { initial: string }) {
  const [text, setText] = useState(initial);
  return <TextField label="Amount" {...useAmountField(text, setText)} />;
}

function NameField({ initial, max }: { initial: string; max: number }) {
  const [text, setText] = useState(initial);
  return <TextField label="Name" {...useTextLimitField(text, setText, max)} />;
}

describe('filtered text fields', () => {
  it('refuses a stray key and leaves the caret where it was', async () => {
    const user = userEvent.setup();
    render(<AmountField initial="1250" />);
    const input = screen.getByLabelText('Amount') as HTMLInputElement;
    await user.click(input);
    input.setSelectionRange(2, 2);
    await user.keyboard('x');
    expect(input.value).toBe('1250');
    expect([input.selectionStart, input.selectionEnd]).toEqual([2, 2]);
    await user.keyboard('9');
    expect(input.value).toBe('12950');
    expect(input.selectionStart).toBe(3);
  });

  it('cuts a paste at the limit and puts the caret at the cut', async () => {
    const user = userEvent.setup();
    render(<NameField initial="ab" max={5} />);
    const input = screen.getByLabelText('Name') as HTMLInputElement;
    await user.click(input);
    input.setSelectionRange(1, 1);
    await user.paste('XYZW');
    expect(input.value).toBe('aXYZW');
    expect(input.selectionStart).toBe(5);
    input.setSelectionRange(2, 2);
    await user.keyboard('q');
    expect(input.value).toBe('aXYZW');
    expect(input.selectionStart).toBe(2);
  });
});
