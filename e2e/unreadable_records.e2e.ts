import { readFile } from 'node:fs/promises';
import type { ConsoleMessage, Page } from '@playwright/test';
import { expect, test, type BackendControl } from './fixtures';
import { devSignIn, openInApp, passIntroduction, shot, signInSeeded, topScreen } from './steps';

// What the screens do with replies they cannot read, and what reaches the crash reporter.

const asha = { email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' };
const somethingWrong = 'Something went wrong. Please try again.';
const unreadableDate = '2027-99-99junk';

/** The crash reporter keeps its reports on the device in these builds and logs each of them. */
function crashReports(page: Page): string[] {
  const reports: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error' && /^(Fatal error|Error):/.test(m.text())) reports.push(m.text());
  });
  return reports;
}

async function addDebt(backend: BackendControl, token: string, name: string) {
  const res = await fetch(`${backend.url}/me/debts`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      idempotency_key: crypto.randomUUID(),
      counterparty_name: name,
      direction: 'lent',
      amount: 1500,
      due_date: '2026-03-05',
    }),
  });
  expect(res.status).toBe(201);
}

test('a debt that cannot be read shows the error with Retry, not skeletons for good', async ({
  page,
  backend,
}) => {
  const { users } = await backend.seed({ users: [asha] });
  await addDebt(backend, users[0].access_token, 'Ram');
  await backend.injectFault({
    method: 'GET',
    path: '/me/debts',
    body: {
      debts: [
        {
          id: 'd1',
          counterparty_name: 'Ram',
          direction: 'lent',
          amount: 1500,
          status: 'outstanding',
          due_date: unreadableDate,
          created_at: '2026-03-01T00:00:00Z',
        },
      ],
      next_cursor: null,
    },
  });
  await signInSeeded(page, asha);
  await openInApp(page, '/debts');
  const screen = topScreen(page);
  await expect(screen.getByRole('alert')).toHaveText(somethingWrong);
  await shot(page, 'debts-unreadable');

  await backend.clearFaults();
  await screen.getByRole('button', { name: 'Retry' }).click();
  await expect(screen.locator('[data-app-card]').filter({ hasText: 'Ram' })).toBeVisible();
});

test('a ledger page that cannot be read is an error, not an empty month', async ({
  page,
  backend,
}) => {
  await backend.seed({
    users: [asha],
    expenses: [{ payer: asha.email, amount: 250, description: 'Momo' }],
  });
  await backend.injectFault({
    method: 'GET',
    path: '/me/transactions',
    body: {
      transactions: [{ type: 'expense', id: 'x1', title: 'Tea', amount: 50, date: unreadableDate }],
      next_cursor: null,
    },
  });
  await signInSeeded(page, asha);
  const personal = page.locator('[data-home-tab="Personal"]');
  const retry = personal.getByRole('button', { name: somethingWrong });
  await expect(retry).toBeVisible();
  await expect(personal.getByText(/^Nothing in .* yet/)).toHaveCount(0);
  // At the end of the tab it clears the floating button.
  await retry.evaluate((el) => {
    for (let n = el.parentElement; n; n = n.parentElement) {
      if (n.scrollHeight > n.clientHeight && getComputedStyle(n).overflowY !== 'visible') {
        n.scrollTop = n.scrollHeight;
      }
    }
  });
  const add = (await page.getByRole('button', { name: 'Add', exact: true }).boundingBox())!;
  const message = (await retry.boundingBox())!;
  expect(message.y + message.height).toBeLessThanOrEqual(add.y);

  await backend.clearFaults();
  await retry.click();
  await expect(
    personal.getByRole('list', { name: 'Ledger' }).getByRole('button', { name: /Momo/ }),
  ).toBeVisible();
});

test('a goal list that cannot be read leaves the fund switch hidden and nothing unhandled', async ({
  page,
  backend,
}) => {
  const failures: string[] = [];
  page.on('pageerror', (e) => failures.push(e.message));
  await backend.seed({
    users: [asha],
    goals: [{ user: asha.email, name: 'Emergency fund', type: 'emergency', saved: 5000 }],
  });
  await backend.injectFault({ method: 'GET', path: '/me/goals', body: { goals: 'none' } });
  await signInSeeded(page, asha);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Add entry' });
  await expect(sheet).toBeVisible();
  await expect.poll(async () => (await backend.requests({ path: '/me/goals' })).length).toBe(1);
  await sheet.getByLabel('Amount').fill('1200');
  await sheet.getByRole('button', { name: 'Emergency', exact: true }).click();
  await expect(sheet.getByRole('button', { name: 'Emergency', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(sheet.getByText('Pay from emergency fund')).toHaveCount(0);
  expect(failures).toEqual([]);
});

test('a sign-in reply that cannot be read says so, and makes no crash report', async ({
  page,
  backend,
}) => {
  const reports = crashReports(page);
  await backend.seed({ users: [asha] });
  await backend.injectFault({ method: 'POST', path: '/auth/google', body: {}, times: 1 });
  await passIntroduction(page);
  await devSignIn(page, asha.display_name, asha.email);
  await expect(
    page.locator('[role=status], [role=alert]').filter({ hasText: somethingWrong }),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/welcome$/);
  expect(reports).toEqual([]);

  // The next try goes through.
  await devSignIn(page, asha.display_name, asha.email);
  await expect(page).toHaveURL(/\/home$/);
});

test('a redirected avatar is fetched once, and drawn', async ({ page, backend }) => {
  const picture = (await readFile('public/icons/icon-192.png')).toString('base64');
  // Google's picture host, answered here. Through the browser's own interception, not
  // page.route: a redirect answered there is not intercepted again where it leads.
  const hits: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Fetch.enable', {
    patterns: [{ urlPattern: 'https://lh3.googleusercontent.com/*' }],
  });
  cdp.on('Fetch.requestPaused', (e) => {
    const { pathname } = new URL(e.request.url);
    hits.push(pathname);
    const cors = { name: 'access-control-allow-origin', value: '*' };
    void cdp.send(
      'Fetch.fulfillRequest',
      pathname === '/a/asha-photo'
        ? {
            requestId: e.requestId,
            responseCode: 302,
            responseHeaders: [cors, { name: 'location', value: '/a/asha-photo=s96' }],
          }
        : {
            requestId: e.requestId,
            responseCode: 200,
            responseHeaders: [cors, { name: 'content-type', value: 'image/png' }],
            body: picture,
          },
    );
  });
  await backend.seed({
    users: [{ ...asha, photo_url: 'https://lh3.googleusercontent.com/a/asha-photo' }],
  });
  await signInSeeded(page, asha);
  const avatar = page
    .locator('[data-home-tab="Personal"]')
    .getByRole('img', { name: 'Asha Gurung' })
    .locator('img');
  await expect(avatar).toBeVisible();
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(192);
  expect(hits).toEqual(['/a/asha-photo', '/a/asha-photo=s96']);
});
