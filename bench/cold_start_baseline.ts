// The limit the cold start is held against: a page with no framework that starts the app's own
// database worker (the same sqlite-wasm build, VFS and pragmas) from its service worker, opens a
// 50-row ledger in the private file system, selects the month and writes the rows into the page.
// Served from an origin of its own, so its file system and service worker are its own too.
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { listenOnLoopback } from '../e2e/app_server';

export interface BaselineServer {
  url: string;
  close(): Promise<void>;
}

function page(workerPath: string, rows: number): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Baseline</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><ul aria-label="Ledger"></ul>
<script type="module">
if (!navigator.serviceWorker.controller) void navigator.serviceWorker.register('/sw.js');
const worker = new Worker(${JSON.stringify(workerPath)}, { type: 'module' });
const waiting = new Map();
let nextId = 0;
worker.onmessage = ({ data }) => {
  if ('notice' in data) return;
  const p = waiting.get(data.id);
  waiting.delete(data.id);
  if (data.ok) p.resolve(data.result);
  else p.reject(new Error(data.error.message));
};
const ask = (message) =>
  new Promise((resolve, reject) => {
    const id = ++nextId;
    waiting.set(id, { resolve, reject });
    worker.postMessage({ ...message, id });
  });
const run = (sql, params = []) => ask({ kind: 'execute', sql, params });
const now = new Date();
const month = now.getFullYear() + '-' + String(now.getMonth() + 1).padStart(2, '0');
await ask({ kind: 'open', fileName: 'baseline.sqlite' });
performance.mark('fennick:database-open');
if (location.search === '?seed') {
  await run('CREATE TABLE IF NOT EXISTS "local_ledger_rows" ("user_id" TEXT NOT NULL, "id" TEXT NOT NULL, "type" TEXT NOT NULL, "title" TEXT NOT NULL, "amount" REAL NOT NULL, "date" INTEGER NOT NULL, "month" TEXT NOT NULL, PRIMARY KEY ("user_id", "type", "id"))');
  await run('DELETE FROM "local_ledger_rows"');
  const seconds = Math.floor(now.getTime() / 1000);
  for (let i = 0; i < ${rows}; i++) {
    await run('INSERT INTO "local_ledger_rows" VALUES (?, ?, ?, ?, ?, ?, ?)', ['u1', 'row-' + i, 'expense', 'Bench row ' + i, 100 + i, seconds - i * 60, month]);
  }
}
const { rows } = await run('SELECT * FROM "local_ledger_rows" WHERE "user_id" = ? AND "month" = ? ORDER BY "date" DESC', ['u1', month]);
const list = document.querySelector('ul');
for (const row of rows) {
  const li = document.createElement('li');
  li.textContent = row.title + ' Rs ' + row.amount.toFixed(2);
  list.append(li);
}
</script></body></html>`;
}

function serviceWorker(files: string[]): string {
  return `const FILES = ${JSON.stringify(files)};
self.addEventListener('install', (e) => e.waitUntil(caches.open('baseline').then((c) => c.addAll(FILES)).then(() => self.skipWaiting())));
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => {
  const url = new URL(e.request.url);
  if (url.origin !== location.origin) return;
  const key = e.request.mode === 'navigate' ? '/' : url.pathname;
  e.respondWith(caches.match(key).then((hit) => hit ?? fetch(e.request)));
});`;
}

/** Serves the baseline page with the worker script and wasm of the build in `distDir`. */
export async function startBaselineServer(distDir: string, rows: number): Promise<BaselineServer> {
  const assets = readdirSync(path.join(distDir, 'assets'));
  const worker = assets.find((f) => /^sqlite_worker-[^.]+\.js$/.test(f));
  const wasm = assets.find((f) => /^sqlite3-[^.]+\.wasm$/.test(f));
  if (!worker || !wasm) throw new Error(`No database worker in ${distDir}/assets`);
  const files: Record<string, { type: string; body: Buffer | string }> = {
    '/': { type: 'text/html; charset=utf-8', body: page(`/assets/${worker}`, rows) },
    '/sw.js': {
      type: 'text/javascript',
      body: serviceWorker(['/', `/assets/${worker}`, `/assets/${wasm}`]),
    },
    [`/assets/${worker}`]: {
      type: 'text/javascript',
      body: readFileSync(path.join(distDir, 'assets', worker)),
    },
    [`/assets/${wasm}`]: {
      type: 'application/wasm',
      body: readFileSync(path.join(distDir, 'assets', wasm)),
    },
  };
  const server = http.createServer((req, res) => {
    const file = files[new URL(req.url ?? '/', 'http://x').pathname];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-cache' });
    res.end(file.body);
  });
  return listenOnLoopback(server);
}
