import { describe, expect, it } from 'vitest';
import { downloadEngine, EngineDownloadError, type DownloadProgress } from './engine_download';

/** A response whose body yields the given chunk sizes, pausing `gapMs` before each. */
function streamed(sizes: number[], gapMs = 0, then: 'end' | 'hang' = 'end'): Response {
  let i = 0;
  return new Response(
    new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (i === sizes.length) {
          if (then === 'end') controller.close();
          else await new Promise(() => undefined);
          return;
        }
        await new Promise((r) => setTimeout(r, gapMs));
        controller.enqueue(new Uint8Array(sizes[i++]));
      },
    }),
  );
}

function fakeFetch(responses: Record<string, () => Response | Promise<Response>>) {
  return (async (url: string | URL | Request, init?: RequestInit) => {
    const make = responses[String(url)];
    return new Promise<Response>((resolve, reject) => {
      init?.signal?.addEventListener('abort', () =>
        reject(new DOMException('aborted', 'AbortError')),
      );
      Promise.resolve(make()).then(resolve, reject);
    });
  }) as typeof fetch;
}

const files = [
  { url: '/w.js', bytes: 300 },
  { url: '/e.wasm', bytes: 700 },
];

describe('downloadEngine', () => {
  it('reports the bytes of both files against their built sizes, ending at the whole', async () => {
    const seen: DownloadProgress[] = [];
    await downloadEngine(files, {
      onProgress: (p) => seen.push(p),
      fetch: fakeFetch({
        '/w.js': () => streamed([100, 200]),
        '/e.wasm': () => streamed([350, 350]),
      }),
    });
    expect(seen[0]).toEqual({ loaded: 0, total: 1000 });
    expect(seen.at(-1)).toEqual({ loaded: 1000, total: 1000 });
    const loaded = seen.map((p) => p.loaded);
    expect(loaded).toEqual([...loaded].sort((a, b) => a - b));
    expect(new Set(loaded).size).toBeGreaterThan(3);
  });

  it('never counts past a file: a body longer than built stops at its size', async () => {
    const seen: DownloadProgress[] = [];
    await downloadEngine([{ url: '/w.js', bytes: 100 }], {
      onProgress: (p) => seen.push(p),
      fetch: fakeFetch({ '/w.js': () => streamed([80, 80]) }),
    });
    expect(Math.max(...seen.map((p) => p.loaded))).toBe(100);
  });

  it('lets a slow download finish however long it takes, as long as bytes keep coming', async () => {
    await expect(
      downloadEngine([{ url: '/w.js', bytes: 5 }], {
        stallMs: 60,
        fetch: fakeFetch({ '/w.js': () => streamed([1, 1, 1, 1, 1], 40) }),
      }),
    ).resolves.toBeUndefined();
  });

  it.each([
    ['no byte for a while', 'stalled', () => streamed([10], 0, 'hang')],
    ['no answer at all', 'stalled', () => new Promise<Response>(() => undefined)],
    ['a refused request', 'failed', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', 'failed', () => new Response('gone', { status: 404 })],
  ] as const)('gives up on %s as %s', async (_name, reason, wasm) => {
    const error = await downloadEngine(files, {
      stallMs: 50,
      fetch: fakeFetch({ '/w.js': () => streamed([300]), '/e.wasm': wasm }),
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EngineDownloadError);
    expect((error as EngineDownloadError).reason).toBe(reason);
  });
});
