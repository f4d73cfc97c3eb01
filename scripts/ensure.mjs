// Installs what a fresh clone lacks, so `npm start` and `npm test` work with nothing else run first.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { chromiumPath } from './chromium_path.mjs';

function run(cmd) {
  execSync(cmd, { stdio: 'inherit' });
}

export function ensureNodeModules() {
  const stamp = 'node_modules/.package-lock.json';
  const fresh =
    existsSync(stamp) && statSync(stamp).mtimeMs >= statSync('package-lock.json').mtimeMs - 1000;
  const sqliteOk = existsSync('node_modules/better-sqlite3/build/Release/better_sqlite3.node');
  if (!fresh || !sqliteOk) {
    console.log('Installing npm packages (npm ci)…');
    run('npm ci --no-audit --no-fund');
  }
}

export function ensureChromium() {
  if (chromiumPath()) return;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!root) {
    console.error(
      'No Chromium found. Install the Debian package "chromium" (sudo apt-get install chromium) ' +
        'or set CHROMIUM_PATH to a Chromium binary.',
    );
    process.exit(1);
  }
  console.log('Installing Debian package chromium…');
  run('apt-get update -qq');
  run('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium');
}
