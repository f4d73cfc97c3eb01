import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { settled } from './steps';

// The accessibility check every screen's browser test runs: axe-core finds no serious or
// critical violation, and every control is a touch target of at least 48x48 CSS px.

/**
 * The palette's muted text is the design's own choice for meta text, unselected navigation items
 * and settled balances: 0xFF93A1B3 in light (about 2.6:1 on the page background) and 0xFF74879F in
 * dark (about 4.3:1 on cards and the navigation bar). Its contrast is accepted for the elements
 * drawn in it, and only for them.
 */
export const ACCEPTED_LOW_CONTRAST = ['#93a1b3', '#74879f'];

/** Material's minimum touch target. */
export const MIN_TARGET = 48;

/**
 * Controls that the design fixes smaller, with the height they get: text buttons (dialogs,
 * banners, the restoring panel) are 40 px high.
 */
const SMALLER_BY_DESIGN: { selector: string; minHeight: number; minWidth: number }[] = [
  { selector: '.MuiButton-text', minHeight: 40, minWidth: 48 },
];

export interface AccessibilityOptions {
  /** CSS selectors of parts to leave out, with the reason in the caller's comment. */
  exclude?: string[];
}

/** Where the low contrast that was accepted showed, across the run (for the closing notes). */
export const acceptedContrastSeen = new Set<string>();

interface TargetProblem {
  control: string;
  width: number;
  height: number;
}

/** Visible controls smaller than a finger, measured where a tap lands (the label, for inputs). */
async function smallTargets(page: Page, exclude: string[]): Promise<TargetProblem[]> {
  return page.evaluate(
    ({ min, smaller, exclude }) => {
      const controls = document.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="option"], [role="slider"]',
      );
      const problems: { control: string; width: number; height: number }[] = [];
      for (const el of controls) {
        if (exclude.some((s) => el.closest(s))) continue;
        if (el.closest('[inert], [aria-hidden="true"]')) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        // An input inside a control MUI draws (switch, checkbox) is tapped through its box.
        const target =
          el.closest('label') ??
          el.closest('.MuiSwitch-root, .MuiCheckbox-root, .MuiRadio-root, .MuiInputBase-root') ??
          el;
        const rect = target.getBoundingClientRect();
        // A hit area drawn past the control's box by an absolutely placed ::after counts too.
        const after = getComputedStyle(target, '::after');
        const grow = (v: string) =>
          after.content !== 'none' && after.position === 'absolute'
            ? Math.max(0, -parseFloat(v) || 0)
            : 0;
        const box = {
          width: rect.width + grow(after.left) + grow(after.right),
          height: rect.height + grow(after.top) + grow(after.bottom),
        };
        if (box.width === 0 || box.height === 0) continue;
        const rule = smaller.find((s) => el.matches(s.selector));
        const minWidth = rule?.minWidth ?? min;
        const minHeight = rule?.minHeight ?? min;
        // Half a pixel of slack for sub-pixel layout.
        if (box.width + 0.5 >= minWidth && box.height + 0.5 >= minHeight) continue;
        const name =
          el.getAttribute('aria-label') ||
          el.textContent?.trim().slice(0, 40) ||
          el.getAttribute('title') ||
          el.tagName.toLowerCase();
        problems.push({
          control: `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''} "${name}"`,
          width: Math.round(box.width),
          height: Math.round(box.height),
        });
      }
      return problems;
    },
    { min: MIN_TARGET, smaller: SMALLER_BY_DESIGN, exclude },
  );
}

/**
 * Fails the test with the list of what is wrong on the page once it has settled: serious and
 * critical axe violations (the accepted muted text aside) and controls smaller than their touch
 * target. A colour read half-way through a transition is neither the one before nor the one after.
 */
export async function expectAccessible(
  page: Page,
  options: AccessibilityOptions = {},
): Promise<void> {
  const exclude = options.exclude ?? [];
  await settled(page);
  let builder = new AxeBuilder({ page }).withTags([
    'wcag2a',
    'wcag2aa',
    'wcag21a',
    'wcag21aa',
    'wcag22aa',
    'best-practice',
  ]);
  for (const selector of exclude) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();

  const problems: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const nodes = violation.nodes.filter((node) => {
      if (violation.id !== 'color-contrast') return true;
      const data = node.any[0]?.data as { fgColor?: string } | undefined;
      const accepted = !!data?.fgColor && ACCEPTED_LOW_CONTRAST.includes(data.fgColor);
      if (accepted) acceptedContrastSeen.add(node.target.join(' '));
      return !accepted;
    });
    for (const node of nodes) {
      problems.push(
        `${violation.id} (${violation.impact}): ${node.target.join(' ')} — ${node.failureSummary ?? violation.help}`,
      );
    }
  }
  for (const t of await smallTargets(page, exclude)) {
    problems.push(
      `target-size: ${t.control} is ${t.width}x${t.height}, under ${MIN_TARGET}x${MIN_TARGET}`,
    );
  }
  expect(problems, `accessibility problems on ${page.url()}`).toEqual([]);
}
