import type { Goal } from '../../model/goal';
import type { GoalUpdate } from '../../model/goal';
import type { EmergencyConfig } from '../../model/emergency_config';
import { plainAmountText } from './configure_emergency_sheet';

/** The confirmation once the emergency fund's settings are saved. */
export const emergencyFundSavedMessage = 'Emergency fund saved.';

/** Progress as a whole percent, halves rounded up: 0.125 → 13. */
export function progressPercent(progress: number): number {
  return Math.sign(progress) * Math.round(Math.abs(progress) * 100);
}

/** "Auto-saving 12.50% of each salary", or "Auto-save off" without a percent above 0. */
export function autoSaveLine(goal: Goal): string {
  const percent = goal.autoSalaryPercent ?? 0;
  return percent > 0 ? `Auto-saving ${plainAmountText(percent)}% of each salary` : 'Auto-save off';
}

/** The fund's settings as the server takes them: both keys, null for none. */
export function goalUpdateOf(config: EmergencyConfig): GoalUpdate {
  return {
    auto_salary_percent: config.autoSalaryPercent,
    target_amount: config.targetAmount,
  };
}
