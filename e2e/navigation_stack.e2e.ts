import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, test, type BackendControl } from './fixtures';
import { devSignIn, drawn, openInApp, openTab, passIntroduction, shot } from './steps';

// The navigation stack in the production build: a screen opened on top leaves the ones below it
// built, and Back, forward, a new stack and a reload each land where a phone's would.

const asha = { email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' };

async function signIn(page: Page, backend: BackendControl, seed: Record<string, unknown> = {}) {
  const made = await backend.seed({ users: [asha], ...seed });
  await passIntroduction(page);
  await devSignIn(page, 'Asha Gurung', 'asha@example.com');
  await expect(page).toHaveURL(/\/home$/);
  return made;
}

/** Each built screen, bottom first, as "path" or "path (hidden)". */
function layers(page: Page): Promise<string[]> {
  return page
    .locator('[data-screen]')
    .evaluateAll((ls) =>
      ls.map(
        (l) => `${(l as HTMLElement).dataset.screen}${l.hasAttribute('inert') ? ' (hidden)' : ''}`,
      ),
    );
}

/** Tags a screen's element, so that a later check can tell the same element from a rebuilt one. */
async function tag(screen: Locator, name: string): Promise<void> {
  await screen.evaluate((el, n) => ((el as HTMLElement & { tagged?: string }).tagged = n), name);
}
async function tagOf(screen: Locator): Promise<string | undefined> {
  return screen.evaluate((el) => (el as HTMLElement & { tagged?: string }).tagged);
}

/**
 * Turns the mouse wheel over (x, y) and waits for the scroll it starts to end, however long the
 * browser takes to glide there.
 */
async function wheel(page: Page, x: number, y: number, dy: number): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { scrolled?: Promise<void> };
    w.scrolled = new Promise<void>((ended) =>
      document.addEventListener('scrollend', () => ended(), { capture: true, once: true }),
    );
  });
  await page.mouse.move(x, y);
  await page.mouse.wheel(0, dy);
  await page.evaluate(() => (window as unknown as { scrolled: Promise<void> }).scrolled);
}

/** How far the screen and anything scrolling inside it are scrolled. */
function scrollOf(screen: Locator): Promise<number> {
  return screen.evaluate((el) =>
    [el, ...el.querySelectorAll('*')].reduce((sum, e) => sum + e.scrollTop, 0),
  );
}

const screenAt = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`);
const homeTab = (page: Page, name: string) => page.locator(`[data-home-tab="${name}"]`);

test('Back from a group shows the Groups tab as it was, and reloads the list behind it', async ({
  page,
  backend,
}) => {
  const names = Array.from({ length: 14 }, (_, i) => `Trip ${String(i + 1).padStart(2, '0')}`);
  await signIn(page, backend, {
    groups: names.map((name) => ({ name, creator: 'asha@example.com', members: [] })),
  });
  await openTab(page, 'Groups');
  const groups = homeTab(page, 'Groups');
  await expect(groups.getByRole('button', { name: names[0] })).toBeVisible();

  // Down the list, as a user looking for one group, then a tap on the card under the finger.
  await wheel(page, 195, 420, 600);
  const scrolled = await scrollOf(groups);
  expect(scrolled).toBeGreaterThan(300);
  await tag(groups, 'first build');
  await backend.clearRequests();
  await page.mouse.click(195, 420);
  await expect(page).toHaveURL(/\/groups\/[^/]+$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/^Trip \d\d$/);
  await expect
    .poll(() => layers(page))
    .toEqual(['/home (hidden)', expect.stringMatching(/^\/groups\//)]);
  const opened = await backend.requests({ method: 'GET', path: '/groups' });

  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  // At once: the same list, where it was, with no placeholder in its place.
  await expect(groups.getByRole('button', { name: names[7] })).toBeVisible();
  await expect(groups.locator('[aria-busy="true"]')).toHaveCount(0);
  expect(await scrollOf(groups)).toBe(scrolled);
  expect(await tagOf(groups)).toBe('first build');
  // The list reloads once when the group closes, as the groups tab asks, and stays in place.
  await expect
    .poll(async () => (await backend.requests({ method: 'GET', path: '/groups' })).length)
    .toBe(opened.length + 1);
  await drawn(page);
  expect(await backend.requests({ method: 'GET', path: '/groups' })).toHaveLength(
    opened.length + 1,
  );
  expect(await scrollOf(groups)).toBe(scrolled);
});

test('Back from a screen opened on top shows the list below as it was, without loading it again', async ({
  page,
  backend,
}) => {
  const expenses = Array.from({ length: 20 }, (_, i) => ({
    payer: 'asha@example.com',
    group: 'Flat',
    amount: 100 + i,
    category: 'Food',
    description: `Groceries ${i + 1}`,
  }));
  const made = await signIn(page, backend, {
    groups: [{ name: 'Flat', creator: 'asha@example.com', members: [] }],
    expenses,
  });
  const groupPath = `/groups/${(made.groups as Array<{ id: string }>)[0].id}`;
  await openInApp(page, groupPath);
  const list = screenAt(page, groupPath);
  await expect(list.getByText('Groceries 20')).toBeVisible();

  // Somewhere down the list, as a user who scrolled to look for something.
  await wheel(page, 200, 400, 450);
  const scrolled = await scrollOf(list);
  expect(scrolled).toBeGreaterThan(200);
  await tag(list, 'first build');
  await backend.clearRequests();

  await openInApp(page, '/pending-sync');
  await expect(page.getByRole('heading', { name: 'Pending sync' })).toBeVisible();
  await expect
    .poll(() => layers(page))
    .toEqual(['/home (hidden)', `${groupPath} (hidden)`, '/pending-sync']);
  // Hidden means out of reach: neither visible nor in the accessibility tree.
  await expect(list.getByText('Groceries 8')).toBeHidden();
  await shot(page, 'stack-pending-on-top');
  // Nothing of the screens below is reachable by keyboard or read out.
  await expectAccessible(page);
  await page.keyboard.press('Tab');
  expect(
    await page.evaluate(() =>
      document.activeElement?.closest('[data-screen]')?.getAttribute('data-screen'),
    ),
  ).toBe('/pending-sync');

  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`${groupPath}$`));
  // At once: no placeholder, the same place, the same screen (and the state holders it made).
  await expect(list.locator('[aria-busy="true"]')).toHaveCount(0);
  await expect(list.getByText('Groceries 8')).toBeVisible();
  expect(await scrollOf(list)).toBe(scrolled);
  expect(await tagOf(list)).toBe('first build');
  await expect.poll(() => layers(page)).toEqual(['/home (hidden)', groupPath]);
  // The pending-sync screen asks for no reload on return.
  expect(await backend.requests({ method: 'GET', path: /\/expenses/ })).toHaveLength(0);
});

test('browser Back and forward move through three screens on top of the home shell', async ({
  page,
  backend,
}) => {
  // Short enough for the Profile tab to scroll.
  await page.setViewportSize({ width: 390, height: 520 });
  await signIn(page, backend);
  const shell = screenAt(page, '/home');
  await tag(shell, 'the one shell');
  await openTab(page, 'Profile');
  const profile = homeTab(page, 'Profile');
  await profile.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const offset = await profile.evaluate((el) => el.scrollTop);
  expect(offset).toBeGreaterThan(0);

  for (const path of ['/debts', '/archived', '/personal/goals']) await openInApp(page, path);
  await expect(page).toHaveURL(/\/personal\/goals$/);
  // Nothing of the shell shows through the screens over it, its chosen tab included.
  await expect(profile).toBeHidden();
  await expect
    .poll(() => layers(page))
    .toEqual(['/home (hidden)', '/debts (hidden)', '/archived (hidden)', '/personal/goals']);

  for (const path of ['/archived', '/debts', '/home']) {
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
  }
  await expect.poll(() => layers(page)).toEqual(['/home']);
  // The shell came back as it was: the same one, on the tab the user chose, where they left it.
  expect(await tagOf(shell)).toBe('the one shell');
  await expect(profile).toBeVisible();
  expect(await profile.evaluate((el) => el.scrollTop)).toBe(offset);

  for (const path of ['/debts', '/archived', '/personal/goals']) {
    await page.goForward();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
  }
  await expect
    .poll(() => layers(page))
    .toEqual(['/home (hidden)', '/debts (hidden)', '/archived (hidden)', '/personal/goals']);
  // The app's own back arrow closes the top screen as the browser's Back does.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/archived$/);
  expect(await tagOf(shell)).toBe('the one shell');
});

test('a new stack lets go of the screens below it', async ({ page, backend }) => {
  await passIntroduction(page);
  await page.getByRole('button', { name: 'Quick Split, no account needed' }).click();
  await expect(page).toHaveURL(/\/quick-split$/);
  await expect.poll(() => layers(page)).toEqual(['/welcome (hidden)', '/quick-split']);
  await page.getByRole('button', { name: 'Sign in to save to a group' }).click();
  await expect(page).toHaveURL(/\/welcome$/);
  await expect.poll(() => layers(page)).toEqual(['/welcome']);

  // Signing out from a screen on top ends the session's screens, the home shell among them.
  await backend.seed({ users: [asha] });
  await devSignIn(page, 'Asha Gurung', 'asha@example.com');
  await expect(page).toHaveURL(/\/home$/);
  await openInApp(page, '/debts');
  await expect(page).toHaveURL(/\/debts$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await openTab(page, 'Profile');
  await homeTab(page, 'Profile').getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/welcome$/);
  await expect.poll(() => layers(page)).toEqual(['/welcome']);
});

test('a reload keeps the user on the screen and the tab they were on', async ({
  page,
  backend,
}) => {
  await signIn(page, backend);
  await openInApp(page, '/pending-sync');
  await expect(page.getByRole('heading', { name: 'Pending sync' })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Pending sync' })).toBeVisible();
  await expect(page).toHaveURL(/\/pending-sync$/);
  // Only the top entry is built again; Back builds the one below it.
  await expect.poll(() => layers(page)).toEqual(['/pending-sync']);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(() => layers(page)).toEqual(['/home']);

  await openTab(page, 'Profile');
  await expect(homeTab(page, 'Profile')).toBeVisible();
  await page.reload();
  await expect(homeTab(page, 'Profile')).toBeVisible();
  await expect(homeTab(page, 'Personal')).toBeHidden();
  // Back from the tab still comes down to Personal in the same shell, and then leaves it.
  const shell = screenAt(page, '/home');
  await tag(shell, 'after reload');
  await page.goBack();
  await expect(homeTab(page, 'Personal')).toBeVisible();
  expect(await tagOf(shell)).toBe('after reload');
});

test('focus moves to a screen opened on top and comes back with Back', async ({
  page,
  backend,
}) => {
  await signIn(page, backend);
  const groupsButton = page
    .getByRole('navigation', { name: 'Home' })
    .getByRole('button', { name: 'Groups' });
  await groupsButton.focus();
  await openInApp(page, '/debts');
  await expect(page).toHaveURL(/\/debts$/);
  await expect(screenAt(page, '/debts')).toBeFocused();
  // Its first control once the screen's code has come in.
  await expect(screenAt(page, '/debts').getByRole('button', { name: 'Back' })).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Back' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/home$/);
  await expect(groupsButton).toBeFocused();
});

test('a closed screen is let go of, also by the card that opened it', async ({ page, backend }) => {
  await signIn(page, backend, {
    groups: [{ name: 'Trip', creator: 'asha@example.com', members: [] }],
    expenses: [{ payer: 'asha@example.com', group: 'Trip', amount: 900, description: 'Bus' }],
  });
  await openTab(page, 'Groups');
  // Weak holds of each group screen and of every element the pointer enters in it.
  await page.evaluate(() => {
    const w = window as unknown as { held: WeakRef<Element>[] };
    w.held = [];
    document.addEventListener(
      'mouseover',
      (e) => {
        const el = e.target as Element;
        if (el.closest('[data-screen^="/groups/"]')) w.held.push(new WeakRef(el));
      },
      { capture: true },
    );
  });
  const held = () => page.evaluate(() => (window as unknown as { held: unknown[] }).held.length);
  // Twice: the second time the screen's code is in, and it takes the focus at once.
  for (let round = 1; round <= 2; round++) {
    const before = await held();
    await homeTab(page, 'Groups').getByRole('button', { name: 'Trip' }).click();
    await expect(page.getByRole('listitem', { name: 'Bus' })).toBeVisible();
    await expect(screenAt(page, '/home')).toHaveAttribute('inert');
    // The pointer has entered the new screen: the card below it has seen it leave.
    await expect.poll(held).toBeGreaterThan(before);
    await page.evaluate(() => {
      const w = window as unknown as { held: WeakRef<Element>[] };
      w.held.push(new WeakRef(document.querySelector('[data-screen^="/groups/"]')!));
    });
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('[data-screen^="/groups/"]')).toHaveCount(0);
  }

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const kept = await page.evaluate(() =>
    (window as unknown as { held: WeakRef<Element>[] }).held
      .map((r) => r.deref())
      .filter((el) => el !== undefined)
      .map((el) => el.getAttribute('data-screen') ?? el.tagName),
  );
  expect(kept).toEqual([]);
});
