import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium_path.mjs';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // CI runs on a machine that may be busy: a test gets one more try there, and a test that needed
  // it is reported as flaky rather than hidden.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // The flaky list names every test that passed only on its retry, after the list's summary.
  reporter: [['list'], ['./e2e/flaky_reporter.ts']],
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    // Screens settle at once, so a check never reads a colour or a place half-way through a
    // transition; the normal motion has tests of its own that ask for it.
    reducedMotion: 'reduce',
    // A phone in Nepal, whatever the machine's zone: the screens' months come from the device's
    // calendar and the server's from Nepal's, and the two must agree for a test's figures to
    // hold at any hour. Other zones are the unit tests' to cover.
    timezoneId: 'Asia/Kathmandu',
    // Requests a service worker answers bypass page.route; the offline tests allow it themselves.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'off',
  },
});
