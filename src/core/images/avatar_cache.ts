import type { CachedImageDao } from '../db/daos/cached_image_dao';

/** The largest picture kept, in bytes (512 KiB). */
export const maxAvatarBytes = 524_288;

/** The slice of `fetch` the cache uses; tests hand in their own. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface AvatarCacheOptions {
  fetch?: FetchFunction;
  /** Until the answer's headers arrive, per hop. */
  connectTimeoutMs?: number;
  /** The longest wait for the next piece of the body. */
  receiveTimeoutMs?: number;
  /**
   * Who follows redirects: the cache, hop by hop, where an answer shows where it leads (Node);
   * or the browser, which hides that, and is then left to follow them in one request.
   */
  redirects?: 'by-hop' | 'by-browser';
}

const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

class TimedOut extends Error {}

/** A page has a browser's fetch, which answers a 'manual' redirect opaquely. */
function defaultRedirects(): 'by-hop' | 'by-browser' {
  return typeof document !== 'undefined' ? 'by-browser' : 'by-hop';
}

function isHttps(url: URL): boolean {
  return url.protocol.toLowerCase() === 'https:';
}

function parseUrl(text: string, base?: URL): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

async function discard(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // Nothing more is wanted from this answer.
  }
}

/**
 * Profile pictures by URL: from the local table first, else downloaded once over https and
 * stored there, so avatars show offline. Never fails: anything that goes wrong gives null, and
 * the avatar falls back to the person's initial.
 */
export class AvatarCache {
  private readonly _fetch: FetchFunction;
  private readonly _connectTimeoutMs: number;
  private readonly _receiveTimeoutMs: number;
  private readonly _byBrowser: boolean;
  private readonly _inFlight = new Map<string, Promise<Uint8Array | null>>();

  constructor(
    private readonly dao: CachedImageDao,
    options: AvatarCacheOptions = {},
  ) {
    this._fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this._connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this._receiveTimeoutMs = options.receiveTimeoutMs ?? 10_000;
    this._byBrowser = (options.redirects ?? defaultRedirects()) === 'by-browser';
  }

  /** How many loads run now; callers of one URL share one. */
  get loadsInFlight(): number {
    return this._inFlight.size;
  }

  /** The picture's bytes, or null. Concurrent calls for one URL share one lookup and download. */
  bytesFor(url: string): Promise<Uint8Array | null> {
    if (url === '') return Promise.resolve(null);
    const running = this._inFlight.get(url);
    if (running !== undefined) return running;
    const load = this._load(url);
    this._inFlight.set(url, load);
    void load.finally(() => {
      if (this._inFlight.get(url) === load) this._inFlight.delete(url);
    });
    return load;
  }

  private async _load(url: string): Promise<Uint8Array | null> {
    try {
      const stored = await this.dao.read(url);
      if (stored !== null) return stored;
    } catch {
      return null;
    }
    const target = parseUrl(url);
    if (target === null || !isHttps(target)) return null;
    try {
      const bytes = await this._download(target);
      if (bytes === null) return null;
      await this.dao.write(url, bytes);
      return bytes;
    } catch {
      return null;
    }
  }

  // Redirects are followed here, hop by hop, so that none of them can lead off https; in a
  // browser, which hides where they lead, by the browser.
  private async _download(start: URL): Promise<Uint8Array | null> {
    const controller = new AbortController();
    const init: RequestInit = {
      method: 'GET',
      redirect: this._byBrowser ? 'follow' : 'manual',
      credentials: 'omit',
      signal: controller.signal,
    };
    let target = start;
    let response: Response | null = null;
    for (let hop = 0; response === null; hop++) {
      if (!isHttps(target)) return null;
      const answer = await this._timed(
        this._fetch(target.href, init),
        this._connectTimeoutMs,
        controller,
      );
      if (this._byBrowser || answer.type === 'opaqueredirect') {
        // Where it ended is all a browser tells; on an https page it refuses a plain-http hop
        // of its own accord. An opaque answer here came from a browser not known for one.
        response =
          answer.type === 'opaqueredirect'
            ? await this._timed(
                this._fetch(target.href, { ...init, redirect: 'follow' }),
                this._connectTimeoutMs,
                controller,
              )
            : answer;
        const landed = parseUrl(response.url || target.href);
        if (landed === null || !isHttps(landed)) {
          await discard(response);
          return null;
        }
      } else if (redirectStatuses.has(answer.status)) {
        const location = answer.headers.get('location');
        await discard(answer);
        const next = location === null ? null : parseUrl(location, target);
        if (next === null || hop >= maxRedirects) return null;
        target = next;
      } else {
        response = answer;
      }
    }
    if (!response.ok) {
      await discard(response);
      return null;
    }
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > maxAvatarBytes) {
      await discard(response);
      return null;
    }
    return this._readCapped(response, controller);
  }

  // Stops reading as soon as the body grows past the bound, rather than taking it all first.
  private async _readCapped(
    response: Response,
    controller: AbortController,
  ): Promise<Uint8Array | null> {
    const reader = response.body?.getReader();
    if (reader === undefined) return null;
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const { done, value } = await this._timed(
          reader.read(),
          this._receiveTimeoutMs,
          controller,
        );
        if (done) break;
        total += value.byteLength;
        if (total > maxAvatarBytes) return null;
        chunks.push(value);
      }
    } finally {
      if (total > maxAvatarBytes) {
        void reader.cancel().catch(() => {});
        controller.abort();
      }
    }
    if (total === 0) return null;
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return bytes;
  }

  // A wait that gives up after `ms`, aborting the request so the connection is let go too.
  private _timed<T>(promise: Promise<T>, ms: number, controller: AbortController): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        controller.abort();
        reject(new TimedOut(`No answer within ${ms} ms`));
      }, ms);
      promise.then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }
}
