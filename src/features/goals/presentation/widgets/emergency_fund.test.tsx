import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Themed } from '../../../../core/widgets/testing/test_support';
import { registry } from '../../../../platform/registry/service_registry';
import { Goal } from '../../model/goal';
import { GoalRepository } from '../../repository/goal_repository';
import {
  ConfigureEmergencySheet,
  emergencyConfigValid,
  readTarget,
} from './configure_emergency_sheet';
import { emergencyFundSplit, offersFundSwitch, useEmergencyFund } from './emergency_fund_switch';

const rs = (s: string) => `Rs\u00A0${s}`;

describe('emergencyFundSplit, with Rs 3,000 in the fund', () => {
  it.each([
    [false, 2000, `${rs('3,000.00')} stays in your fund`],
    [true, 0, `${rs('3,000.00')} in your fund`],
    [true, 2000, `All ${rs('2,000.00')} from your fund`],
    [true, 3000.004, `All ${rs('3,000.00')} from your fund`],
    [true, 5000, `${rs('3,000.00')} from your fund · ${rs('2,000.00')} from this month`],
  ])('switch %s, amount %d', (value, amount, text) => {
    expect(emergencyFundSplit(value, amount, 3000)).toBe(text);
  });

  it('is offered for a personal emergency expense with at least a paisa in the fund', () => {
    expect(offersFundSwitch(true, 'emergency', 0.01)).toBe(true);
    expect(offersFundSwitch(true, 'emergency', 0.005)).toBe(false);
    expect(offersFundSwitch(true, 'needs', 500)).toBe(false);
    expect(offersFundSwitch(false, 'emergency', 500)).toBe(false);
  });
});

describe('the fund settings', () => {
  it.each([
    [false, '', '', true],
    [true, '', '', false],
    [true, '0', '', false],
    [true, '100', '', true],
    [true, '100.5', '', false],
    [true, 'ten', '', false],
    [false, 'ten', '100,000,000', false],
    [false, '', '99,999,999.99', true],
  ])('auto-save %s, percent "%s", target "%s": valid %s', (autoSave, percent, target, valid) => {
    expect(emergencyConfigValid(autoSave, percent, target)).toBe(valid);
  });

  it('reads a target without its commas', () => {
    expect(readTarget(' 1,25,000.50 ')).toBe(125000.5);
    expect(readTarget('')).toBeNull();
  });
});

const fund = (percent: number | null, target: number | null) =>
  new Goal({
    id: 'g1',
    name: 'Emergency fund',
    type: 'emergency',
    status: 'active',
    savedTotal: 0,
    createdAt: new Date(0),
    autoSalaryPercent: percent,
    targetAmount: target,
  });

function open(goal: Goal | null) {
  const onDone = vi.fn();
  render(
    <Themed>
      <ConfigureEmergencySheet goal={goal} onDone={onDone} />
    </Themed>,
  );
  return { onDone, user: userEvent.setup() };
}

describe('ConfigureEmergencySheet', () => {
  it('starts a fund with nothing typed, and a typed percent is dropped once auto-save is off', async () => {
    const { onDone, user } = open(null);
    const create = screen.getByRole('button', { name: 'Create fund' });
    expect(create).toBeEnabled();
    await user.click(screen.getByRole('switch', { name: 'Auto-save from salary' }));
    expect(create).toBeDisabled();
    await user.type(screen.getByLabelText('Percent of each salary'), '12.5');
    expect(create).toBeEnabled();
    await user.click(screen.getByRole('switch', { name: 'Auto-save from salary' }));
    expect(screen.queryByLabelText('Percent of each salary')).toBeNull();
    await user.type(screen.getByLabelText('Target (optional)'), '50,000');
    await user.click(create);
    expect(onDone).toHaveBeenCalledWith({ autoSalaryPercent: null, targetAmount: 50000 });
  });

  it('opens on the fund as it is, a percent of 0 with auto-save off', async () => {
    const { onDone, user } = open(fund(0, 99.5));
    expect(screen.getByRole('switch', { name: 'Auto-save from salary' })).not.toBeChecked();
    expect(screen.getByLabelText('Target (optional)')).toHaveValue('99.50');
    await user.click(screen.getByRole('switch', { name: 'Auto-save from salary' }));
    expect(screen.getByLabelText('Percent of each salary')).toHaveValue('0');
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();

    await user.clear(screen.getByLabelText('Target (optional)'));
    await user.type(screen.getByLabelText('Target (optional)'), '100000000');
    expect(screen.getByText(/You're too rich for Fennick!/)).toBeInTheDocument();
    await user.clear(screen.getByLabelText('Percent of each salary'));
    await user.type(screen.getByLabelText('Percent of each salary'), '10');
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    await user.clear(screen.getByLabelText('Target (optional)'));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(onDone).toHaveBeenCalledWith({ autoSalaryPercent: 10, targetAmount: null });
  });

  it('shows a goal saving 12.5 % towards 750 as typed text', () => {
    open(fund(12.5, 750));
    expect(screen.getByRole('switch', { name: 'Auto-save from salary' })).toBeChecked();
    expect(screen.getByLabelText('Percent of each salary')).toHaveValue('12.50');
    expect(screen.getByLabelText('Target (optional)')).toHaveValue('750');
  });
});

describe('useEmergencyFund', () => {
  afterEach(() => registry.reset());

  function FundProbe() {
    const fund = useEmergencyFund(true);
    return <span>{fund ? fund.name : 'no fund'}</span>;
  }

  it('finds no fund, and leaves nothing unhandled, when the goal list cannot be read', async () => {
    let lookup: Promise<Goal | null> | null = null;
    registry.registerInstance(GoalRepository, {
      emergencyFund: () => (lookup = Promise.reject(new TypeError('goal list: "goals" missing'))),
    } as unknown as GoalRepository);
    const unhandled: unknown[] = [];
    const note = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', note);
    try {
      render(<FundProbe />);
      await act(() => lookup!.catch(() => null));
      // Node tells of an unhandled rejection once the microtasks have run: one turn later.
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).toEqual([]);
      expect(screen.getByText('no fund')).toBeInTheDocument();
    } finally {
      process.off('unhandledRejection', note);
    }
  });
});
