import type { Locator, Page } from '@playwright/test';
import { installClock } from './clock';
import { expect, test, type BackendControl } from './fixtures';
import { devSignIn, drawn, noBackLayers, passIntroduction, settled, shot, shots } from './steps';

// The screens a new user meets, from the first start to the home shell and back out, driven
// through the production build against the stand-in backend.

const asha = { email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' };

async function signInAsha(page: Page, backend: BackendControl): Promise<void> {
  await backend.seed({ users: [asha] });
  await passIntroduction(page);
  await devSignIn(page, 'Asha', asha.email);
  await expect(page).toHaveURL(/\/home$/);
}

function tab(page: Page, name: 'Personal' | 'Groups' | 'Profile'): Locator {
  return page.locator(`[data-home-tab="${name}"]`);
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile', exact: true }).first().click();
  await expect(tab(page, 'Profile')).toBeVisible();
}

/** Queues an income through the app's own outbox; `date` decides whether its month is open. */
async function queueIncome(page: Page, id: string, date = new Date().toISOString()) {
  const entryId = await page.evaluate(
    ({ entity, when }) =>
      window.__fennickShell!.enqueue(
        'createIncome',
        { idempotency_key: entity, amount: 2500, type: 'salary', date: when },
        entity,
      ),
    { entity: id, when: date },
  );
  expect(entryId).not.toBeNull();
}

/** A finger dragged straight down from (x, fromY) to (x, toY). */
async function dragDown(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: fromY }],
  });
  for (let i = 1; i <= 10; i++) {
    const y = fromY + ((toY - fromY) * i) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger dragged across the middle of the screen, from `fromX` to `toX`. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: fromX, y }],
  });
  for (let i = 1; i <= 10; i++) {
    const x = fromX + ((toX - fromX) * i) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

const introPages = [
  'Split with anyone',
  'Your own money, too',
  'What it really cost you',
  'Works without internet',
];

test.describe('introduction', () => {
  test('"Next" walks the four pages, a swipe goes back, "Get started" leads to welcome once', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/intro$/);
    const skip = page.getByRole('button', { name: 'Skip' });
    const next = page.getByRole('button', { name: 'Next' });

    const pages = introPages;
    await expect(heading(page, pages[0])).toBeVisible();
    await expect(page.getByText('Trip to Pokhara')).toBeVisible();
    for (const title of pages.slice(1)) {
      await expect(skip).toBeVisible();
      await next.click();
      await expect(heading(page, title)).toBeVisible();
    }
    // The last page has no "Skip", and its button finishes.
    await expect(skip).toBeHidden();
    await expect(next).toHaveCount(0);
    await expect(page.getByText('Not synced yet')).toBeVisible();

    await swipe(page, 60, 300);
    await expect(heading(page, pages[2])).toBeVisible();
    await expect(skip).toBeVisible();
    await expect(next).toBeVisible();

    await swipe(page, 300, 60);
    await expect(heading(page, pages[3])).toBeVisible();
    await page.getByRole('button', { name: 'Get started' }).click();
    await expect(page).toHaveURL(/\/welcome$/);

    await page.reload();
    await expect(page).toHaveURL(/\/welcome$/);
  });

  test('"Skip" from a middle page finishes it; Quick Split and back returns to welcome', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(heading(page, 'Your own money, too')).toBeVisible();
    await expect(page.getByText('82% · close to limit')).toBeVisible();
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByText('Split expenses without the awkward math.')).toBeVisible();

    await page.getByRole('button', { name: 'Quick Split, no account needed' }).click();
    await expect(page).toHaveURL(/\/quick-split$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
  });
});

test.describe('sign-in and username setup', () => {
  test('a refused sign-in shows its message and leaves the welcome screen usable', async ({
    page,
    backend,
  }) => {
    await passIntroduction(page);
    await backend.injectFault({ method: 'POST', path: '/auth/google', status: 500, times: 1 });
    await devSignIn(page, 'Nima', 'nima@example.com');
    await expect(
      page.getByText('Something went wrong on our end. Please try again.'),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/welcome$/);
    await devSignIn(page, 'Nima', 'nima@example.com');
    await expect(page).toHaveURL(/\/username-setup$/);
  });

  test('the sign-in sheet closes on Back and on Escape, with no spinner behind it', async ({
    page,
  }) => {
    await passIntroduction(page);
    const google = page.getByRole('button', { name: 'Continue with Google' });
    const sheet = page.getByRole('dialog', { name: 'Sign in' });
    await google.click();
    await expect(sheet).toBeVisible();
    await expect(page.locator('[data-blocking-barrier]')).toHaveCount(0);
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(page).toHaveURL(/\/welcome$/);

    await google.click();
    await expect(sheet.getByLabel('Name')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(google).toBeFocused();

    // Its handle drags it down and away.
    await google.click();
    const top = (await sheet.boundingBox())!;
    await dragDown(page, 195, top.y + 12, 800);
    await expect(sheet).toBeHidden();
    await expect(page).toHaveURL(/\/welcome$/);
  });

  test('a new user picks a free username after a debounced check, within the limits', async ({
    page,
    backend,
  }) => {
    await backend.seed({ users: [asha] });
    // The check's 400 ms run on the page's clock, which the test moves: typing speed and a busy
    // machine play no part.
    await installClock(page);
    await passIntroduction(page);
    await devSignIn(page, 'Nima Sherpa', 'nima@example.com');
    await expect(page).toHaveURL(/\/username-setup$/);
    await expect(heading(page, 'Choose a username')).toBeVisible();
    await page.clock.pauseAt(Date.now() + 1000);

    const username = page.getByLabel('Username');
    const displayName = page.getByLabel('Display name');
    const confirm = page.getByRole('button', { name: 'Confirm' });
    const checks = async () =>
      (await backend.requests({ method: 'GET', path: '/users/check-username' })).map(
        (r) => r.query.username,
      );

    // The display name starts as the Google account's.
    await expect(displayName).toHaveValue('Nima Sherpa');
    await expect(page.getByText('3 to 30 characters, no spaces')).toBeVisible();
    await expect(confirm).toBeDisabled();

    // Two characters are not worth asking about.
    await username.pressSequentially('as');
    await page.clock.runFor(1000);
    await drawn(page);
    expect(await checks()).toEqual([]);

    // Typed within 400 ms of each other, only the last text is sent, trimmed, 400 ms after it.
    await username.pressSequentially('h');
    await page.clock.runFor(300);
    await username.pressSequentially('a ');
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await page.clock.runFor(399);
    await drawn(page);
    expect(await checks()).toEqual([]);
    await page.clock.runFor(1);
    await expect(page.getByText('That username is taken', { exact: true })).toBeVisible();
    expect(await checks()).toEqual(['asha']);
    await expect(page.getByRole('img', { name: 'Username is taken' })).toBeVisible();
    await expect(confirm).toBeDisabled();
    await shot(page, 'username_taken');

    // A space inside is no username; nothing is asked.
    await username.fill('nima sherpa');
    await page.clock.runFor(1000);
    await drawn(page);
    expect(await checks()).toEqual(['asha']);
    await expect(confirm).toBeDisabled();
    await page.clock.resume();

    // The field stops at 30 characters, the display name at 50.
    await username.fill('n'.repeat(31));
    await expect(username).toHaveValue('n'.repeat(30));
    await expect(page.getByText('0 left')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Username is free' })).toBeVisible();
    await displayName.fill('N'.repeat(51));
    await expect(displayName).toHaveValue('N'.repeat(50));

    // A display name of spaces keeps Confirm off even with a free username.
    await displayName.fill('   ');
    await expect(confirm).toBeDisabled();
    await displayName.fill('  Nima Sherpa ');
    await username.fill(' nima ');
    await expect(page.getByRole('img', { name: 'Username is free' })).toBeVisible();
    await expect(confirm).toBeEnabled();
    await shot(page, 'username_free');

    // Taken by someone else between the check and the confirmation.
    await backend.injectFault({
      method: 'PATCH',
      path: '/users/me/complete-profile',
      status: 409,
      code: 'USERNAME_TAKEN',
      times: 1,
    });
    await confirm.click();
    await expect(page.getByText('That username is taken. Try another one.')).toBeVisible();
    await expect(page.getByText('That username is taken', { exact: true })).toBeVisible();
    await expect(confirm).toBeDisabled();

    await username.fill('nima_s');
    await expect(confirm).toBeEnabled();
    await confirm.click();
    await expect(page).toHaveURL(/\/home$/);
    const [completion] = await backend
      .requests({
        method: 'PATCH',
        path: '/users/me/complete-profile',
      })
      .then((all) => all.slice(-1));
    expect(completion.body).toEqual({ username: 'nima_s', display_name: 'Nima Sherpa' });
    await expect(tab(page, 'Personal')).toBeVisible();
  });
});

test.describe('home shell and profile', () => {
  test('tabs keep their place; Back on Groups or Profile returns to Personal', async ({
    page,
    backend,
  }) => {
    await page.setViewportSize({ width: 390, height: 520 });
    await signInAsha(page, backend);
    await expect(tab(page, 'Personal').getByRole('heading', { name: 'Fennick' })).toBeVisible();

    const nav = page.getByRole('navigation', { name: 'Home' });
    await nav.getByRole('button', { name: 'Groups' }).click();
    await expect(tab(page, 'Groups').getByRole('heading', { name: 'Groups' })).toBeVisible();
    await page.goBack();
    await expect(tab(page, 'Personal')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);

    // The avatar in the personal app bar opens Profile; its scroll offset survives a tab change.
    await openProfile(page);
    const profile = tab(page, 'Profile');
    await profile.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const offset = await profile.evaluate((el) => el.scrollTop);
    expect(offset).toBeGreaterThan(0);
    await nav.getByRole('button', { name: 'Groups' }).click();
    await expect(tab(page, 'Groups')).toBeVisible();
    await nav.getByRole('button', { name: 'Profile' }).click();
    await expect(profile).toBeVisible();
    expect(await profile.evaluate((el) => el.scrollTop)).toBe(offset);

    await page.goBack();
    await expect(tab(page, 'Personal')).toBeVisible();
    await expect(tab(page, 'Profile')).toBeHidden();

    // Choosing Personal in the bar is the same step down: one more Back leaves the shell.
    await nav.getByRole('button', { name: 'Profile' }).click();
    await nav.getByRole('button', { name: 'Personal' }).click();
    await expect(tab(page, 'Personal')).toBeVisible();
    await page.goBack();
    await expect(page).not.toHaveURL(/\/home$/);
  });

  test('the profile edits the name and switches dark mode', async ({ page, backend }) => {
    await signInAsha(page, backend);
    await openProfile(page);
    const profile = tab(page, 'Profile');
    await expect(profile.getByText('Asha Gurung')).toBeVisible();
    await expect(profile.getByText('@asha')).toBeVisible();
    await expect(profile.getByText(asha.email)).toBeVisible();

    // The unchanged name sends nothing.
    await profile.getByRole('button', { name: 'Edit name' }).click();
    let dialog = page.getByRole('dialog', { name: 'Edit name' });
    await expect(dialog.getByLabel('Display name')).toBeFocused();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeHidden();

    await profile.getByRole('button', { name: 'Edit name' }).click();
    dialog = page.getByRole('dialog', { name: 'Edit name' });
    await dialog.getByLabel('Display name').fill('   ');
    await expect(dialog.getByRole('button', { name: 'Save' })).toBeDisabled();
    await dialog.getByLabel('Display name').fill('  Asha G  ');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Name updated.')).toBeVisible();
    await expect(profile.getByText('Asha G', { exact: true })).toBeVisible();
    // A name is shown isolated from the text around it.
    await expect(profile.locator('bdi', { hasText: 'Asha G' })).toBeVisible();
    const renames = await backend.requests({ method: 'PATCH', path: '/users/me' });
    expect(renames.map((r) => r.body)).toEqual([{ display_name: 'Asha G' }]);

    // A refused rename keeps the old name and says why.
    await backend.injectFault({
      method: 'PATCH',
      path: '/users/me',
      status: 422,
      code: 'VALIDATION_ERROR',
      times: 1,
    });
    await profile.getByRole('button', { name: 'Edit name' }).click();
    dialog = page.getByRole('dialog', { name: 'Edit name' });
    await dialog.getByLabel('Display name').fill('Someone else');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(
      page.getByText("Some of that didn't look right. Check what you entered and try again."),
    ).toBeVisible();
    await expect(profile.getByText('Asha G', { exact: true })).toBeVisible();

    const darkMode = profile.getByRole('switch', { name: 'Dark mode' });
    await expect(darkMode).not.toBeChecked();
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const light = await background();
    await darkMode.click();
    await expect(darkMode).toBeChecked();
    await expect.poll(background).not.toBe(light);
    await page.reload();
    await openProfile(page);
    await expect(tab(page, 'Profile').getByRole('switch', { name: 'Dark mode' })).toBeChecked();
    await tab(page, 'Profile').getByRole('switch', { name: 'Dark mode' }).click();
    await expect.poll(background).toBe(light);
    // The whole page follows the app's mode, also on a system set to dark.
    await page.emulateMedia({ colorScheme: 'dark' });
    const root = () =>
      page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
    await expect.poll(root).toBe(light);
  });

  test('the navigation bar keeps its height, and grows to hold large text', async ({
    page,
    backend,
  }) => {
    await signInAsha(page, backend);
    const nav = page.getByRole('navigation', { name: 'Home' });
    const viewport = page.viewportSize()!;
    for (const [size, tall] of [
      [16, false],
      [24, true],
      [32, true],
    ] as const) {
      await page.addStyleTag({ content: `html { font-size: ${size}px !important; }` });
      const bar = (await nav.boundingBox())!;
      // The bar plus its border at the normal size; more when the labels need it.
      if (tall) expect(bar.height).toBeGreaterThan(66 + 1);
      else expect(bar.height).toBe(66 + 1);
      for (const label of ['Personal', 'Groups', 'Profile']) {
        const box = (await nav.getByText(label, { exact: true }).boundingBox())!;
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      }
    }
  });

  test('Back closes the dialog on top first, and focus goes back to what opened it', async ({
    page,
    backend,
  }) => {
    await signInAsha(page, backend);
    await openProfile(page);
    const profile = tab(page, 'Profile');
    await backend.injectFault({ method: 'POST', path: '/me/sync', status: 503 });
    await queueIncome(page, 'in-1');

    const opener = [
      ['Edit name', 'Edit name'],
      ['Log out', 'Log out?'],
      ['Delete account', 'Delete account?'],
    ] as const;
    for (const [button, title] of opener) {
      await profile.getByRole('button', { name: button }).click();
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog).toBeVisible();
      await page.goBack();
      await expect(dialog).toBeHidden();
      await expect(profile).toBeVisible();
      await expect(page).toHaveURL(/\/home$/);
      await expect(profile.getByRole('button', { name: button })).toBeFocused();
    }
    expect(await backend.requests({ method: 'DELETE', path: '/users/me' })).toHaveLength(0);

    // The keyboard's place shows on every row.
    await profile.getByRole('switch', { name: 'Dark mode' }).focus();
    for (const row of ['Log out', 'Delete account']) {
      await page.keyboard.press('Tab');
      const button = profile.getByRole('button', { name: row });
      await expect(button).toBeFocused();
      await expect(button).toHaveCSS('outline-style', 'solid');
    }

    // Closed by its own button, the dialog leaves Back to the page: one Back steps to Personal.
    await profile.getByRole('button', { name: 'Log out' }).click();
    await page
      .getByRole('dialog', { name: 'Log out?' })
      .getByRole('button', { name: 'Cancel' })
      .click();
    await noBackLayers(page);
    await page.goBack();
    await expect(tab(page, 'Personal')).toBeVisible();
  });

  test('log out goes at once with nothing unsent, and warns about unsent changes', async ({
    page,
    backend,
  }) => {
    await signInAsha(page, backend);
    await openProfile(page);
    await tab(page, 'Profile').getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await backend.requests({ method: 'POST', path: '/auth/logout' })).toHaveLength(1);

    await devSignIn(page, 'Asha', asha.email);
    await expect(page).toHaveURL(/\/home$/);
    await backend.injectFault({ method: 'POST', path: '/me/sync', status: 503 });
    await queueIncome(page, 'in-1');
    await expect(page.getByText('1 not synced yet')).toBeVisible();
    await openProfile(page);

    const logOut = tab(page, 'Profile').getByRole('button', { name: 'Log out' });
    const dialog = page.getByRole('dialog', { name: 'Log out?' });
    await logOut.click();
    await expect(dialog).toContainText(
      "1 change hasn't synced yet. Logging out deletes it from this device.",
    );
    await shot(page, 'logout_dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await logOut.click();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/\/home$/);

    await queueIncome(page, 'in-2');
    // The count reaches the sync state a moment after the change is queued; the personal tab's
    // banner, drawn under this one, shows when it has.
    await expect(tab(page, 'Personal').locator('[data-pending-sync-banner]')).toContainText(
      '2 not synced yet',
    );
    await logOut.click();
    await expect(dialog).toContainText(
      "2 changes haven't synced yet. Logging out deletes them from this device.",
    );
    await dialog.getByRole('button', { name: 'Log out anyway' }).click();
    await expect(page).toHaveURL(/\/welcome$/);
    const left = await page.evaluate(async () => {
      const r = await window.__fennickDb!.execute('SELECT COUNT(*) AS n FROM outbox_entries');
      return r.rows[0].n;
    });
    expect(left).toBe(0);
  });

  test('delete account: a refusal keeps the user signed in, a confirmed deletion signs out', async ({
    page,
    backend,
  }) => {
    await signInAsha(page, backend);
    await openProfile(page);
    const del = tab(page, 'Profile').getByRole('button', { name: 'Delete account' });
    const dialog = page.getByRole('dialog', { name: 'Delete account?' });
    const warning =
      'This permanently removes your account. You can no longer sign in with it. This cannot be undone.';

    await del.click();
    await expect(dialog.locator('p')).toHaveText(warning);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await backend.requests({ method: 'DELETE', path: '/users/me' })).toHaveLength(0);

    await backend.injectFault({ method: 'DELETE', path: '/users/me', status: 500, times: 1 });
    await del.click();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(
      page.getByText('Something went wrong on our end. Please try again.'),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);

    await backend.injectFault({ method: 'POST', path: '/me/sync', status: 503 });
    await queueIncome(page, 'in-1');
    await del.click();
    await expect(dialog.locator('p')).toHaveText(
      `${warning}\n\n1 change hasn't synced yet. Logging out deletes it from this device.`,
    );
    await shot(page, 'delete_dialog');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(page).toHaveURL(/\/welcome$/);
    expect(await backend.requests({ method: 'DELETE', path: '/users/me' })).toHaveLength(2);
    // The refresh token went with the account: nothing to log out of on the server.
    expect(await backend.requests({ method: 'POST', path: '/auth/logout' })).toHaveLength(0);
  });
});

test('pending sync: waiting and failed changes, "Sync now", "Try again" and "Discard"', async ({
  page,
  backend,
}) => {
  await signInAsha(page, backend);
  const personal = tab(page, 'Personal');
  const banner = personal.getByRole('status');
  const syncNow = banner.getByRole('button', { name: 'Sync now' });
  const incomes = async () =>
    (await backend.requests({ method: 'POST', path: /^\/(me\/sync|income)$/ }))
      .filter((r) => r.status !== null && r.status < 300)
      .flatMap((r) => {
        const ops = (r.body as { operations?: { body: { idempotency_key: string } }[] }).operations;
        return ops ? ops.map((o) => o.body.idempotency_key) : [];
      });

  // Nothing waits: no banner at all.
  await expect(personal.getByRole('heading', { name: 'Fennick' })).toBeVisible();
  await expect(banner).toHaveCount(0);

  // The server is down: both changes wait, one in an open month, one in a closed one.
  await backend.injectFault({ method: 'POST', path: '/me/sync', status: 503 });
  await queueIncome(page, 'open-month');
  await queueIncome(page, 'closed-month', '2020-01-15T06:00:00.000Z');
  await expect(banner).toContainText('2 not synced yet');
  await expect(syncNow).toBeVisible();
  await shot(page, 'banner_waiting');

  // Back up, but slow: while the forced drain runs the count stays and the button goes.
  await backend.clearFaults();
  await backend.injectFault({ method: 'POST', path: '/me/sync', delayMs: 1500, times: 1 });
  await syncNow.click();
  await expect(banner).toContainText('2 not synced yet');
  await expect(syncNow).toHaveCount(0);
  // The open month's change arrives; the closed month's is refused for good.
  await expect(banner).toContainText("1 change couldn't be synced");
  expect(await incomes()).toContain('open-month');

  // A failure hides what merely waits. The log-out warning counts both, from the same state the
  // banner reads: once it says two, the banner has the waiting change too.
  await backend.injectFault({ method: 'POST', path: '/me/sync', status: 503 });
  await queueIncome(page, 'waits');
  await openProfile(page);
  await tab(page, 'Profile').getByRole('button', { name: 'Log out' }).click();
  const logOut = page.getByRole('dialog', { name: 'Log out?' });
  await expect(logOut).toContainText("2 changes haven't synced yet.");
  await logOut.getByRole('button', { name: 'Cancel' }).click();
  await expect(logOut).toBeHidden();
  await noBackLayers(page);
  await page
    .getByRole('navigation', { name: 'Home' })
    .getByRole('button', { name: 'Personal' })
    .click();
  await expect(banner).toContainText("1 change couldn't be synced");
  await expect(banner).not.toContainText('not synced yet');
  await banner.getByRole('button', { name: 'Review' }).click();
  await expect(page).toHaveURL(/\/pending-sync$/);

  const cards = page.getByRole('list', { name: 'Unsent changes' }).getByRole('listitem');
  await expect(cards).toHaveCount(2);
  const failed = cards.nth(0);
  await expect(failed).toContainText('Income');
  await expect(failed).toContainText(
    "That month closed before your change could be sent, so it wasn't applied.",
  );
  await expect(cards.nth(1)).toContainText('Waiting since just now');
  await expect(cards.nth(1).getByRole('button')).toHaveCount(0);
  await shot(page, 'pending_sync');

  // "Try again" queues it again and forces a drain, which the server turns away for now.
  await backend.clearRequests();
  await failed.getByRole('button', { name: 'Try again' }).click();
  await expect(cards.nth(0)).toContainText('Waiting since');
  await expect(cards.nth(0).getByRole('button')).toHaveCount(0);
  await expect
    .poll(async () => (await backend.requests({ method: 'POST', path: '/me/sync' })).length)
    .toBeGreaterThan(0);

  // The server answers again: the waiting change goes, the closed month's fails once more.
  await backend.clearFaults();
  await page.goBack();
  await expect(personal).toBeVisible();
  await expect(banner).toContainText('2 not synced yet');
  await syncNow.click();
  await expect(banner).toContainText("1 change couldn't be synced");
  await expect.poll(incomes).toContain('waits');

  await banner.getByRole('button', { name: 'Review' }).click();
  await expect(cards).toHaveCount(1);
  await backend.clearRequests();
  await cards.nth(0).getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByText("Everything's synced. Nothing is waiting.")).toBeVisible();
  await shot(page, 'pending_sync_empty');
  expect(await backend.requests({ method: 'POST', path: '/me/sync' })).toHaveLength(0);
  await page.goBack();
  await expect(personal.getByRole('heading', { name: 'Fennick' })).toBeVisible();
  await expect(banner).toHaveCount(0);
});

// A walk past every screen for looking at, in both brightnesses; runs only when asked for.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`screens in ${colorScheme}`, () => {
    test.use({ colorScheme });
    test.skip(!shots, 'set FENNICK_SHOTS to a folder to take the screenshots');

    test('tour', async ({ page, backend }) => {
      // Ripples and fades settle first.
      const take = async (name: string) => {
        await settled(page);
        await shot(page, `${colorScheme}_${name}`);
      };
      await backend.seed({ users: [asha] });
      await page.goto('/');
      for (let i = 1; i <= 4; i++) {
        await expect(heading(page, introPages[i - 1])).toBeVisible();
        await take(`intro_${i}`);
        if (i < 4) await page.getByRole('button', { name: 'Next' }).click();
      }
      await page.getByRole('button', { name: 'Get started' }).click();
      await expect(page).toHaveURL(/\/welcome$/);
      await take('welcome');

      await devSignIn(page, 'Nima Sherpa', 'nima@example.com');
      await expect(page).toHaveURL(/\/username-setup$/);
      await page.getByLabel('Username').fill('asha');
      await expect(page.getByText('That username is taken', { exact: true })).toBeVisible();
      await take('username_taken');
      await page.getByLabel('Username').fill('nima');
      await expect(page.getByRole('button', { name: 'Confirm' })).toBeEnabled();
      await take('username_free');
      await page.getByRole('button', { name: 'Confirm' }).click();
      await expect(page).toHaveURL(/\/home$/);

      await backend.injectFault({ method: 'POST', path: '/me/sync', status: 503 });
      await queueIncome(page, 'a');
      await queueIncome(page, 'b');
      await expect(page.getByText('2 not synced yet')).toBeVisible();
      await take('home_personal');
      await page
        .getByRole('navigation', { name: 'Home' })
        .getByRole('button', { name: 'Groups' })
        .click();
      await take('home_groups');
      await page
        .getByRole('navigation', { name: 'Home' })
        .getByRole('button', { name: 'Profile' })
        .click();
      await take('profile');
      const profile = tab(page, 'Profile');
      await profile.getByRole('button', { name: 'Edit name' }).click();
      await expect(page.getByRole('dialog', { name: 'Edit name' })).toBeVisible();
      await take('edit_name');
      await page.keyboard.press('Escape');
      await profile.getByRole('button', { name: 'Log out' }).click();
      await expect(page.getByRole('dialog', { name: 'Log out?' })).toBeVisible();
      await take('logout_dialog');
      await page.keyboard.press('Escape');
      await profile.getByRole('button', { name: 'Delete account' }).click();
      await expect(page.getByRole('dialog', { name: 'Delete account?' })).toBeVisible();
      await take('delete_dialog');
      await page.keyboard.press('Escape');

      await page.goBack();
      await backend.clearFaults();
      await queueIncome(page, 'closed', '2020-01-15T06:00:00.000Z');
      await expect(page.getByText("1 change couldn't be synced")).toBeVisible();
      await take('home_personal_failed');
      await backend.injectFault({ method: 'POST', path: '/me/sync', status: 503 });
      await queueIncome(page, 'c');
      await page.getByRole('button', { name: 'Review' }).click();
      await expect(page.getByText('Waiting since just now').first()).toBeVisible();
      await take('pending_sync');
      await page.getByRole('button', { name: 'Discard' }).click();
      await backend.clearFaults();
      await page.evaluate(() => window.__fennickShell!.get('/users/me'));
      await expect(page.getByText("Everything's synced. Nothing is waiting.")).toBeVisible({
        timeout: 20_000,
      });
      await take('pending_sync_empty');
    });
  });
}
