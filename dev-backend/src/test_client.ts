/** A small HTTP client for the integration tests: real requests to a running backend. */
import { type RunningBackend, startBackend } from './server';

export interface Reply {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface Session {
  token: string;
  refresh: string;
  user: { id: string; email: string; username: string | null; display_name: string };
}

export function devToken(email: string, name: string): string {
  return `dev:${Buffer.from(JSON.stringify({ email, name }), 'utf8').toString('base64url')}`;
}

export class TestApi {
  constructor(readonly url: string) {}

  async call(
    method: string,
    path: string,
    options: { token?: string; body?: unknown; raw?: string } = {},
  ): Promise<Reply> {
    const headers: Record<string, string> = {};
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.raw !== undefined) body = options.raw;
    else if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${this.url}${path}`, { method, headers, body });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : undefined };
  }

  /** Signs in through the development token; a username makes the profile complete. */
  async signIn(email: string, username?: string, name = email.split('@')[0]): Promise<Session> {
    const res = await this.call('POST', '/auth/google', {
      body: { id_token: devToken(email, name) },
    });
    if (res.status !== 200) throw new Error(`sign-in ${res.status} ${JSON.stringify(res.body)}`);
    const session: Session = {
      token: res.body.access_token,
      refresh: res.body.refresh_token,
      user: res.body.user,
    };
    if (username && !session.user.username) {
      const done = await this.call('PATCH', '/users/me/complete-profile', {
        token: session.token,
        body: { username, display_name: name },
      });
      if (done.status !== 200)
        throw new Error(`profile ${done.status} ${JSON.stringify(done.body)}`);
      session.user = done.body;
    }
    return session;
  }

  reset(): Promise<Reply> {
    return this.call('POST', '/__test/reset');
  }
}

export async function startTestBackend(): Promise<{ backend: RunningBackend; api: TestApi }> {
  const backend = await startBackend({ port: 0, testRoutes: true });
  return { backend, api: new TestApi(backend.url) };
}
