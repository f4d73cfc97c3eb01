import type { Observable } from 'rxjs';
import type { ApiClient } from '../../../core/api/api_client';
import { ApiException } from '../../../core/api/api_exception';
import { asJsonMap, encodeJson, readBool, readText, valueOf } from '../../../core/models/json_read';
import { User } from '../../../core/models/user';
import type { SecureStorage } from '../../../core/storage/secure_storage';
import type { GoogleSignInService } from './google_sign_in_service';

/** What the stored session holds. */
export type SessionRestore = NoSession | CachedSession | UnverifiedSession;

/** No tokens stored (one of the two alone counts as none). */
export class NoSession {
  readonly kind = 'none';
}

/** Tokens and a readable copy of the user: the app can start signed in without the network. */
export class CachedSession {
  readonly kind = 'cached';
  constructor(readonly user: User) {}
}

/** Tokens stored, but no user that can be read: only the server can tell. */
export class UnverifiedSession {
  readonly kind = 'unverified';
}

/** What the server said of the stored session. */
export type SessionCheck = SessionValid | SessionRejected | SessionDeferred;

export class SessionValid {
  readonly kind = 'valid';
  constructor(readonly user: User) {}
}

export class SessionRejected {
  readonly kind = 'rejected';
}

/** No verdict: no answer, or an error that is not a refusal. */
export class SessionDeferred {
  readonly kind = 'deferred';
}

function isServerError(e: unknown): e is ApiException {
  return e instanceof ApiException;
}

/**
 * The one place that talks to the backend about the signed-in user, and keeps the session
 * (both tokens and a copy of the user) in the secure store.
 */
export class AuthRepository {
  constructor(
    private readonly _api: ApiClient,
    private readonly _storage: SecureStorage,
    private readonly _google: GoogleSignInService,
  ) {}

  /** Fires when the client's token refresh was refused. */
  get onSessionExpired(): Observable<void> {
    return this._api.onSessionExpired;
  }

  /** Reads the store only, never the network. */
  async loadSession(): Promise<SessionRestore> {
    const access = await this._storage.readAccessToken();
    const refresh = await this._storage.readRefreshToken();
    if (access === null || refresh === null) return new NoSession();
    const cached = await this._storage.readUser();
    if (cached === null) return new UnverifiedSession();
    try {
      return new CachedSession(User.fromJson(cached));
    } catch {
      return new UnverifiedSession();
    }
  }

  /** Never reports a server error: only a 401 that is no deferral counts as a refusal. */
  async revalidate(): Promise<SessionCheck> {
    let body: unknown;
    try {
      body = (await this._api.get('/users/me')).data;
    } catch (e) {
      if (!isServerError(e)) throw e;
      return e.status === 401 && e.code !== 'AUTH_DEFERRED'
        ? new SessionRejected()
        : new SessionDeferred();
    }
    return new SessionValid(await this._remember(body));
  }

  /**
   * The signed-in user, or none when Google's sign-in was cancelled. The whole answer is read
   * before anything is stored, so a sign-in that fails leaves no tokens behind.
   */
  async signInWithGoogle(): Promise<User | null> {
    const idToken = await this._google.signInAndGetIdToken();
    if (idToken === null) return null;
    const { data } = await this._api.post('/auth/google', {
      data: { id_token: idToken },
      skipAuth: true,
    });
    const body = asJsonMap(data, 'sign-in answer');
    const access = readText(body, 'access_token');
    const refresh = readText(body, 'refresh_token');
    const userJson = asJsonMap(valueOf(body, 'user'), 'user');
    const user = User.fromJson(userJson);
    // All or nothing: a user that cannot be stored must not leave the tokens stored alone.
    const userText = encodeJson(userJson, 'user');
    await this._storage.saveTokens(access, refresh);
    await this._storage.saveUser(userText);
    return user;
  }

  /** Both texts come trimmed from the caller. */
  async completeProfile(displayName: string, username: string): Promise<User> {
    const { data } = await this._api.patch('/users/me/complete-profile', {
      username,
      display_name: displayName,
    });
    return this._remember(data);
  }

  async isUsernameAvailable(username: string): Promise<boolean> {
    const { data } = await this._api.get('/users/check-username', {
      query: { username },
      skipAuth: true,
    });
    return readBool(asJsonMap(data, 'username check'), 'available');
  }

  async updateDisplayName(displayName: string): Promise<User> {
    const { data } = await this._api.patch('/users/me', { display_name: displayName });
    return this._remember(data);
  }

  /** A refusal stops it before anything is cleared; local rows are the sign-out's business. */
  async deleteAccount(): Promise<void> {
    await this._api.delete('/users/me');
    await this._storage.clear();
    await this._google.signOut();
  }

  /**
   * Explicit sign-out. Every step runs whatever the ones before it did: the server's answer is
   * ignored, and the first other failure is passed on only once the keys and Google are done.
   */
  async logout(): Promise<void> {
    let failure: unknown = null;
    const note = (e: unknown) => {
      failure ??= e;
    };
    let refresh: string | null = null;
    try {
      refresh = await this._storage.readRefreshToken();
    } catch (e) {
      note(e);
    }
    if (refresh !== null) {
      try {
        await this._api.post('/auth/logout', { data: { refresh_token: refresh } });
      } catch (e) {
        if (!isServerError(e)) note(e);
      }
    }
    try {
      await this._storage.clear();
    } catch (e) {
      note(e);
    }
    try {
      await this._google.signOut();
    } catch (e) {
      note(e);
    }
    if (failure !== null) throw failure;
  }

  /** Forgets the session on this device without telling the server. */
  async endSession(): Promise<void> {
    await this._storage.clear();
    try {
      await this._google.signOut();
    } catch {
      // The next sign-in may skip the account picker; nothing else depends on it.
    }
  }

  /**
   * Reads the user first, so an answer that is no user stores nothing. An answer that arrives
   * after the session ended (a slow check overtaken by sign-out) leaves nothing behind either.
   */
  private async _remember(json: unknown): Promise<User> {
    const map = asJsonMap(json, 'user');
    const user = User.fromJson(map);
    const text = encodeJson(map, 'user');
    if ((await this._storage.readAccessToken()) !== null) await this._storage.saveUser(text);
    return user;
  }
}
