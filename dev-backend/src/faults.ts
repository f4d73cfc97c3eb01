/** Injected faults and the log of requests received; both are driven from the test routes. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface Fault {
  id: number;
  /** An HTTP method, or "*" for any. */
  method: string;
  /** A path; "*" stands for one path segment or part of one, "**" for anything. */
  path: string;
  status?: number;
  code?: string;
  detail?: string;
  delayMs?: number;
  drop?: boolean;
  /** A reply body sent in place of the real one (status 200 unless given). */
  body?: unknown;
  /** How many more requests it hits; undefined means every one. */
  remaining?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  body: unknown;
  /** The body's text as it arrived, for checks of key order; null without a body. */
  raw: string | null;
  authorization: string | null;
  status: number | null;
  at: string;
}

export class Faults {
  faults: Fault[] = [];
  log: LoggedRequest[] = [];
  private nextId = 1;
  private readonly entries = new WeakMap<FastifyRequest, LoggedRequest>();

  add(fault: Omit<Fault, 'id'>): Fault {
    const f = { ...fault, id: this.nextId++ };
    this.faults.push(f);
    return f;
  }

  clear(): void {
    this.faults = [];
  }

  reset(): void {
    this.faults = [];
    this.log = [];
  }

  /** Takes one hit of the first fault that matches, if any. */
  take(method: string, path: string): Fault | undefined {
    const f = this.faults.find(
      (x) => (x.method === '*' || x.method === method) && patternOf(x.path).test(path),
    );
    if (!f) return undefined;
    if (f.remaining !== undefined) {
      f.remaining -= 1;
      if (f.remaining <= 0) this.faults = this.faults.filter((x) => x !== f);
    }
    return f;
  }

  /** Hooks that log every request outside the test routes and apply the faults to it. */
  install(app: FastifyInstance, now: () => Date): void {
    app.addHook('onRequest', async (req) => {
      const path = pathOf(req.url);
      if (path.startsWith('/__test/')) return;
      const entry: LoggedRequest = {
        method: req.method,
        path,
        query: { ...(req.query as Record<string, unknown>) },
        body: null,
        raw: null,
        authorization: req.headers.authorization ?? null,
        status: null,
        at: now().toISOString(),
      };
      this.log.push(entry);
      this.entries.set(req, entry);
    });

    app.addHook('preHandler', async (req, reply) => {
      const entry = this.entries.get(req);
      if (!entry) return;
      entry.body = req.body ?? null;
      entry.raw = rawBodies.get(req.raw) ?? null;
      const fault = this.take(req.method, entry.path);
      if (fault) return applyFault(fault, req, reply);
    });

    app.addHook('onResponse', async (req, reply) => {
      const entry = this.entries.get(req);
      if (entry) entry.status = reply.statusCode;
    });
  }
}

async function applyFault(fault: Fault, req: FastifyRequest, reply: FastifyReply) {
  if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
  if (fault.drop) {
    reply.hijack();
    req.raw.socket.destroy();
    return reply;
  }
  if (fault.body !== undefined) return reply.code(fault.status ?? 200).send(fault.body);
  if (fault.status !== undefined) {
    const body = fault.code ? { code: fault.code, detail: fault.detail } : {};
    return reply.code(fault.status).send(body);
  }
  // A delay alone lets the request go on as usual.
}

/** Request bodies as text, kept by the JSON parser for the log. */
export const rawBodies = new WeakMap<object, string>();

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

const patterns = new Map<string, RegExp>();

function patternOf(glob: string): RegExp {
  let re = patterns.get(glob);
  if (!re) {
    const source = glob
      .split('**')
      .map((part) =>
        part
          .split('*')
          .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
          .join('[^/]*'),
      )
      .join('.*');
    re = new RegExp(`^${source}$`);
    patterns.set(glob, re);
  }
  return re;
}
