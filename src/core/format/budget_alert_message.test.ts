import { describe, expect, it } from 'vitest';
import { budgetAlertMessage } from './budget_alert_message';

const alert = (generalCategory: string, level: string, spent: number, budget: number) => ({
  generalCategory,
  level,
  spent,
  budget,
});

describe('budgetAlertMessage', () => {
  it.each([
    [alert('needs', 'over', 12_000, 10_000), 'Over your Needs budget by Rs\u00A02,000.00.'],
    [alert('wants', 'warn', 8_500, 10_000), 'Wants budget 85% used. Rs\u00A01,500.00 left.'],
    [alert('emergency', 'ok', 100, 0), 'Emergency budget 0% used. Rs\u00A0-100.00 left.'],
    [alert('needs', 'ok', 1, 200), 'Needs budget 1% used. Rs\u00A0199.00 left.'], // 0.5% rounds up
    [alert('holiday', 'warn', 3, 4), 'Other budget 75% used. Rs\u00A01.00 left.'],
    [alert('needs', 'unknown', 0, 10), 'Needs budget 0% used. Rs\u00A010.00 left.'],
  ])('%j', (a, text) => expect(budgetAlertMessage(a)).toBe(text));
});
