import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, test, type BackendControl } from './fixtures';
import {
  drawn,
  monthSectionsIn,
  openTab,
  passIntroduction,
  signInSeeded,
  topScreen,
} from './steps';

// What a new user meets at 390x844 on a touch screen: menus that Back closes, tooltips that do
// not stay, rows that hold large text, and a chosen month that a reload keeps.

const asha = { email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' };
const bikash = { email: 'bikash@example.com', username: 'bikash', display_name: 'Bikash Thapa' };

async function signIn(page: Page, backend: BackendControl, seed: Record<string, unknown> = {}) {
  await backend.seed({ users: [asha, bikash], ...seed });
  await signInSeeded(page, asha);
}

/** The browser's text size at 200 %, as the user sets it, and the app opened again with it. */
async function largeText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await page.reload();
}

function personal(page: Page): Locator {
  return page.locator('[data-home-tab="Personal"]');
}

test.describe('Back with a menu open', () => {
  test("closes the group's menu first; a screen chosen from it needs one Back", async ({
    page,
    backend,
  }) => {
    await signIn(page, backend, {
      groups: [{ name: 'Flat', creator: asha.email, members: [bikash.email] }],
    });
    await openTab(page, 'Groups');
    await page.getByRole('button', { name: 'Flat' }).click();
    await expect(page.getByRole('heading', { name: 'Flat' })).toBeVisible();
    const groupUrl = page.url();

    const more = page.getByRole('button', { name: 'More' });
    await more.click();
    await expect(page.getByRole('menu')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('menu')).toBeHidden();
    expect(page.url()).toBe(groupUrl);
    await expect(more).toBeFocused();

    await more.click();
    await page.getByRole('menuitem', { name: 'Spending by category' }).click();
    await expect(page).toHaveURL(/\/breakdown$/);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Flat' })).toBeVisible();
    expect(page.url()).toBe(groupUrl);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('closes a drop-down list inside a sheet and leaves the sheet open', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend);
    await personal(page).getByRole('button', { name: 'Add', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Add entry' });
    await sheet.getByRole('radio', { name: 'Income' }).click();
    await sheet.getByRole('combobox', { name: 'Category' }).click();
    const list = page.getByRole('listbox');
    await expect(list).toBeVisible();

    await page.goBack();
    await expect(list).toBeHidden();
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(page).toHaveURL(/\/home$/);
    await expect(topScreen(page).getByRole('heading', { name: 'Fennick' })).toBeVisible();
  });
});

test.describe('tooltips', () => {
  test('a tap leaves none standing; a long press shows one; none outlives its tab', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend);
    await page.addStyleTag({ content: 'html { font-size: 32px !important; }' });
    const tab = personal(page);
    const add = page.getByRole('button', { name: 'Add', exact: true });

    // A tap on this touch screen arrives as mouse events too: the pointer stays on the button
    // under the sheet it opened, and is over it again once Back has closed the sheet.
    await add.click();
    const sheet = page.getByRole('dialog', { name: 'Add entry' });
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect.poll(() => add.evaluate((el) => el.matches(':hover'))).toBe(true);

    // A long press shows its tooltip, later than a hover's would have come, and lifting the
    // finger lets it go.
    const previous = tab.getByRole('button', { name: 'Previous month' });
    const box = (await previous.boundingBox())!;
    const touch = await page.context().newCDPSession(page);
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await expect(page.getByRole('tooltip', { name: 'Previous month' })).toBeVisible();
    await expect(page.getByRole('tooltip')).toHaveText(['Previous month']);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(page.getByRole('tooltip')).toHaveCount(0);

    // From the keyboard the profile button names itself, and its tooltip goes with its tab.
    const profile = tab.getByRole('button', { name: 'Profile' });
    await profile.focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(profile).toBeFocused();
    await expect(page.getByRole('tooltip', { name: 'Profile' })).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-home-tab="Profile"]')).toBeVisible();
    await expect(page.getByRole('tooltip')).toHaveCount(0);
  });
});

test('a tap just past a small control still reaches it', async ({ page, backend }) => {
  // "Skip" draws 40 px high and the filter chips 32; each is tapped across 48.
  await page.goto('/');
  const skip = page.getByRole('button', { name: 'Skip' });
  let box = (await skip.boundingBox())!;
  expect(box.height).toBe(40);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height + 3);
  await expect(page).toHaveURL(/\/welcome$/);

  await backend.seed({ users: [asha] });
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const sheet = page.getByRole('dialog', { name: 'Sign in' });
  await sheet.getByLabel('Name').fill(asha.display_name);
  await sheet.getByLabel('Email').fill(asha.email);
  await sheet.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // Measured once the month's sections above it have come in, so the tap lands where it aims.
  await expect(personal(page).getByText(/^Nothing in .* yet\./)).toBeVisible();
  await monthSectionsIn(page);
  const chip = personal(page).getByRole('radio', { name: 'Income' });
  box = (await chip.boundingBox())!;
  expect(box.height).toBe(32);
  await page.touchscreen.tap(box.x + box.width / 2, box.y - 6);
  await expect(chip).toHaveAttribute('aria-checked', 'true');
});

test('rows of chips that wrap keep every touch target whole', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'Quick Split, no account needed' }).click();
  const name = page.getByLabel('Add a name');
  for (const person of ['Asha', 'Bikash', 'Chandra', 'Dawa', 'Ekta']) {
    await name.fill(person);
    await name.press('Enter');
  }
  await expect(page.getByRole('button', { name: 'Remove Ekta' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Add expense' });
  await expect(sheet.getByRole('button', { name: 'Ekta' })).toBeVisible();
  await expectAccessible(page);
});

test('the welcome title is drawn in Inter at weight 800', async ({ page }) => {
  await passIntroduction(page);
  const title = page.getByRole('heading', { name: 'Fennick' });
  await expect(title).toHaveCSS('font-weight', '800');
  // A face of that weight is there and in use, not the 700 one standing in for it.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts].some(
          (f) =>
            f.family.replace(/"/g, '') === 'Inter' && f.weight === '800' && f.status === 'loaded',
        ),
      ),
    )
    .toBe(true);
});

test('the amount field puts its digits one space after "Rs"', async ({ page, backend }) => {
  await signIn(page, backend);
  await personal(page).getByRole('button', { name: 'Add', exact: true }).click();
  const amount = page.getByRole('dialog', { name: 'Add entry' }).getByLabel('Amount');
  await amount.fill('1250');
  const { text, gap, space, prefixLeft, labelLeft } = await amount.evaluate(
    (input: HTMLInputElement) => {
      const root = input.closest('.MuiInputBase-root')!;
      const prefix = root.querySelector('.MuiInputAdornment-root .MuiTypography-root')!.firstChild!;
      const range = document.createRange();
      range.setStart(prefix, 0);
      range.setEnd(prefix, 2);
      const rs = range.getBoundingClientRect();
      range.setStart(prefix, 2);
      range.setEnd(prefix, 3);
      const nbsp = range.getBoundingClientRect();
      const digits =
        input.getBoundingClientRect().left + parseFloat(getComputedStyle(input).paddingLeft);
      const label = root.parentElement!.querySelector('label')!.getBoundingClientRect();
      return {
        text: prefix.textContent,
        gap: digits - rs.right,
        space: nbsp.width,
        prefixLeft: rs.left,
        labelLeft: label.left,
      };
    },
  );
  expect(text).toBe('Rs\u00a0');
  expect(space).toBeGreaterThan(0);
  expect(gap).toBeCloseTo(space, 0);
  // "Rs" stands under the label's first letter.
  expect(prefixLeft).toBeCloseTo(labelLeft, 0);
});

test('at 200 % text a ledger row gives its title the width and puts the amount under it', async ({
  page,
  backend,
}) => {
  const title = 'Groceries for the whole week at Bhatbhateni';
  await signIn(page, backend, {
    expenses: [{ payer: asha.email, amount: 1250, description: title }],
  });
  const row = personal(page)
    .getByRole('list', { name: 'Ledger' })
    .getByRole('button', { name: new RegExp(`^${title}`) });
  const amount = row.getByText(/^Rs\u00a01,250\.00$/);
  await expect(amount).toBeVisible();
  // The row, its title and its amount measured in one frame, once the sections above it are in
  // and it is on screen (a row out of sight is not laid out).
  const measure = async () => {
    await monthSectionsIn(page);
    await row.scrollIntoViewIfNeeded();
    await drawn(page);
    return row.evaluate((el, title) => {
      const box = (e: Element) => {
        const { x, y, width, height } = e.getBoundingClientRect();
        return { x, y, width, height };
      };
      const spans = [...el.querySelectorAll('*')];
      const t = spans.find((e) => e.children.length === 0 && e.textContent === title)!;
      const a = spans.find(
        (e) => e.children.length === 0 && /^Rs\u00a01,250\.00$/.test(e.textContent ?? ''),
      )!;
      return { r: box(el), t: box(t), a: box(a) };
    }, title);
  };
  // Beside the title at the normal size.
  let { t, a } = await measure();
  expect(a.y).toBeLessThan(t.y + t.height);

  await largeText(page);
  await expect(row).toHaveAttribute('data-stacked', '');
  const stacked = await measure();
  ({ t, a } = stacked);
  const r = stacked.r;
  // All the row but its padding, the icon and the gap beside it.
  expect(t.width).toBeGreaterThanOrEqual(r.width - 2 * 16 - 36 - 12 - 1);
  expect(a.y).toBeGreaterThanOrEqual(t.y + t.height);
  expect(a.x + a.width).toBeLessThanOrEqual(r.x + r.width - 16 + 0.5);
});

test.describe('a reload keeps the chosen month', () => {
  const now = new Date();
  const earlier = (back: number) => new Date(now.getFullYear(), now.getMonth() - back, 15, 12);
  const key = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
  const monthYear = (d: Date) => d.toLocaleString('en-US', { month: 'long', year: 'numeric' });

  test('on the Personal tab, across tab switches, until the title goes back to now', async ({
    page,
    backend,
  }) => {
    const last = earlier(1);
    await signIn(page, backend, {
      expenses: [
        { payer: asha.email, amount: 480, description: 'Bus pass', date: last.toISOString() },
      ],
    });
    const tab = personal(page);
    // The month strip's title, which jumps back to the current month.
    const title = (d: Date) => tab.getByRole('button', { name: new RegExp(`^${monthYear(d)},`) });
    const expenses = tab.getByRole('radio', { name: 'Expenses' });
    await expenses.click();
    await tab.getByRole('button', { name: 'Previous month' }).click();
    await expect(page).toHaveURL(new RegExp(`/home\\?month=${key(last)}$`));
    await expect(tab.getByRole('button', { name: 'Bus pass' })).toBeVisible();
    // The same screen, only another month: the chosen filter stays.
    await expect(expenses).toHaveAttribute('aria-checked', 'true');

    await page.reload();
    await expect(title(last)).toBeVisible();
    await expect(tab.getByRole('button', { name: 'Bus pass' })).toBeVisible();

    await openTab(page, 'Groups');
    await openTab(page, 'Personal');
    await expect(page).toHaveURL(new RegExp(`/home\\?month=${key(last)}$`));
    await expect(title(last)).toBeVisible();

    // The title jumps back to the current month, which the address no longer names.
    await title(last).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(tab.getByRole('button', { name: 'Next month' })).toBeDisabled();
    await page.reload();
    await expect(tab.getByRole('button', { name: 'Next month' })).toBeDisabled();
    await expect(tab.getByText(/^Nothing in \w+ \d{4} yet\./)).toBeVisible();
  });

  test('on the insights screen', async ({ page, backend }) => {
    await signIn(page, backend);
    await personal(page).getByLabel('Insights').click();
    const chips = topScreen(page).getByRole('group', { name: 'Month' }).getByRole('button');
    await expect(chips).toHaveCount(6);
    const back3 = earlier(3);
    await chips.nth(2).click();
    await expect(page).toHaveURL(new RegExp(`/personal/insights\\?month=${key(back3)}$`));
    await expect(chips.nth(2)).toHaveAttribute('aria-pressed', 'true');

    await page.reload();
    await expect(chips.nth(2)).toHaveAttribute('aria-pressed', 'true');
    await expect(chips.last()).toHaveAttribute('aria-pressed', 'false');
    // Back leaves the screen: choosing months added no history.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
  });
});
