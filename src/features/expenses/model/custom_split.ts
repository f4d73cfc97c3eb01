import { formatMoney } from '../../../core/format/money';

/** Whole paisa of an amount read from two-decimal text; sums of them are exact. */
export function toPaisa(amount: number): number {
  return Math.round(amount * 100);
}

export type SplitLine =
  | { readonly kind: 'match'; readonly text: string }
  | { readonly kind: 'left' | 'over'; readonly text: string };

/**
 * How custom shares stand against the amount, compared in whole paisa: 333.33 three times is
 * one paisa short of 1,000.00, and the server would refuse it.
 */
export function customSplitLine(amount: number, shares: readonly number[]): SplitLine {
  const total = shares.reduce((sum, s) => sum + toPaisa(s), 0);
  const target = toPaisa(amount);
  if (total === target) return { kind: 'match', text: `Splits add up to ${formatMoney(amount)}` };
  if (target > total) {
    return { kind: 'left', text: `${formatMoney((target - total) / 100)} left to assign` };
  }
  return { kind: 'over', text: `${formatMoney((total - target) / 100)} over` };
}

/** The equal share line: the amount over the people picked, 0 with nobody picked. */
export function equalShareText(amount: number, people: number): string {
  return `${formatMoney(people > 0 ? amount / people : 0)} each`;
}

/** Whether custom shares add up to the amount, counted in whole paisa. */
export function customSharesMatch(shares: Iterable<number>, amount: number): boolean {
  let total = 0;
  for (const share of shares) total += toPaisa(share);
  return total === toPaisa(amount);
}
