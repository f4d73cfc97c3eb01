import type { PlatformSecureStore } from '../../platform/secure_store/platform_secure_store';

// The only place that names a key of the secure store.
const keyAccessToken = 'access_token';
const keyRefreshToken = 'refresh_token';
const keySessionUser = 'session_user';
const keyIntroSeen = 'intro_seen';
const keyOfflineIntroSeen = 'offline_intro_seen';
const keyThemeMode = 'theme_mode';
const keyLeftoverDismissed = 'leftover_dismissed_months';
const leftoverKey = (userId: string | null) =>
  userId === null ? keyLeftoverDismissed : `${keyLeftoverDismissed}.${userId}`;

/**
 * Typed access to the session (tokens and the signed-in user's profile) and the device-wide
 * preferences kept in the platform's secure store. Store errors reach the caller.
 */
export class SecureStorage {
  constructor(private readonly store: PlatformSecureStore) {}

  readAccessToken(): Promise<string | null> {
    return this.store.read(keyAccessToken);
  }

  readRefreshToken(): Promise<string | null> {
    return this.store.read(keyRefreshToken);
  }

  /** Access token first: a reader between the two writes sees the new access with the old refresh. */
  async saveTokens(access: string, refresh: string): Promise<void> {
    await this.store.write(keyAccessToken, access);
    await this.store.write(keyRefreshToken, refresh);
  }

  /** An empty token counts as present. */
  async hasTokens(): Promise<boolean> {
    const access = await this.store.read(keyAccessToken);
    const refresh = await this.store.read(keyRefreshToken);
    return access !== null && refresh !== null;
  }

  /** The user's JSON, or its text already encoded. */
  saveUser(user: Record<string, unknown> | string): Promise<void> {
    return this.store.write(keySessionUser, typeof user === 'string' ? user : JSON.stringify(user));
  }

  /** None for a missing, empty or undecodable profile, and for JSON that is not an object. */
  async readUser(): Promise<Record<string, unknown> | null> {
    const raw = await this.store.read(keySessionUser);
    if (!raw) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      return null;
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
    return decoded as Record<string, unknown>;
  }

  /** Ends the session on this device; the preferences stay. */
  async clear(): Promise<void> {
    await this.store.delete(keyAccessToken);
    await this.store.delete(keyRefreshToken);
    await this.store.delete(keySessionUser);
  }

  async readIntroSeen(): Promise<boolean> {
    return (await this.store.read(keyIntroSeen)) === 'true';
  }

  markIntroSeen(): Promise<void> {
    return this.store.write(keyIntroSeen, 'true');
  }

  async readOfflineIntroSeen(): Promise<boolean> {
    return (await this.store.read(keyOfflineIntroSeen)) === 'true';
  }

  markOfflineIntroSeen(): Promise<void> {
    return this.store.write(keyOfflineIntroSeen, 'true');
  }

  /** The raw stored name; matching it to a mode is the theme's business. */
  readThemeMode(): Promise<string | null> {
    return this.store.read(keyThemeMode);
  }

  writeThemeMode(name: string): Promise<void> {
    return this.store.write(keyThemeMode, name);
  }

  /**
   * The months whose leftover prompt this user dismissed. Kept per user (the user's id after the
   * key), so someone else signing in on the device does not inherit them; no user reads the
   * device-wide value.
   */
  async readLeftoverDismissed(userId: string | null = null): Promise<Set<string>> {
    const raw = await this.store.read(leftoverKey(userId));
    if (!raw) return new Set();
    return new Set(raw.split(',').filter((month) => month.length > 0));
  }

  writeLeftoverDismissed(months: Iterable<string>, userId: string | null = null): Promise<void> {
    return this.store.write(leftoverKey(userId), [...months].join(','));
  }
}
