/*
 * Drives the backend's `/__test` routes and turns a seeded user into a ready API client. Each
 * route method goes through `call`, which sends JSON over `fetch` and parses the reply. `seed`
 * answers with users that carry their own tokens, and one of those can be handed to
 * `signedInClient`.
 */
import { ApiClient } from '../api/api_client';
import { SecureStorage } from '../storage/secure_storage';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';

export interface SeededUser {
  id: string;
  email: string;
  username: string | null;
  display_name: string;
  access_token: string;
  refresh_token: string;
}

export interface SeedAnswer {
  users: SeededUser[];
  groups: Array<{ id: string; name: string }>;
  expenses: Array<{ id: string }>;
  categories: Array<{ id: string; name: string }>;
  goals: Array<{ id: string; name: string }>;
  income: Array<{ id: string }>;
}

/** The stand-in backend's test routes, over real HTTP. */
export class BackendTestRoutes {
  constructor(readonly url: string) {}

  /**
   * Only an undefined `body` means no body; null is sent as JSON. `T` is a cast, so nothing checks
   * the shape of the reply.
   */
  async call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.url}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    // An empty reply becomes undefined, because `JSON.parse('')` throws.
    return (text ? JSON.parse(text) : undefined) as T;
  }

  reset(): Promise<unknown> {
    return this.call('POST', '/__test/reset');
  }

  seed(body: Record<string, unknown>): Promise<SeedAnswer> {
    return this.call<SeedAnswer>('POST', '/__test/seed', body);
  }

  fault(f: Record<string, unknown>): Promise<unknown> {
    return this.call('POST', '/__test/faults', f);
  }

  clearFaults(): Promise<unknown> {
    return this.call('DELETE', '/__test/faults');
  }

  async requests(path?: string): Promise<Array<{ method: string; path: string; body: unknown; query: Record<string, unknown> }>> {
    const { requests } = await this.call<{
      requests: Array<{ method: string; path: string; body: unknown; query: Record<string, unknown> }>;
    }>('GET', '/__test/requests');
    // The path must match exactly; a prefix finds nothing.
    return path === undefined ? requests : requests.filter((r) => r.path === path);
  }
}

/** An `ApiClient` holding a seeded user's tokens, as the app holds them once signed in. */
export async function signedInClient(url: string, user: SeededUser): Promise<ApiClient> {
  // A new store per call keeps two users' tokens apart.
  const storage = new SecureStorage(new MemorySecureStore());
  // Awaited so that the tokens are stored before the client exists.
  await storage.saveTokens(user.access_token, user.refresh_token);
  return new ApiClient(storage, url);
}
