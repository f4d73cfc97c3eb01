import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Themed } from '../../../../core/widgets/testing/test_support';
import { canSaveInvestment } from '../../../investments/presentation/widgets/investment_sheet';
import { ContributionSheet, canContribute } from './contribution_sheet';
import { canCreateGoal, CreateGoalSheet } from './create_goal_sheet';
import { GoalProgressBar } from './goal_progress_bar';

describe('what the goal and investment sheets accept', () => {
  it.each([
    ['   ', '', false],
    ['Bike', '', true],
    ['Bike', '99,999,999.99', true],
    ['Bike', '100,000,000', false],
  ])('a goal named "%s" with amount "%s": %s', (name, amount, ok) => {
    expect(canCreateGoal(name, amount)).toBe(ok);
  });

  it.each([
    ['', false, false],
    ['0', false, false],
    ['0.00', false, false],
    ['0.01', true, true],
    ['0.50', true, true],
    ['100000000', false, false],
  ])('amount "%s": contribution %s, investment %s', (text, contribution, investment) => {
    expect(canContribute(text)).toBe(contribution);
    expect(canSaveInvestment(text)).toBe(investment);
  });
});

describe('goal sheets', () => {
  it('sends a trimmed name, and a purchase without a price has only name and type', async () => {
    const onDone = vi.fn();
    render(
      <Themed>
        <CreateGoalSheet onDone={onDone} />
      </Themed>,
    );
    await userEvent.type(screen.getByLabelText('Name'), '  Bike  ');
    await userEvent.click(screen.getByRole('button', { name: 'Create goal' }));
    expect(onDone.mock.calls[0][0].toJson()).toEqual({ name: 'Bike', type: 'purchase' });
  });

  it('names its button after the kind chosen', async () => {
    const onDone = vi.fn();
    render(
      <Themed>
        <ContributionSheet onDone={onDone} />
      </Themed>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Take back' }));
    await userEvent.type(screen.getByLabelText('Amount'), '500');
    const buttons = screen.getAllByRole('button', { name: 'Take back' });
    await userEvent.click(buttons[buttons.length - 1]);
    expect(onDone).toHaveBeenCalledWith({ amount: 500, kind: 'withdrawal' });
  });

  it.each([
    [1.3, '100%'],
    [-0.2, '0%'],
    [0.25, '25%'],
  ])('a progress of %d fills %s of the bar', (progress, width) => {
    const { container } = render(
      <Themed>
        <GoalProgressBar progress={progress} achieved={false} />
      </Themed>,
    );
    expect(getComputedStyle(container.querySelector('[data-fill]')!).width).toBe(width);
  });
});
