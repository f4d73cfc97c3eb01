// Installs what a fresh clone lacks, so `npm start` and `npm test` work with nothing else run first.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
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

/** The files apt and dpkg lock while they work; a second install fails at once on any of them. */
const PACKAGE_LOCKS = [
  '/var/lib/dpkg/lock-frontend',
  '/var/lib/dpkg/lock',
  '/var/lib/apt/lists/lock',
  '/var/cache/apt/archives/lock',
];

/** How long to wait for another install, which may be fetching a large package on a slow link. */
const LOCK_WAIT_MS = 5 * 60 * 1000;

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Linux's "major:minor" of a device number, in hex as /proc/locks writes it. */
function deviceKey(dev) {
  const major = (dev >> 8) & 0xfff;
  const minor = (dev & 0xff) | ((dev >> 12) & 0xfff00);
  return `${major.toString(16).padStart(2, '0')}:${minor.toString(16).padStart(2, '0')}`;
}

/**
 * The package manager's locks that some process holds now, as "file (process pid name)"; empty
 * when none is held or when this system does not say (apt's own timeout covers that case).
 */
export function heldPackageLocks(files = PACKAGE_LOCKS) {
  let table;
  try {
    table = readFileSync('/proc/locks', 'utf8');
  } catch {
    return [];
  }
  const held = [];
  for (const file of files) {
    let st;
    try {
      st = statSync(file);
    } catch {
      continue;
    }
    const id = `${deviceKey(st.dev)}:${st.ino}`;
    for (const line of table.split('\n')) {
      // "1: POSIX  ADVISORY  WRITE 1839 fe:00:2236575 0 EOF"
      const fields = line.trim().split(/\s+/);
      const at = fields.findIndex((f) => /^[0-9a-f]+:[0-9a-f]+:\d+$/.test(f));
      if (at < 1 || fields[at].toLowerCase() !== id) continue;
      const pid = fields[at - 1];
      let name = '';
      try {
        name = readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
      } catch {
        // gone meanwhile
      }
      held.push(`${file} (process ${pid}${name ? ` ${name}` : ''})`);
      break;
    }
  }
  return held;
}

/** Waits, saying so, while another apt or dpkg holds the package manager's locks. */
function waitForPackageManager() {
  const until = Date.now() + LOCK_WAIT_MS;
  let said = '';
  for (;;) {
    const held = heldPackageLocks();
    if (held.length === 0) return;
    if (Date.now() > until) {
      console.error(
        `Gave up after ${LOCK_WAIT_MS / 60000} minutes: still held: ${held.join(', ')}`,
      );
      process.exit(1);
    }
    const text = held.join(', ');
    if (text !== said) {
      console.log(`Waiting for another package install to finish: ${text} is locked…`);
      said = text;
    }
    sleep(2000);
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
  waitForPackageManager();
  // The install we waited for may have been this very package.
  if (chromiumPath()) return;
  // apt waits by itself too, should another install take the lock between the check and here.
  const wait = `-o DPkg::Lock::Timeout=${LOCK_WAIT_MS / 1000}`;
  console.log('Installing Debian package chromium…');
  run(`apt-get ${wait} update -qq`);
  waitForPackageManager();
  run(`DEBIAN_FRONTEND=noninteractive apt-get ${wait} install -y -qq chromium`);
}
