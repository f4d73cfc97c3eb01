import { describe, expect, it } from 'vitest';
import { Goal, GoalContribution } from '../../model/goal';
import { contributionSubtitle, contributionTitle } from '../screens/goal_detail_screen';
import { autoSaveLine, progressPercent } from './goal_texts';

const goal = (autoSalaryPercent: number | null) =>
  new Goal({
    id: 'g',
    name: 'Emergency fund',
    type: 'emergency',
    status: 'active',
    savedTotal: 0,
    createdAt: new Date(0),
    autoSalaryPercent,
  });

const contribution = (kind: string, source: string, label: string | null = null) =>
  new GoalContribution({ id: 'c', amount: 500, kind, source, date: new Date(2026, 2, 4), label });

describe('goal texts', () => {
  it.each([
    [null, 'Auto-save off'],
    [0, 'Auto-save off'],
    [12.5, 'Auto-saving 12.50% of each salary'],
    [10, 'Auto-saving 10% of each salary'],
  ])('auto-save %s reads %s', (percent, line) => {
    expect(autoSaveLine(goal(percent))).toBe(line);
  });

  it('rounds progress halves away from zero', () => {
    expect([0.125, 0.124, 1, 0].map(progressPercent)).toEqual([13, 12, 100, 0]);
  });

  it.each([
    ['withdrawal', 'emergency_expense', null, 'Covered: an expense', ' · emergency expense'],
    ['withdrawal', 'emergency_expense', 'Hospital', 'Covered: Hospital', ' · emergency expense'],
    ['contribution', 'auto_salary', 'Salary', 'Saved', ' · auto from salary'],
    ['withdrawal', 'manual', null, 'Took back', ''],
  ])('a %s from %s (%s) reads "%s"', (kind, source, label, title, tail) => {
    const c = contribution(kind, source, label);
    expect(contributionTitle(c)).toBe(title);
    expect(contributionSubtitle(c)).toBe(`Mar 4, 2026${tail}`);
  });
});
