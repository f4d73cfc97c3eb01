// The entry script: small on purpose. It starts the database worker (after the engine's
// download, with its progress on the page's splash) while the rest of the app loads beside it.
import { bootSplash } from './app/boot_splash';
import { databaseFileName } from './core/db/database_file';
import {
  downloadEngine,
  EngineDownloadError,
  engineFilesOf,
} from './platform/sqlite/engine_download';
import { startBrowserDatabase } from './platform/sqlite/start_browser_database';

const splash = bootSplash(document);

/** Downloads the worker script and the wasm; a stalled or failed download waits for "Try again". */
async function fetchEngine(): Promise<void> {
  const files = engineFilesOf(document);
  // Under the service worker every file is local already; the dev server marks none.
  if (files.length === 0 || navigator.serviceWorker?.controller) return;
  for (;;) {
    try {
      await downloadEngine(files, { onProgress: (p) => splash.progress(p) });
      return;
    } catch (e) {
      if (!(e instanceof EngineDownloadError)) throw e;
      await splash.failure(
        e.reason === 'stalled' ? 'The download stopped' : 'The download failed',
        "Fennick couldn't finish getting ready. Check your connection, then try again.",
      );
    }
  }
}

performance.mark('fennick:entry');
let onStarted!: () => void;
const started = new Promise<void>((resolve) => (onStarted = resolve));
const starting = startBrowserDatabase(databaseFileName, { beforeWorker: fetchEngine, onStarted });
void starting.then(() => performance.mark('fennick:database-open'));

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
  await app.startApp(starting, started);
}

void main();
