import { describe, expect, it } from 'vitest';
import { SecureStorage } from '../core/storage/secure_storage';
import { IntroGate } from '../features/onboarding/intro_gate';
import { MemorySecureStore } from '../platform/secure_store/memory_secure_store';
import { fontLicenseProducer, LicenseRegistry } from './license_registry';
import { prepareFirstFrame, untilDatabaseReady } from './start_up';

/**
 * The gate and the theme read through one storage, and the store under it is returned too, so a
 * case can make its reads fail afterwards.
 */
function needs(store = new MemorySecureStore()) {
  const storage = new SecureStorage(store);
  return { store, introGate: new IntroGate(storage), themeStore: storage };
}

describe('prepareFirstFrame', () => {
  it('loads the introduction flag and the theme mode before the first frame', async () => {
    const n = needs(new MemorySecureStore({ theme_mode: 'dark' }));
    const frame = await prepareFirstFrame({ ...n, crashReporter: { initialize: async () => {} } });
    expect(frame).toEqual({ themeMode: 'dark', crashReporterReady: true });
    expect(n.introGate.seen).toBe(false);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no network'))],
    [
      'throws',
      () => {
        // This throws before any promise exists; without the async wrapper in `prepareFirstFrame`
        // it would escape as an error instead of giving `crashReporterReady: false`.
        throw new Error('bad settings');
      },
    ],
  ])('starts without a crash reporter that %s', async (_, initialize) => {
    const n = needs(new MemorySecureStore({ intro_seen: 'true', theme_mode: 'light' }));
    const frame = await prepareFirstFrame({ ...n, crashReporter: { initialize } });
    expect(frame).toEqual({ themeMode: 'light', crashReporterReady: false });
    expect(n.introGate.seen).toBe(true);
  });

  it('starts the crash reporter, the introduction flag and the theme mode in that order, together', async () => {
    const started: string[] = [];
    // With promises that never settle, a step that waited for an earlier one would never start and
    // its name would be missing from `started`. The frame itself never arrives, hence no await.
    const never = new Promise<never>(() => {});
    void prepareFirstFrame({
      crashReporter: {
        initialize: () => {
          started.push('crash reporter');
          return never;
        },
      },
      introGate: {
        load: () => {
          started.push('introduction flag');
          return never;
        },
      },
      themeStore: {
        readThemeMode: () => {
          started.push('theme mode');
          return never;
        },
        writeThemeMode: async () => {},
      },
    });
    // None of them waits for another: all three have begun before any answers.
    expect(started).toEqual(['crash reporter', 'introduction flag', 'theme mode']);
  });

  it('a store that cannot be read still gives a first frame', async () => {
    const n = needs();
    n.store.failReads = true;
    const frame = await prepareFirstFrame({ ...n, crashReporter: { initialize: async () => {} } });
    expect(frame.crashReporterReady).toBe(true);
    expect(['light', 'dark']).toContain(frame.themeMode);
    // A failed read counts as seen, whereas the readable store without the flag in the first case
    // gives false.
    expect(n.introGate.seen).toBe(true);
  });
});

it('the font licence is read from the assets only when the licences are read', async () => {
  const registry = new LicenseRegistry();
  const asked: string[] = [];
  registry.addLicense(
    fontLicenseProducer(async (path) => {
      asked.push(path);
      return 'SIL OPEN FONT LICENSE Version 1.1';
    }),
  );
  // The rejection becomes an empty list, which `flat()` drops, so one entry remains from two
  // producers.
  registry.addLicense(async () => Promise.reject(new Error('missing')));
  expect(asked).toEqual([]);
  expect(await registry.licenses()).toEqual([
    { packages: ['Inter'], text: 'SIL OPEN FONT LICENSE Version 1.1' },
  ]);
  expect(asked).toEqual(['/assets/fonts/OFL.txt']);
});

describe('untilDatabaseReady', () => {
  it('shows each failure with a retry, and goes on once the database opens', async () => {
    let attempts = 0;
    const database = {
      ready: async () => {
        // Attempts 1 and 2 throw and attempt 3 returns, which makes two errors shown for three
        // calls.
        if (++attempts < 3) throw new Error('database or disk is full');
      },
    };
    const shown: string[] = [];
    await untilDatabaseReady(database, (error, retry) => {
      shown.push(error.message);
      // `retry` resolves the promise the loop waits on; a timer calls it later, as a user's tap
      // would.
      setTimeout(retry);
    });
    expect(attempts).toBe(3);
    expect(shown).toEqual(['database or disk is full', 'database or disk is full']);
  });
});
