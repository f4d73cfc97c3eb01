import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { AppPalette } from '../src/core/theme/app_palette';
import { test, expect } from './fixtures';
import { installClock } from './clock';
import { drawn, settled, swipeRowAway } from './steps';

// Screenshots are for looking at while working on the views; they are never committed.
const SHOTS = '/tmp/shots';

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

async function openGallery(page: Page, theme: 'light' | 'dark', section?: string) {
  await page.goto(`/gallery.html?theme=${theme}${section ? `&section=${section}` : ''}`);
  await page.evaluate(() => document.fonts.ready);
}

async function style(page: Page, selector: string, props: string[]) {
  return page
    .locator(selector)
    .first()
    .evaluate((el, names) => {
      const cs = getComputedStyle(el);
      const rect = el.getBoundingClientRect();
      const out: Record<string, string | number> = { height: rect.height, width: rect.width };
      for (const n of names) out[n] = cs.getPropertyValue(n);
      return out;
    }, props);
}

/** Drags a row from its end towards the start with the mouse, `stopAt` px from its left. */
function dragRowAway(page: Page, text: string, stopAt = 20) {
  return swipeRowAway(page, page.getByText(text), stopAt);
}

for (const theme of ['light', 'dark'] as const) {
  const palette = theme === 'light' ? AppPalette.light : AppPalette.dark;

  test.describe(`gallery in ${theme}`, () => {
    test('applies the fixed sizes and colours of the theme', async ({ page }) => {
      await openGallery(page, theme);

      const body = await style(page, 'body', ['background-color', 'font-family', 'color']);
      expect(body['background-color']).toBe(rgb(palette.background));
      expect(body.color).toBe(rgb(palette.textPrimary));
      expect(String(body['font-family']).split(',')[0].trim()).toBe('Inter');
      expect(await page.evaluate(() => document.fonts.check('600 14px Inter'))).toBe(true);

      const card = await style(page, '[data-app-card]', [
        'border-top-width',
        'border-top-style',
        'border-top-color',
        'border-top-left-radius',
        'background-color',
      ]);
      expect(card).toMatchObject({
        'border-top-width': '1px',
        'border-top-style': 'solid',
        'border-top-color': rgb(palette.border),
        'border-top-left-radius': '16px',
        'background-color': rgb(palette.surface),
      });

      const nav = await style(page, '[data-testid="navigation-bar"]', ['background-color']);
      expect(nav.height).toBe(66);
      expect(nav['background-color']).toBe(rgb(palette.surface));
      const selected = await style(page, '[data-testid="navigation-bar"] .Mui-selected', ['color']);
      expect(selected.color).toBe(rgb(palette.accent));

      const filled = await style(page, '[data-testid="filled-button"]', [
        'border-top-left-radius',
        'font-size',
        'font-weight',
        'background-color',
        'font-family',
      ]);
      expect(filled).toMatchObject({
        height: 52,
        'border-top-left-radius': '12px',
        'font-size': '16px',
        'font-weight': '700',
        'background-color': rgb(palette.accent),
      });
      expect(String(filled['font-family']).startsWith('Inter')).toBe(true);

      const outlined = await style(page, '[data-testid="outlined-button"]', ['border-top-color']);
      expect(outlined.height).toBe(52);
      expect(outlined['border-top-color']).toBe(rgb(palette.borderStrong));

      const text = await style(page, '[data-testid="text-button"]', [
        'color',
        'font-size',
        'font-weight',
      ]);
      expect(text).toMatchObject({
        color: rgb(palette.accent),
        'font-size': '15px',
        'font-weight': '600',
      });

      const appBar = await style(page, '[data-testid="app-bar"]', [
        'background-color',
        'box-shadow',
      ]);
      expect(appBar['background-color']).toBe(rgb(palette.background));
      expect(appBar['box-shadow']).toBe('none');
    });

    test('shrinks a long amount to fit instead of cutting it', async ({ page }) => {
      await openGallery(page, theme, 'amounts');
      const box = page.locator('[data-testid="narrow-money"]');
      const outer = await box.boundingBox();
      const inner = await box.locator('[data-tone]').boundingBox();
      expect(inner!.width).toBeLessThanOrEqual(outer!.width + 0.5);
      expect(await box.textContent()).toBe('Rs\u00A098,765,432.10');
    });

    test('screenshots at 390x844', async ({ page }) => {
      mkdirSync(SHOTS, { recursive: true });
      for (const section of [
        'components',
        'amounts',
        'avatars',
        'charts',
        'feedback',
        'placeholders',
        'loading',
      ]) {
        await openGallery(page, theme, section);
        await page.screenshot({ path: `${SHOTS}/${theme}-${section}.png`, fullPage: true });
      }
      await openGallery(page, theme, 'feedback');
      const shot = async (name: string) => {
        await settled(page);
        await page.screenshot({ path: `${SHOTS}/${theme}-${name}.png` });
      };
      await page.getByRole('button', { name: 'Error + action' }).click();
      await page.getByRole('button', { name: 'Offline' }).click();
      await expect(page.getByText("You're offline")).toBeVisible();
      await shot('snackbar-pill');
      await page.getByRole('button', { name: 'Warning' }).click();
      await shot('warning');
      await page.getByRole('button', { name: 'Success' }).click();
      await shot('success');
      await page.getByRole('button', { name: 'Closed entry' }).click();
      await expect(page.getByText(/is closed\. Its entries can't be changed\./)).toBeVisible();
      await shot('sheet');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Block 2 s' }).click();
      await shot('blocking');
      await expect(page.locator('[data-blocking-barrier]')).toBeHidden({ timeout: 4000 });
      const row = (await page.getByText('Momo and tea').boundingBox())!;
      await page.mouse.move(row.x + 300, row.y + row.height / 2);
      await page.mouse.down();
      await page.mouse.move(row.x + 200, row.y + row.height / 2, { steps: 8 });
      await shot('swiping');
      await page.mouse.move(row.x, row.y + row.height / 2, { steps: 8 });
      await page.mouse.up();
      await expect(page.getByText('Expense deleted')).toBeVisible();
      await shot('undo');
    });
  });
}

test.describe('gallery behaviour', () => {
  test('a row dragged from the end is deleted after the undo window, and Undo brings it back', async ({
    page,
  }) => {
    await openGallery(page, 'light', 'feedback');
    const row = page.getByText('Bus to Bhaktapur');
    const drag = () => dragRowAway(page, 'Bus to Bhaktapur');

    await drag();
    await expect(page.getByText('Expense deleted')).toBeVisible();
    await expect(row).toBeHidden();
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect(row).toBeVisible();

    await drag();
    await expect(page.getByText('Expense deleted')).toBeVisible();
    // The undo window is the snackbar's 4 seconds.
    await expect(page.getByText('Expense deleted')).toBeHidden({ timeout: 10_000 });
    await expect(row).toBeHidden();
    await expect(page.getByText('Momo and tea')).toBeVisible();
  });

  test('the blocking spinner catches taps and refuses Back', async ({ page }) => {
    // The block lasts 2 s of the page's clock, which stands still until the test moves it.
    await installClock(page);
    await page.goto('/gallery.html?theme=light');
    await page.goto('/gallery.html?theme=light&section=feedback');
    await page.clock.pauseAt(Date.now() + 1000);
    await page.getByRole('button', { name: 'Block 2 s' }).click();
    const barrier = page.locator('[data-blocking-barrier]');
    await expect(barrier).toBeVisible();
    // A tap on a button under it: that one's snackbar would stay until dismissed.
    await page.getByRole('button', { name: 'Error + action' }).click({ force: true });
    await page.goBack();
    await expect(page).toHaveURL(/section=feedback/);
    await expect(barrier).toBeVisible();

    await page.clock.runFor(2000);
    await expect(barrier).toBeHidden();
    await page.clock.resume();
    await drawn(page);
    await expect(page.getByText("Couldn't save the group.")).toHaveCount(0);
    // Once free, Back works again and lands on the page before.
    await page.goBack();
    await expect(page).not.toHaveURL(/section=feedback/);
  });
});

/** Starts noting every transition and animation that begins, by its element and property. */
async function recordMotion(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { motion: string[] }).motion = seen;
    const note = (e: Event) => {
      const el = e.target as Element;
      // A spinner turns for as long as it shows, whatever the setting.
      if (getComputedStyle(el).animationIterationCount.includes('infinite')) return;
      const what =
        e instanceof TransitionEvent ? e.propertyName : (e as AnimationEvent).animationName;
      // The most specific part: "MuiBottomNavigationAction-root" over "MuiButtonBase-root".
      const roots = [...el.classList].filter((c) => /^Mui\w+-root$/.test(c));
      const name = roots.at(-1) ?? [...el.classList].find((c) => c.startsWith('Mui')) ?? el.tagName;
      seen.push(`${name} ${what}`);
    };
    document.addEventListener('transitionrun', note, true);
    document.addEventListener('animationstart', note, true);
  });
}

/** What moved since `recordMotion` began or was last asked to `forget`. */
function motionSeen(page: Page, forget = false): Promise<string[]> {
  return page.evaluate((clear) => {
    const seen = (window as unknown as { motion: string[] }).motion;
    return clear ? seen.splice(0, seen.length) : [...seen];
  }, forget);
}

/** On the gallery's components, with motion recorded: taps "Groups" in the bar until its label takes the accent. */
async function selectGroupsInBar(page: Page) {
  await openGallery(page, 'light', 'components');
  await recordMotion(page);
  const nav = page.getByTestId('navigation-bar');
  await nav.getByRole('button', { name: 'Groups' }).click();
  await expect(nav.locator('.Mui-selected').first()).toHaveCSS(
    'color',
    rgb(AppPalette.light.accent),
  );
}

// The motion of the shared views, as the system's setting asks: events record what moved, so
// a busy machine cannot make a check miss a transition that has already ended.
test.describe('motion', () => {
  test('with reduced motion, the bar, a ripple, a sheet and a snackbar change at once', async ({
    page,
  }) => {
    await selectGroupsInBar(page);
    await expect(page.locator('.MuiTouchRipple-child')).toHaveCount(0);

    await openGallery(page, 'light', 'feedback');
    await recordMotion(page);
    await page.getByRole('button', { name: 'Closed entry' }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toBeVisible();
    // In place on its first frame: the bottom edge of the screen.
    expect(Math.round((await sheet.boundingBox())!.y + (await sheet.boundingBox())!.height)).toBe(
      page.viewportSize()!.height,
    );
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await page.getByRole('button', { name: 'Success' }).click();
    await expect(page.getByText('Expense saved')).toBeVisible();
    await expect(page.getByText('Expense saved')).toHaveCount(0);
    expect(await motionSeen(page)).toEqual([]);
  });

  test.describe('with normal motion', () => {
    test.use({ reducedMotion: 'no-preference' });

    test('the bar fades its colour, a press ripples, a sheet slides and a snackbar fades', async ({
      page,
    }) => {
      await selectGroupsInBar(page);
      const bar = await motionSeen(page, true);
      expect(bar).toContain('MuiBottomNavigationAction-root color');
      expect(bar.some((m) => m.startsWith('MuiTouchRipple'))).toBe(true);

      await openGallery(page, 'light', 'feedback');
      await recordMotion(page);
      await page.getByRole('button', { name: 'Closed entry' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The sheet slid down and away.
      expect(await motionSeen(page)).toContain('MuiPaper-root transform');
      await page.getByRole('button', { name: 'Success' }).click();
      await expect.poll(() => motionSeen(page)).toContain('MuiBox-root opacity');
    });

    test('the dark mode switch cross-fades the theme in 200 ms', async ({ page }) => {
      await openGallery(page, 'light', 'components');
      // The fade class lives only 200 ms: record its comings and goings rather than poll for it.
      await page.evaluate(() => {
        const seen: boolean[] = [];
        (window as unknown as { fadeSeen: boolean[] }).fadeSeen = seen;
        new MutationObserver(() =>
          seen.push(document.documentElement.classList.contains('app-theme-changing')),
        ).observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
      });
      await page.getByLabel('Dark mode').check();
      await expect(page.locator('html')).not.toHaveClass(/app-theme-changing/, { timeout: 1000 });
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { fadeSeen: boolean[] }).fadeSeen))
        .toEqual([true, false]);
      const duration = await page.evaluate(() => {
        document.documentElement.classList.add('app-theme-changing');
        const d = getComputedStyle(document.body).transitionDuration;
        document.documentElement.classList.remove('app-theme-changing');
        return d;
      });
      expect(duration.split(',')[0].trim()).toBe('0.2s');
      await expect
        .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
        .toBe(rgb(AppPalette.dark.background));
    });
  });
});
