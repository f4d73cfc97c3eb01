import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { SecureStorage } from '../storage/secure_storage';
import { resolveThemeMode, ThemeModeCubit, type Brightness } from './theme_mode_cubit';

function storage(stored?: string) {
  const store = new MemorySecureStore(stored === undefined ? {} : { theme_mode: stored });
  return { store, secure: new SecureStorage(store) };
}

describe('resolveThemeMode', () => {
  it.each<[string | undefined, Brightness, string, string | undefined]>([
    // stored, platform, result, stored afterwards
    [undefined, 'dark', 'dark', 'dark'],
    [undefined, 'light', 'light', 'light'],
    ['dark', 'light', 'dark', 'dark'],
    ['light', 'dark', 'light', 'light'],
    ['system', 'light', 'light', 'light'],
    ['system', 'dark', 'dark', 'dark'],
    ['Dark', 'light', 'light', 'light'],
    ['', 'dark', 'dark', 'dark'],
    ['sepia', 'dark', 'dark', 'dark'],
  ])('stored %j on a %s platform gives %s and leaves %j', async (stored, platform, mode, after) => {
    const { store, secure } = storage(stored);
    expect(await resolveThemeMode(secure, platform)).toBe(mode);
    expect(store.values.get('theme_mode')).toBe(after);
  });

  it('keeps the first start’s choice when the platform changes later', async () => {
    const { secure } = storage();
    expect(await resolveThemeMode(secure, 'dark')).toBe('dark');
    expect(await resolveThemeMode(secure, 'light')).toBe('dark');
  });

  it('falls back to the platform when the store cannot be read or written', async () => {
    const unreadable = storage('light');
    unreadable.store.failReads = true;
    expect(await resolveThemeMode(unreadable.secure, 'dark')).toBe('dark');

    const unwritable = storage();
    unwritable.store.failWrites = true;
    expect(await resolveThemeMode(unwritable.secure, 'dark')).toBe('dark');
  });
});

describe('ThemeModeCubit', () => {
  it('publishes the mode before storing it', async () => {
    const { store, secure } = storage('light');
    const cubit = new ThemeModeCubit(secure, 'light');
    const seen: string[] = [];
    cubit.stream.subscribe((m) => seen.push(`${m}:${store.values.get('theme_mode')}`));
    const done = cubit.setMode('dark');
    expect(cubit.state).toBe('dark');
    expect(seen).toEqual(['dark:light']);
    expect(await done).toBe(true);
    expect(store.values.get('theme_mode')).toBe('dark');
  });

  it('stores the name again for an unchanged mode, without publishing', async () => {
    const { store, secure } = storage();
    const cubit = new ThemeModeCubit(secure, 'dark');
    const seen: string[] = [];
    cubit.stream.subscribe((m) => seen.push(m));
    await cubit.setMode('dark');
    expect(seen).toEqual([]);
    expect(store.values.get('theme_mode')).toBe('dark');
  });

  it('keeps a mode it could not store for the run, without an unhandled rejection', async () => {
    const { store, secure } = storage('light');
    store.failWrites = true;
    const cubit = new ThemeModeCubit(secure, 'light');
    // Not awaited, as the switch calls it: a rejection here would fail the test run.
    void cubit.setMode('dark');
    expect(await cubit.setMode('dark')).toBe(false);
    expect(cubit.state).toBe('dark');
    expect(store.values.get('theme_mode')).toBe('light');
  });
});
