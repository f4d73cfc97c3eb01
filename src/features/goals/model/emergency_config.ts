/** What the emergency fund sheet closes with; null for auto-save off or no target. */
export interface EmergencyConfig {
  readonly autoSalaryPercent: number | null;
  readonly targetAmount: number | null;
}
