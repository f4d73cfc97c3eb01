/**
 * Test-only routes, served only when the backend starts with `testRoutes: true`.
 * None of them needs a token, and none of them is logged in the request log.
 *
 * POST   /__test/reset          Drops every record, fault and logged request; the clock, the
 *                               token lifetime and the page sizes go back to their start-up
 *                               values, and the start-up seed is laid again.
 * POST   /__test/seed           {"demo": true} lays the demo data set; {"users": [...], ...}
 *                               lays the records given (see seed.ts). Answers what it made,
 *                               with a fresh token pair for every user.
 * GET    /__test/clock          {"now"}: the backend's clock.
 * POST   /__test/clock          {"now": ISO text | null, "advance_seconds": n}: sets the clock
 *                               (it keeps running from there), moves it on, or (null) back to
 *                               real time. Token expiry and month closing follow it.
 * POST   /__test/config         {"access_token_ttl_seconds", "page_sizes": {"expenses",
 *                               "categories", "transactions", "settlements"}}: each key is
 *                               optional; answers the whole configuration. A new lifetime
 *                               applies to tokens issued from then on.
 * POST   /__test/tokens/expire  {"refresh": bool}: every access token issued so far expires
 *                               now; with "refresh" true every refresh token is revoked too.
 * POST   /__test/faults         {"method"?, "path", "status"?, "code"?, "detail"?,
 *                               "delay_ms"?, "drop"?, "body"?, "times"?}: the next "times" requests
 *                               (every one when left out) matching the method ("*" or left
 *                               out: any) and the path pattern ("*" within a segment, "**"
 *                               across segments) wait "delay_ms", then are cut off ("drop")
 *                               or answered "status" with {"code", "detail"} (an empty object
 *                               without a code), or answered "body" as it is (status 200
 *                               unless given), else handled as usual after the delay.
 *                               "/me/sync" answering 404: {"path": "/me/sync", "status": 404}.
 *                               Answers {"id"}. The first matching fault applies.
 * GET    /__test/faults         {"faults": [...]}: the faults still armed.
 * DELETE /__test/faults         Disarms every fault.
 * GET    /__test/requests       {"requests": [{"method", "path", "query", "body", "raw",
 *                               "authorization", "status", "at"}]}: every request received
 *                               ("raw": the JSON body's text as it arrived, else null)
 *                               since the last reset, oldest first.
 * DELETE /__test/requests       Empties the log.
 * GET    /__test/records        {"creates": [{"user_id", "op", "key", "id"}], "expenses",
 *                               "income", "debts"}: every create remembered by its
 *                               idempotency key, and the stored records of those kinds with
 *                               their ids and the fields a client writes.
 */
import type { FastifyInstance } from 'fastify';
import type { Faults } from './faults';
import { bodyOf, invalid, optBool, optNumber, optString, isObject } from './http';
import { seed, type SeedOptions } from './seed';
import type { PageSizes, Store } from './store';

export function registerTestRoutes(
  app: FastifyInstance,
  store: Store,
  faults: Faults,
  startupSeed: SeedOptions | undefined,
): void {
  app.post('/__test/reset', async () => {
    store.reset();
    faults.reset();
    if (startupSeed) seed(store, startupSeed);
    return { ok: true };
  });

  app.post('/__test/seed', async (req) => seed(store, bodyOf(req.body)));

  app.get('/__test/clock', async () => ({ now: store.now().toISOString() }));

  app.post('/__test/clock', async (req) => {
    const body = bodyOf(req.body);
    if (body.now === null) store.clockOffsetMs = 0;
    const now = optString(body, 'now');
    if (now !== undefined) {
      const t = new Date(now).getTime();
      if (Number.isNaN(t)) invalid('"now" must be an ISO-8601 text');
      store.clockOffsetMs = t - Date.now();
    }
    const advance = optNumber(body, 'advance_seconds');
    if (advance !== undefined) store.clockOffsetMs += advance * 1000;
    return { now: store.now().toISOString() };
  });

  app.post('/__test/config', async (req) => {
    const body = bodyOf(req.body);
    const ttl = optNumber(body, 'access_token_ttl_seconds');
    if (ttl !== undefined) {
      if (ttl <= 0) invalid('"access_token_ttl_seconds" must be above zero');
      store.config.accessTokenTtlSeconds = ttl;
    }
    if (body.page_sizes !== undefined) {
      if (!isObject(body.page_sizes)) invalid('"page_sizes" must be an object');
      for (const key of Object.keys(store.config.pageSizes) as (keyof PageSizes)[]) {
        const size = optNumber(body.page_sizes, key);
        if (size === undefined) continue;
        if (!Number.isInteger(size) || size < 1) invalid(`page size "${key}" must be 1 or more`);
        store.config.pageSizes[key] = size;
      }
    }
    return {
      access_token_ttl_seconds: store.config.accessTokenTtlSeconds,
      page_sizes: store.config.pageSizes,
    };
  });

  app.post('/__test/tokens/expire', async (req) => {
    const body = bodyOf(req.body);
    const now = store.now().getTime();
    for (const entry of store.accessTokens.values())
      entry.expiresAt = Math.min(entry.expiresAt, now);
    if (optBool(body, 'refresh')) store.refreshTokens.clear();
    return { ok: true };
  });

  app.post('/__test/faults', async (req) => {
    const body = bodyOf(req.body);
    const path = optString(body, 'path');
    if (!path) invalid('"path" is required');
    const status = optNumber(body, 'status');
    if (status !== undefined && (!Number.isInteger(status) || status < 200 || status > 599)) {
      invalid('"status" must be an HTTP status');
    }
    const times = optNumber(body, 'times');
    if (times !== undefined && (!Number.isInteger(times) || times < 1)) {
      invalid('"times" must be 1 or more');
    }
    const fault = faults.add({
      method: (optString(body, 'method') ?? '*').toUpperCase(),
      path,
      status,
      code: optString(body, 'code'),
      detail: optString(body, 'detail'),
      delayMs: optNumber(body, 'delay_ms'),
      drop: optBool(body, 'drop'),
      body: body.body,
      remaining: times,
    });
    return { id: fault.id };
  });

  app.get('/__test/faults', async () => ({ faults: faults.faults }));

  app.delete('/__test/faults', async () => {
    faults.clear();
    return { ok: true };
  });

  app.get('/__test/requests', async () => ({ requests: faults.log }));

  app.get('/__test/records', async () => ({
    creates: [...store.idempotent].map(([slot, result]) => {
      const [userId, op, ...key] = slot.split(':');
      const data = result.data as { id?: unknown } | undefined;
      return { user_id: userId, op, key: key.join(':'), id: data?.id ?? null };
    }),
    expenses: [...store.expenses.values()].map((e) => ({
      id: e.id,
      user_id: e.payer_id,
      amount: e.amount,
      category_id: e.category_id,
      description: e.description,
      date: e.date.toISOString(),
    })),
    income: [...store.income.values()].map((i) => ({
      id: i.id,
      user_id: i.user_id,
      amount: i.amount,
      type: i.type,
      description: i.description,
      date: i.date.toISOString(),
    })),
    debts: [...store.debts.values()].map((d) => ({
      id: d.id,
      user_id: d.user_id,
      amount: d.amount,
      counterparty_name: d.counterparty_name,
      direction: d.direction,
      due_date: d.due_date,
    })),
  }));

  app.delete('/__test/requests', async () => {
    faults.log = [];
    return { ok: true };
  });
}
