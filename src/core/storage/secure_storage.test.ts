import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { SecureStorage } from './secure_storage';

let store: MemorySecureStore;
let storage: SecureStorage;

beforeEach(() => {
  store = new MemorySecureStore();
  storage = new SecureStorage(store);
});

describe('session keys', () => {
  it('has tokens only when both are stored, an empty one counting as stored', async () => {
    expect(await storage.hasTokens()).toBe(false);
    store.values.set('access_token', 'a');
    expect(await storage.hasTokens()).toBe(false);
    store.values.delete('access_token');
    store.values.set('refresh_token', 'r');
    expect(await storage.hasTokens()).toBe(false);
    store.values.set('access_token', '');
    expect(await storage.hasTokens()).toBe(true);
  });

  it('saves the access token before the refresh token', async () => {
    const order: string[] = [];
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      order.push(key);
      await write(key, value);
    };
    await storage.saveTokens('a1', 'r1');
    expect(order).toEqual(['access_token', 'refresh_token']);
    expect([await storage.readAccessToken(), await storage.readRefreshToken()]).toEqual([
      'a1',
      'r1',
    ]);
  });

  it('round-trips the user and reads anything but a JSON object as none', async () => {
    await storage.saveUser({ id: 'u1', username: 'sita', display_name: null });
    expect(await storage.readUser()).toEqual({ id: 'u1', username: 'sita', display_name: null });
    for (const raw of ['[]', '', 'not json', 'null', '"text"', '42']) {
      store.values.set('session_user', raw);
      expect(await storage.readUser()).toBeNull();
    }
    store.values.delete('session_user');
    expect(await storage.readUser()).toBeNull();
  });

  it('clears the session and leaves the preferences', async () => {
    await storage.saveTokens('a', 'r');
    await storage.saveUser({ id: 'u1' });
    await storage.markIntroSeen();
    await storage.markOfflineIntroSeen();
    await storage.writeThemeMode('dark');
    await storage.writeLeftoverDismissed(['2025-01']);
    await storage.clear();
    expect(Object.fromEntries(store.values)).toEqual({
      intro_seen: 'true',
      offline_intro_seen: 'true',
      theme_mode: 'dark',
      leftover_dismissed_months: '2025-01',
    });
  });

  it('lets store errors through, also from reading the user', async () => {
    store.failReads = true;
    await expect(storage.readUser()).rejects.toThrow('secure store read failed');
    store.failWrites = true;
    await expect(storage.saveTokens('a', 'r')).rejects.toThrow('secure store write failed');
  });
});

describe('preferences', () => {
  it.each([
    ['true', true],
    ['True', false],
    ['TRUE', false],
    ['1', false],
    ['', false],
    [' true', false],
  ])('reads the introduction flags stored as %j as %s', async (raw, seen) => {
    store.values.set('intro_seen', raw);
    store.values.set('offline_intro_seen', raw);
    expect([await storage.readIntroSeen(), await storage.readOfflineIntroSeen()]).toEqual([
      seen,
      seen,
    ]);
  });

  it('reads missing flags as not seen and marks them with "true"', async () => {
    expect([await storage.readIntroSeen(), await storage.readOfflineIntroSeen()]).toEqual([
      false,
      false,
    ]);
    await storage.markIntroSeen();
    await storage.markOfflineIntroSeen();
    expect(store.values.get('intro_seen')).toBe('true');
    expect(store.values.get('offline_intro_seen')).toBe('true');
  });

  it('keeps the theme mode as its raw name', async () => {
    expect(await storage.readThemeMode()).toBeNull();
    await storage.writeThemeMode('system');
    expect(await storage.readThemeMode()).toBe('system');
  });

  it('reads the dismissed months without empty pieces and writes them in order', async () => {
    expect(await storage.readLeftoverDismissed()).toEqual(new Set());
    store.values.set('leftover_dismissed_months', ',2025-01,,2025-02,');
    expect([...(await storage.readLeftoverDismissed())]).toEqual(['2025-01', '2025-02']);
    await storage.writeLeftoverDismissed(new Set(['2025-03', '2024-12']));
    expect(store.values.get('leftover_dismissed_months')).toBe('2025-03,2024-12');
  });
});
