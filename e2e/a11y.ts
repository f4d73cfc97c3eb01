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

/** Material's minimum touch target; a control may draw smaller and be tapped across more. */
export const MIN_TARGET = 48;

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
  /** The neighbour whose hit area lies over this control's drawn box. */
  coveredBy?: string;
  /** What takes taps where this control's hit area should reach. */
  cutBy?: string;
}

/**
 * Visible controls smaller than a finger, measured where a tap lands (the label, for inputs),
 * and controls whose drawn box another control's larger hit area covers, so taps meant for them
 * land on the neighbour.
 */
async function smallTargets(page: Page, exclude: string[]): Promise<TargetProblem[]> {
  return page.evaluate(
    ({ min, exclude }) => {
      const selector =
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="option"], [role="slider"]';
      const controls = document.querySelectorAll<HTMLElement>(selector);
      const problems: TargetProblem[] = [];
      const nameOf = (el: Element) =>
        el.getAttribute('aria-label') ||
        el.textContent?.trim().slice(0, 40) ||
        el.getAttribute('title') ||
        el.tagName.toLowerCase();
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
        // It is placed from the padding box, inside the control's border.
        const after = getComputedStyle(target, '::after');
        const own = getComputedStyle(target);
        const placed = after.content !== 'none' && after.position === 'absolute';
        const edge = (inset: string, border: string) =>
          placed && !Number.isNaN(parseFloat(inset)) ? parseFloat(border) + parseFloat(inset) : 0;
        // How far the hit area reaches past each side of the drawn box.
        const grow = {
          top: Math.max(0, -edge(after.top, own.borderTopWidth)),
          bottom: Math.max(0, -edge(after.bottom, own.borderBottomWidth)),
          left: Math.max(0, -edge(after.left, own.borderLeftWidth)),
          right: Math.max(0, -edge(after.right, own.borderRightWidth)),
        };
        const box = {
          width: rect.width + grow.left + grow.right,
          height: rect.height + grow.top + grow.bottom,
        };
        if (box.width === 0 || box.height === 0) continue;
        const control = `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''} "${nameOf(el)}"`;
        // Half a pixel of slack for sub-pixel layout.
        if (box.width + 0.5 < min || box.height + 0.5 < min) {
          problems.push({
            control,
            width: Math.round(box.width),
            height: Math.round(box.height),
          });
        }
        // The hit area must take taps where it reaches: a row of chips that scrolls sideways,
        // or a card, clips what sticks out of it.
        const reach = [
          [rect.left + rect.width / 2, rect.top - grow.top + 1, grow.top],
          [rect.left + rect.width / 2, rect.bottom + grow.bottom - 1, grow.bottom],
          [rect.left - grow.left + 1, rect.top + rect.height / 2, grow.left],
          [rect.right + grow.right - 1, rect.top + rect.height / 2, grow.right],
        ];
        // A point outside what a scroller shows is out of sight, not cut: scrolling brings it in.
        // (A row of chips that scrolls sideways scrolls up and down only by what sticks out.)
        const scrollers: Array<{ r: DOMRect; x: boolean; y: boolean }> = [];
        for (
          let a = target.parentElement, below: Element = target;
          a && getComputedStyle(below).position !== 'fixed';
          below = a, a = a.parentElement
        ) {
          const cs = getComputedStyle(a);
          const x = cs.overflowX !== 'visible' && a.scrollWidth - a.clientWidth > 16;
          const y = cs.overflowY !== 'visible' && a.scrollHeight - a.clientHeight > 16;
          if (x || y) scrollers.push({ r: a.getBoundingClientRect(), x, y });
        }
        const inSight = (x: number, y: number) =>
          x >= 0 &&
          y >= 0 &&
          x < innerWidth &&
          y < innerHeight &&
          scrollers.every(
            (s) =>
              (!s.x || (x >= s.r.left && x < s.r.right)) &&
              (!s.y || (y >= s.r.top && y < s.r.bottom)),
          );
        // A disabled control takes no taps at all (MUI turns its pointer events off).
        const tappable = own.pointerEvents !== 'none';
        for (const [x, y, by] of reach) {
          if (!tappable || by === 0 || !inSight(x, y)) continue;
          const hit = document.elementFromPoint(x, y);
          if (hit && target.contains(hit)) continue;
          // Something floating over the control (a floating button, a pinned bar) covers it
          // wherever it is drawn; it does not cut the hit area.
          let floating = false;
          for (let e = hit; e && !floating; e = e.parentElement) {
            const position = getComputedStyle(e).position;
            floating = (position === 'fixed' || position === 'sticky') && !e.contains(target);
          }
          if (floating) continue;
          problems.push({
            control,
            width: Math.round(rect.width),
            height: Math.round(rect.height),
            cutBy: hit
              ? `${hit.tagName.toLowerCase()} "${nameOf(hit.closest(selector) ?? hit).slice(0, 24)}"`
              : 'nothing',
          });
          break;
        }
        // Points just inside the drawn edges: a neighbour that takes one there with its hit area
        // (not with its own drawn box, as a header scrolled over it would) steals the tap.
        const inset = 2;
        const points = [
          [rect.left + rect.width / 2, rect.top + inset],
          [rect.left + rect.width / 2, rect.bottom - inset],
          [rect.left + inset, rect.top + rect.height / 2],
          [rect.right - inset, rect.top + rect.height / 2],
        ];
        for (const [x, y] of points) {
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          const hit = document.elementFromPoint(x, y)?.closest<HTMLElement>(selector);
          if (!hit || hit === el || target.contains(hit) || hit.contains(target)) continue;
          const own = hit.getBoundingClientRect();
          if (x >= own.left && x <= own.right && y >= own.top && y <= own.bottom) continue;
          problems.push({
            control,
            width: Math.round(rect.width),
            height: Math.round(rect.height),
            coveredBy: `"${nameOf(hit)}"`,
          });
          break;
        }
      }
      return problems;
    },
    { min: MIN_TARGET, exclude },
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
      t.coveredBy
        ? `target-size: ${t.control} lies under the hit area of ${t.coveredBy}`
        : t.cutBy
          ? `target-size: ${t.control} loses part of its hit area to ${t.cutBy} (clipped or covered)`
          : `target-size: ${t.control} is ${t.width}x${t.height}, under ${MIN_TARGET}x${MIN_TARGET}`,
    );
  }
  expect(problems, `accessibility problems on ${page.url()}`).toEqual([]);
}
