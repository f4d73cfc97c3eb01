// The entry script: small on purpose. It takes the database's one-tab lock at once and starts the
// engine (the worker script and the wasm) when it is let: at once when the service worker holds
// it locally, else once the first screen is up, so the app's own script has the link to itself.
import { bootSplash } from './app/boot_splash';
import { EngineStatusStore } from './app/engine_status';
import { databaseFileName } from './core/db/database_file';
import {
  downloadEngine,
  EngineDownloadError,
  engineFilesOf,
} from './platform/sqlite/engine_download';
import { startBrowserDatabase } from './platform/sqlite/start_browser_database';

performance.mark('fennick:entry');
const splash = bootSplash(document);
const engine = new EngineStatusStore();
const local = !!navigator.serviceWorker?.controller;

/** Downloads the worker script and the wasm; a stalled or failed download waits for "Try again". */
async function fetchEngine(): Promise<void> {
  const files = engineFilesOf(document);
  // Under the service worker every file is local already; the dev server marks none.
  if (files.length === 0 || local) {
    engine.ready();
    return;
  }
  for (;;) {
    try {
      await downloadEngine(files, { onProgress: (p) => engine.progress(p) });
      engine.ready();
      return;
    } catch (e) {
      if (!(e instanceof EngineDownloadError)) throw e;
      await engine.failure(
        e.reason === 'stalled' ? 'The download stopped' : 'The download failed',
        "Fennick couldn't finish getting ready. Check your connection, then try again.",
      );
    }
  }
}

let startEngine!: () => void;
const engineWanted = new Promise<void>((resolve) => (startEngine = resolve));
if (local) startEngine();
let onLocked!: () => void;
const locked = new Promise<void>((resolve) => (onLocked = resolve));
const starting = startBrowserDatabase(databaseFileName, {
  beforeWorker: async () => {
    await engineWanted;
    performance.mark('fennick:engine-wanted');
    await fetchEngine();
  },
  onLocked,
});
void starting.then(() => performance.mark('fennick:database-open'));

// Under the service worker the database layer's code is local too: it loads beside the app's.
if (local) void import('./app/data_layer').catch(() => undefined);

async function main(): Promise<void> {
  let app: typeof import('./app/start_app');
  try {
    app = await import('./app/start_app');
    performance.mark('fennick:app-loaded');
  } catch {
    // A failed module import stays failed in this page: only a fresh one can try again.
    await splash.failure(
      'The download failed',
      "Fennick couldn't finish getting ready. Check your connection, then try again.",
    );
    location.reload();
    return;
  }
  await app.startApp({ starting, locked, engine, startEngine, engineLocal: local });
}

void main();
