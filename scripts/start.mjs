// npm start: the stand-in backend and the app's dev server together, with the development sign-in.
// The backend keeps its data in .data/backend.db (FENNICK_BACKEND_DB names another file);
// `npm start -- --fresh` starts from a new one.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureNodeModules } from './ensure.mjs';

ensureNodeModules();

const backendPort = process.env.BACKEND_PORT ?? '8787';
const appPort = process.env.PORT ?? '5173';
const backendUrl = `http://127.0.0.1:${backendPort}`;
const dbFile = process.env.FENNICK_BACKEND_DB || path.join('.data', 'backend.db');

mkdirSync(path.dirname(dbFile), { recursive: true });
if (process.argv.includes('--fresh')) {
  for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(f, { force: true });
  console.log(`Starting afresh: ${dbFile} was removed.`);
}

const children = [];
function start(cmd, args, env) {
  const child = spawn(cmd, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
  });
  children.push(child);
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`${cmd} exited (${code}); stopping.`);
      stop(code ?? 1);
    }
  });
  return child;
}

let stopping = false;
function stop(code = 0) {
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start('./node_modules/.bin/tsx', ['dev-backend/src/main.ts'], {
  PORT: backendPort,
  SEED: 'demo',
  FENNICK_BACKEND_DB: dbFile,
});
start('./node_modules/.bin/vite', ['--port', appPort, '--strictPort', '--clearScreen', 'false'], {
  FENNICK_BACKEND_URL: backendUrl,
});
setTimeout(() => {
  console.log(
    `\nFennick is running: open http://127.0.0.1:${appPort}/ (stand-in backend on ${backendUrl})\n`,
  );
}, 1500);
