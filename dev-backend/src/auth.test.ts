import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackend } from './server';
import { devToken, startTestBackend, type TestApi } from './test_client';

let backend: RunningBackend;
let api: TestApi;

beforeAll(async () => ({ backend, api } = await startTestBackend()));
afterAll(() => backend.close());
beforeEach(() => api.reset());

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

describe('sign-in with the development token', () => {
  it('answers GET / without a token', async () => {
    expect((await api.call('GET', '/')).status).toBe(200);
  });

  it('makes a user without a username for a new e-mail, and finds it again', async () => {
    const first = await api.call('POST', '/auth/google', {
      body: { id_token: devToken('Sita@Example.com', 'सीता राई') },
    });
    expect(first.status).toBe(200);
    expect(Object.keys(first.body)).toEqual(
      expect.arrayContaining(['access_token', 'refresh_token', 'user']),
    );
    expect(first.body.user).toEqual({
      id: expect.any(String),
      username: null,
      display_name: 'सीता राई',
      email: 'sita@example.com',
      photo_url: null,
    });
    const again = await api.call('POST', '/auth/google', {
      body: { id_token: devToken('sita@example.com', 'Other') },
    });
    expect(again.body.user.id).toBe(first.body.user.id);
    expect(again.body.access_token).not.toBe(first.body.access_token);
  });

  it.each([
    ['a Google token', { id_token: 'eyJhbGciOiJSUzI1NiJ9.e30.sig' }],
    ['no id_token', {}],
    ['a number', { id_token: 42 }],
    ['an empty payload', { id_token: 'dev:' }],
    ['no base64url', { id_token: 'dev:***' }],
    ['a payload that is no JSON', { id_token: `dev:${b64('hello')}` }],
    ['no name', { id_token: `dev:${b64(JSON.stringify({ email: 'a@b.c' }))}` }],
    ['no e-mail', { id_token: `dev:${b64(JSON.stringify({ email: 'nobody', name: 'N' }))}` }],
  ])('refuses %s with 401 INVALID_GOOGLE_TOKEN', async (_label, body) => {
    const res = await api.call('POST', '/auth/google', { body });
    expect(res).toMatchObject({ status: 401, body: { code: 'INVALID_GOOGLE_TOKEN' } });
  });

  it.each([
    ['broken JSON', '{"id_token":'],
    ['a list', '[1,2]'],
    ['a bare text', '"dev:x"'],
  ])('answers a body of %s with 400 VALIDATION_ERROR', async (_label, raw) => {
    const res = await api.call('POST', '/auth/google', { raw });
    expect(res).toMatchObject({ status: 400, body: { code: 'VALIDATION_ERROR' } });
  });
});

describe('access tokens', () => {
  it.each([
    ['no token', undefined, 'INVALID_TOKEN'],
    ['an unknown token', 'at.nothing', 'INVALID_TOKEN'],
  ])('refuses %s', async (_label, token, code) => {
    const res = await api.call('GET', '/users/me', { token });
    expect(res).toMatchObject({ status: 401, body: { code } });
  });

  it('expires after the configured lifetime on the backend clock', async () => {
    await api.call('POST', '/__test/config', { body: { access_token_ttl_seconds: 60 } });
    const s = await api.signIn('a@example.com');
    expect((await api.call('GET', '/users/me', { token: s.token })).status).toBe(200);
    await api.call('POST', '/__test/clock', { body: { advance_seconds: 59 } });
    expect((await api.call('GET', '/users/me', { token: s.token })).status).toBe(200);
    await api.call('POST', '/__test/clock', { body: { advance_seconds: 2 } });
    const res = await api.call('GET', '/users/me', { token: s.token });
    expect(res).toMatchObject({ status: 401, body: { code: 'TOKEN_EXPIRED' } });
  });

  it('lasts 15 minutes by default', async () => {
    const s = await api.signIn('a@example.com');
    await api.call('POST', '/__test/clock', { body: { advance_seconds: 14 * 60 } });
    expect((await api.call('GET', '/users/me', { token: s.token })).status).toBe(200);
    await api.call('POST', '/__test/clock', { body: { advance_seconds: 61 } });
    expect((await api.call('GET', '/users/me', { token: s.token })).body.code).toBe(
      'TOKEN_EXPIRED',
    );
  });
});

describe('refresh and sign-out', () => {
  const refresh = (token: string) =>
    api.call('POST', '/auth/refresh', { body: { refresh_token: token } });

  it('rotates: the new pair works; the old token, replayed once soon after, gets the same pair', async () => {
    const s = await api.signIn('a@example.com');
    const next = await refresh(s.refresh);
    expect(next.status).toBe(200);
    expect(next.body.refresh_token).not.toBe(s.refresh);
    expect((await api.call('GET', '/users/me', { token: next.body.access_token })).status).toBe(
      200,
    );

    // The answer was lost: the old token asks again and gets what was answered.
    const replay = await refresh(s.refresh);
    expect(replay.status).toBe(200);
    expect(replay.body).toMatchObject({
      access_token: next.body.access_token,
      refresh_token: next.body.refresh_token,
      user: { id: s.user.id },
    });
    expect(await refresh(s.refresh)).toMatchObject({
      status: 401,
      body: { code: 'REFRESH_TOKEN_INVALID' },
    });
    expect((await refresh(next.body.refresh_token)).status).toBe(200);
  });

  it.each([
    [
      'after the grace window',
      async () => api.call('POST', '/__test/clock', { body: { advance_seconds: 61 } }),
    ],
    ['once the new pair was used', async (newRefresh: string) => refresh(newRefresh)],
    [
      'after logout with the new token',
      async (newRefresh: string) =>
        api.call('POST', '/auth/logout', { body: { refresh_token: newRefresh } }),
    ],
  ])('refuses the old refresh token %s', async (_label, meanwhile) => {
    const s = await api.signIn('a@example.com');
    const next = await refresh(s.refresh);
    await meanwhile(next.body.refresh_token);
    expect(await refresh(s.refresh)).toMatchObject({
      status: 401,
      body: { code: 'REFRESH_TOKEN_INVALID' },
    });
  });

  it('renews an expired access token', async () => {
    const s = await api.signIn('a@example.com');
    await api.call('POST', '/__test/tokens/expire');
    expect((await api.call('GET', '/users/me', { token: s.token })).body.code).toBe(
      'TOKEN_EXPIRED',
    );
    const next = await api.call('POST', '/auth/refresh', { body: { refresh_token: s.refresh } });
    expect((await api.call('GET', '/users/me', { token: next.body.access_token })).status).toBe(
      200,
    );
  });

  it.each([
    ['after logout', true],
    ['after the test switch revokes refresh tokens', false],
  ])('refuses a refresh token %s', async (_label, viaLogout) => {
    const s = await api.signIn('a@example.com');
    if (viaLogout) {
      const out = await api.call('POST', '/auth/logout', {
        token: s.token,
        body: { refresh_token: s.refresh },
      });
      expect(out.status).toBe(204);
    } else {
      await api.call('POST', '/__test/tokens/expire', { body: { refresh: true } });
    }
    const res = await api.call('POST', '/auth/refresh', { body: { refresh_token: s.refresh } });
    expect(res).toMatchObject({ status: 401, body: { code: 'REFRESH_TOKEN_INVALID' } });
  });

  it('ends the access token that logs out, and no other session', async () => {
    const s = await api.signIn('a@example.com');
    const other = await api.signIn('a@example.com');
    const out = await api.call('POST', '/auth/logout', {
      token: s.token,
      body: { refresh_token: s.refresh },
    });
    expect(out.status).toBe(204);
    expect(await api.call('GET', '/users/me', { token: s.token })).toMatchObject({
      status: 401,
      body: { code: 'INVALID_TOKEN' },
    });
    expect((await api.call('GET', '/users/me', { token: other.token })).status).toBe(200);
  });

  it('refuses a refresh without a token', async () => {
    const res = await api.call('POST', '/auth/refresh', { body: {} });
    expect(res).toMatchObject({ status: 401, body: { code: 'REFRESH_TOKEN_INVALID' } });
  });
});

describe('account', () => {
  it('changes the display name, and checks it', async () => {
    const s = await api.signIn('a@example.com');
    const ok = await api.call('PATCH', '/users/me', {
      token: s.token,
      body: { display_name: 'Ama' },
    });
    expect(ok.body).toMatchObject({ id: s.user.id, display_name: 'Ama' });
    expect((await api.call('GET', '/users/me', { token: s.token })).body.display_name).toBe('Ama');
    for (const body of [{}, { display_name: '  ' }, { display_name: 5 }]) {
      const bad = await api.call('PATCH', '/users/me', { token: s.token, body });
      expect(bad).toMatchObject({ status: 400, body: { code: 'VALIDATION_ERROR' } });
    }
  });

  it('completes a profile once per username, whatever the case', async () => {
    const a = await api.signIn('a@example.com');
    const b = await api.signIn('b@example.com');
    const check = (username: string) =>
      api.call('GET', `/users/check-username?username=${encodeURIComponent(username)}`);
    expect((await check('ama')).body).toEqual({ available: true });

    const done = await api.call('PATCH', '/users/me/complete-profile', {
      token: a.token,
      body: { username: ' ama ', display_name: 'Ama' },
    });
    expect(done.body).toMatchObject({ username: 'ama', display_name: 'Ama' });
    expect((await check('AMA')).body).toEqual({ available: false });

    const taken = await api.call('PATCH', '/users/me/complete-profile', {
      token: b.token,
      body: { username: 'Ama', display_name: 'B' },
    });
    expect(taken).toMatchObject({ status: 409, body: { code: 'USERNAME_TAKEN' } });
    // Keeping one's own username is no clash.
    const same = await api.call('PATCH', '/users/me/complete-profile', {
      token: a.token,
      body: { username: 'ama', display_name: 'Ama G' },
    });
    expect(same.status).toBe(200);
  });

  it.each(['ab', 'a b', 'x'.repeat(31), '@bad!name#', 'as\u200bha', 'asha\u202e'])(
    'refuses the username %j',
    async (username) => {
      const s = await api.signIn('a@example.com');
      const res = await api.call('PATCH', '/users/me/complete-profile', {
        token: s.token,
        body: { username, display_name: 'A' },
      });
      expect(res).toMatchObject({ status: 400, body: { code: 'VALIDATION_ERROR' } });
      expect(
        (await api.call('GET', `/users/check-username?username=${encodeURIComponent(username)}`))
          .body.available,
      ).toBe(false);
    },
  );

  it('takes names of any script with ".", "_" and "-"', async () => {
    for (const username of ['आशा_गुरुङ', 'asha.g-1']) {
      const res = await api.call(
        'GET',
        `/users/check-username?username=${encodeURIComponent(username)}`,
      );
      expect(res.body.available).toBe(true);
    }
  });

  it('asks for the username to check', async () => {
    expect((await api.call('GET', '/users/check-username')).status).toBe(400);
  });

  it('searches by username prefix or whole e-mail, never finding the caller', async () => {
    const me = await api.signIn('me@example.com', 'bimal');
    await api.signIn('bina@example.com', 'bina');
    await api.signIn('hari@example.com', 'hari');
    await api.signIn('nouser@example.com');
    const search = async (q: string) =>
      (
        await api.call('GET', `/users/search?q=${encodeURIComponent(q)}`, { token: me.token })
      ).body.users.map(
        (u: { username: string | null; display_name: string }) => u.username ?? u.display_name,
      );
    expect(await search('bi')).toEqual(['bina']);
    expect(await search('HA')).toEqual(['hari']);
    expect(await search('hari@example.com')).toEqual(['hari']);
    expect(await search('hari@example')).toEqual([]);
    expect(await search('nouser@example.com')).toEqual(['nouser']);
    expect(await search('me@example.com')).toEqual([]);
    const one = await api.call('GET', '/users/search?q=hari', { token: me.token });
    expect(Object.keys(one.body.users[0]).sort()).toEqual([
      'display_name',
      'id',
      'photo_url',
      'username',
    ]);
  });

  it('deletes the account: its tokens stop working and the e-mail signs up afresh', async () => {
    const s = await api.signIn('a@example.com', 'ama');
    expect((await api.call('DELETE', '/users/me', { token: s.token })).status).toBe(204);
    expect((await api.call('GET', '/users/me', { token: s.token })).status).toBe(401);
    const refresh = await api.call('POST', '/auth/refresh', { body: { refresh_token: s.refresh } });
    expect(refresh.status).toBe(401);
    const again = await api.signIn('a@example.com');
    expect(again.user.id).not.toBe(s.user.id);
    expect(again.user.username).toBeNull();
    expect((await api.call('GET', '/users/check-username?username=ama')).body.available).toBe(true);
  });
});
