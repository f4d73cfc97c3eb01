/** A file the database worker needs: its URL and its size once decoded, known at build time. */
export interface EngineFile {
  url: string;
  bytes: number;
}

export interface DownloadProgress {
  loaded: number;
  total: number;
}

/** Why the download did not finish: no byte arrived for a while, or the request failed. */
export class EngineDownloadError extends Error {
  override name = 'EngineDownloadError';

  constructor(
    readonly reason: 'stalled' | 'failed',
    message: string,
  ) {
    super(message);
  }
}

/** Long enough for a weak signal's gaps; a link that moves any bytes at all never reaches it. */
export const STALL_MS = 15_000;

/** The element in which the build lists the worker's files: `[{ "url", "bytes" }]`. */
export const ENGINE_FILES_ID = 'fennick-engine-files';

/**
 * The files the build lists for the worker, in the page head. A list rather than preloads: the
 * engine must not share a slow link with the first screen's script. None in a dev server's page.
 */
export function engineFilesOf(doc: Document): EngineFile[] {
  const listed = doc.getElementById(ENGINE_FILES_ID)?.textContent;
  if (!listed) return [];
  const files = JSON.parse(listed) as EngineFile[];
  return files.map((f) => ({ url: new URL(f.url, doc.baseURI).href, bytes: Number(f.bytes) || 0 }));
}

export interface DownloadOptions {
  onProgress?: (progress: DownloadProgress) => void;
  stallMs?: number;
  fetch?: typeof globalThis.fetch;
}

/**
 * Fetches the worker script and the wasm into the browser's cache, all at once, reporting the
 * bytes received, so the worker then starts from local copies. The sizes are the decoded ones:
 * a compressed response's Content-Length would not match the bytes a body stream yields.
 */
export async function downloadEngine(
  files: readonly EngineFile[],
  { onProgress, stallMs = STALL_MS, fetch = globalThis.fetch }: DownloadOptions = {},
): Promise<void> {
  const total = files.reduce((sum, f) => sum + f.bytes, 0);
  const received = files.map(() => 0);
  const report = () => {
    const loaded = received.reduce((sum, n, i) => sum + Math.min(n, files[i].bytes), 0);
    onProgress?.({ loaded, total });
  };
  const abort = new AbortController();
  let stalled = false;
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  const armStall = () => {
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => {
      stalled = true;
      abort.abort();
    }, stallMs);
  };

  const one = async (file: EngineFile, index: number) => {
    const response = await fetch(file.url, { signal: abort.signal, credentials: 'same-origin' });
    if (!response.ok) {
      throw new EngineDownloadError('failed', `The download failed (HTTP ${response.status})`);
    }
    if (!response.body) {
      received[index] = (await response.arrayBuffer()).byteLength;
      report();
      return;
    }
    const reader = response.body.getReader();
    // A stall aborts the request; cancelling the reader also ends a read that the abort left
    // waiting.
    const cancel = () => void reader.cancel().catch(() => undefined);
    abort.signal.addEventListener('abort', cancel, { once: true });
    for (;;) {
      const { done, value } = await reader.read();
      if (abort.signal.aborted) throw new EngineDownloadError('failed', 'The download was stopped');
      if (done) break;
      armStall();
      received[index] += value.byteLength;
      report();
    }
    // A file smaller than the build said still counts as whole.
    received[index] = Math.max(received[index], file.bytes);
    report();
  };

  report();
  armStall();
  try {
    await Promise.all(files.map(one));
  } catch (e) {
    abort.abort();
    if (stalled) throw new EngineDownloadError('stalled', 'The download stalled');
    if (e instanceof EngineDownloadError) throw e;
    throw new EngineDownloadError('failed', 'The download failed');
  } finally {
    clearTimeout(stallTimer);
  }
}
