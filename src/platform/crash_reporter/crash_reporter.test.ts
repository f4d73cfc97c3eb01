import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CrashReporter, type CrashReport } from './crash_reporter';

function quietConsole() {
  return { error: vi.fn(), warn: vi.fn() };
}

let server: Server | undefined;
afterEach(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

/** A report service on 127.0.0.1 that answers with `status` and keeps what it received. */
async function reportService(status = 204) {
  const received: Array<{ method?: string; type?: string; body: CrashReport }> = [];
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      received.push({
        method: req.method,
        type: req.headers['content-type'],
        body: JSON.parse(body),
      });
      res.statusCode = status;
      res.end();
    });
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/reports`, received };
}

describe('CrashReporter without a report URL', () => {
  it('keeps the last 50 reports in memory and writes each to the console', async () => {
    const out = quietConsole();
    const reporter = new CrashReporter({ console: out });
    await reporter.initialize();
    for (let i = 0; i < 52; i++) {
      await reporter.recordError(new RangeError(`failure ${i}`), { componentStack: '\n  at Row' });
    }
    await reporter.recordError('plain text thrown', undefined, { fatal: true });
    expect(reporter.mode).toBe('local');
    expect(reporter.reports).toHaveLength(50);
    expect(reporter.reports[0].error.message).toBe('failure 3');
    expect(reporter.reports[48]).toMatchObject({
      fatal: false,
      info: '\n  at Row',
      error: { type: 'RangeError', message: 'failure 51' },
    });
    expect(reporter.reports[49]).toMatchObject({
      fatal: true,
      error: { message: 'plain text thrown' },
    });
    expect(out.error).toHaveBeenCalledTimes(53);
  });
});

describe('CrashReporter with a report URL', () => {
  it('posts each report as JSON, also those recorded before initialisation', async () => {
    const service = await reportService();
    const reporter = new CrashReporter({ url: service.url, console: quietConsole() });
    const early = reporter.recordError(new Error('before start'));
    await reporter.initialize();
    await early;
    const status = Object.assign(new Error('Server said no'), {
      code: 'SERVER_ERROR',
      status: 500,
    });
    await reporter.recordError(status, 'while loading groups', { fatal: true });
    expect(reporter.mode).toBe('remote');
    expect(service.received.map((r) => r.body.error.message)).toEqual([
      'before start',
      'Server said no',
    ]);
    expect(service.received[1]).toMatchObject({
      method: 'POST',
      type: 'application/json',
      body: {
        fatal: true,
        info: 'while loading groups',
        error: { code: 'SERVER_ERROR', status: 500 },
      },
    });
  });

  it.each([
    ['the service refuses', 500],
    ['the service is gone', 0],
  ])('keeps and logs the report when %s', async (_, status) => {
    const out = quietConsole();
    let url = 'http://127.0.0.1:9/reports';
    if (status) url = (await reportService(status)).url;
    const reporter = new CrashReporter({ url, console: out });
    await reporter.initialize();
    await expect(reporter.recordError(new Error('lost'))).resolves.toBeUndefined();
    expect(reporter.reports.at(-1)?.error.message).toBe('lost');
    expect(out.error).toHaveBeenCalledOnce();
  });

  it.each([
    ['a URL that does not parse', 'not a url'],
    ['a scheme other than http', 'javascript:alert(1)'],
  ])('resolves its initialisation and stays local with %s', async (_, url) => {
    const out = quietConsole();
    const fetch = vi.fn<typeof globalThis.fetch>();
    const reporter = new CrashReporter({ url, console: out, fetch });
    await expect(reporter.initialize()).resolves.toBeUndefined();
    await reporter.recordError(new Error('still recorded'));
    expect(reporter.mode).toBe('local');
    expect(fetch).not.toHaveBeenCalled();
    expect(out.warn).toHaveBeenCalledOnce();
    expect(reporter.reports).toHaveLength(1);
  });
});

describe('CrashReporter and secrets', () => {
  it('leaves tokens out of what it sends', async () => {
    const service = await reportService();
    const reporter = new CrashReporter({ url: service.url, console: quietConsole() });
    await reporter.initialize();
    const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJl';
    const dev = 'dev:eyJlbWFpbCI6ImFAYi5jbyIsIm5hbWUiOiJBIn0';
    // Shaped like an HTTP client's error: the request config carries the bearer token.
    const httpError = Object.assign(new Error(`Request failed: Authorization: Bearer opaque-123`), {
      config: { headers: { Authorization: 'Bearer opaque-123' } },
      cause: new Error(`refresh_token=r-456 rejected, id token ${jwt}`),
    });
    await reporter.recordError(httpError, { request: { access_token: 'a-789' }, note: dev });
    await reporter.recordError({ password: 'hunter2', refreshToken: 'r-000' });
    const sent = JSON.stringify(service.received.map((r) => r.body));
    for (const secret of ['opaque-123', 'r-456', jwt, dev, 'a-789', 'hunter2', 'r-000']) {
      expect(sent).not.toContain(secret);
    }
    expect(service.received[0].body.error.cause?.message).toContain('rejected');
  });

  it.each([
    [
      'a bare access token',
      'request with at.Qm9vayBvZiBzZWNyZXRz failed',
      'at.Qm9vayBvZiBzZWNyZXRz',
    ],
    ['a bare refresh token', 'rt.c2VjcmV0LXJlZnJlc2gtdG9r', 'rt.c2VjcmV0LXJlZnJlc2gtdG9r'],
    ['an e-mail address', 'no user asha.gurung+1@example.com.np', 'asha.gurung+1@example.com.np'],
    ['a camel-case key in text', '{"accessToken":"opaque-abc"}', 'opaque-abc'],
    ['a key written with a space', "refreshToken: 'opaque-def'", 'opaque-def'],
  ])('masks %s in a message', async (_label, message, secret) => {
    const reporter = new CrashReporter({ console: quietConsole() });
    await reporter.initialize();
    await reporter.recordError(new Error(message), { stack: message });
    const kept = JSON.stringify(reporter.reports);
    expect(kept).not.toContain(secret);
    expect(kept).toContain('[redacted]');
  });

  it('masks token values inside objects, under any key', async () => {
    const reporter = new CrashReporter({ console: quietConsole() });
    await reporter.initialize();
    await reporter.recordError({ session: { value: 'at.Qm9vayBvZiBzZWNyZXRz', who: 'a@b.co' } });
    expect(JSON.stringify(reporter.reports)).not.toMatch(/Qm9vayBvZiBzZWNyZXRz|a@b\.co/);
  });
});
