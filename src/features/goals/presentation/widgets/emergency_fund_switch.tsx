import { useEffect, useState } from 'react';
import { formatMoney } from '../../../../core/format/money';
import { getIt } from '../../../../core/di/injection';
import type { Goal } from '../../model/goal';
import { GoalRepository } from '../../repository/goal_repository';
import { SwitchRow } from './switch_row';

/** The line under the fund switch: where the money of this entry comes from. */
export function emergencyFundSplit(value: boolean, amount: number, fundBalance: number): string {
  if (!value) return `${formatMoney(fundBalance)} stays in your fund`;
  if (amount < 0.01) return `${formatMoney(fundBalance)} in your fund`;
  const covered = Math.min(amount, fundBalance);
  if (amount - covered < 0.01) return `All ${formatMoney(covered)} from your fund`;
  return `${formatMoney(covered)} from your fund · ${formatMoney(amount - covered)} from this month`;
}

/** Whether an entry sheet shows the switch: a personal emergency expense and a fund to draw on. */
export function offersFundSwitch(
  isPersonal: boolean,
  generalCategory: string | null,
  fundBalance: number,
): boolean {
  return isPersonal && generalCategory === 'emergency' && fundBalance >= 0.01;
}

/**
 * The active emergency fund, looked up once when the sheet opens (from the kept goal list when
 * the server is away); null without one, while loading, or when `enabled` is false.
 */
export function useEmergencyFund(enabled: boolean): Goal | null {
  const [fund, setFund] = useState<Goal | null>(null);
  useEffect(() => {
    if (!enabled || !getIt.isRegistered(GoalRepository)) return;
    let shown = true;
    void getIt
      .get(GoalRepository)
      .emergencyFund()
      .then(
        (found) => {
          if (shown) setFund(found);
        },
        // A goal list that cannot be read offers no fund: the switch stays hidden.
        () => {},
      );
    return () => {
      shown = false;
    };
    // Once per sheet: the look-up is not repeated when the sheet redraws.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return fund;
}

/** What the emergency fund holds for a new entry; 0 without a fund. */
export function useEmergencyFundAvailable(enabled: boolean): number {
  return useEmergencyFund(enabled)?.available ?? 0;
}

export interface EmergencyFundSwitchProps {
  /** The entry's amount as typed. */
  amount: number;
  /** What the fund can give to this entry. */
  fundBalance: number;
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** "Pay from emergency fund", with the split of the amount it would make. */
export function EmergencyFundSwitch({
  amount,
  fundBalance,
  value,
  onChanged,
}: EmergencyFundSwitchProps) {
  return (
    <SwitchRow
      title="Pay from emergency fund"
      subtitle={emergencyFundSplit(value, amount, fundBalance)}
      checked={value}
      onChange={onChanged}
      emphasised
    />
  );
}
