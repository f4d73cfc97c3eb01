import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** A year: a hashed name never changes its content. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else is checked with the server on each use (answered with 304 when unchanged). */
export const REVALIDATE = 'no-cache';

/** Files whose names carry a hash of their content. */
function isHashed(pathname: string): boolean {
  return pathname.startsWith('/assets/') || /^\/workbox-[\w-]+\.js$/.test(pathname);
}

/** Paths that are the app's screens: they get index.html. Anything with an extension is a file. */
function isAppRoute(pathname: string): boolean {
  return !path.posix.basename(pathname).includes('.');
}

/** The precompressed variant the client accepts, best first. */
function pickEncoding(
  file: string,
  acceptEncoding: string | undefined,
): { file: string; encoding?: string } {
  const accepted = (acceptEncoding ?? '').toLowerCase();
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (new RegExp(`(^|[\\s,])${encoding}(;q=(?!0(\\.0*)?\\b)[\\d.]+)?([\\s,]|$)`).test(accepted)) {
      if (existsSync(file + suffix)) return { file: file + suffix, encoding };
    }
  }
  return { file };
}

/** What a build reaches beyond its own origin: its build settings, as given to Vite. */
export interface PolicySources {
  /** VITE_API_BASE_URL; a path on the app's own origin needs nothing more. */
  apiBaseUrl?: string;
  /** VITE_GOOGLE_CLIENT_ID; when set, Google's sign-in script, frames and styles are allowed. */
  googleClientId?: string;
  /** VITE_CRASH_REPORT_URL. */
  crashReportUrl?: string;
  /** Where profile pictures are fetched from: Google's, as Google sign-in gives them. */
  pictureSources?: readonly string[];
}

/** The build settings of the build being served, from the environment it was built in. */
export function policySourcesFromEnv(env: NodeJS.ProcessEnv = process.env): PolicySources {
  return {
    apiBaseUrl: env.VITE_API_BASE_URL,
    googleClientId: env.VITE_GOOGLE_CLIENT_ID,
    crashReportUrl: env.VITE_CRASH_REPORT_URL,
  };
}

export const GOOGLE_PICTURES = 'https://*.googleusercontent.com';
const GOOGLE_SIGN_IN = {
  script: 'https://accounts.google.com/gsi/client',
  style: 'https://accounts.google.com/gsi/style',
  frame: 'https://accounts.google.com/gsi/',
  connect: 'https://accounts.google.com/gsi/',
} as const;

/** The origin of an absolute URL; none for a path on the app's own origin or an empty setting. */
function originOf(url: string | undefined): string[] {
  if (!url) return [];
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? [parsed.origin] : [];
  } catch {
    return [];
  }
}

/**
 * The Content-Security-Policy the app works under. Scripts and workers come from its own origin
 * only, with no inline script and no eval; 'wasm-unsafe-eval' lets the database engine compile
 * its WebAssembly. Styles allow 'unsafe-inline': the UI toolkit writes its styles into <style>
 * elements at run time, which a static, service-worker-cached page cannot give a per-response
 * nonce, and the splash's own styles sit inline in index.html. Pictures are drawn from bytes
 * the avatar cache fetched (blob:), so only that fetch needs their hosts.
 */
export function contentSecurityPolicy(sources: PolicySources = {}): string {
  const google = sources.googleClientId ? GOOGLE_SIGN_IN : null;
  const connect = [
    "'self'",
    ...originOf(sources.apiBaseUrl),
    ...originOf(sources.crashReportUrl),
    ...(sources.pictureSources ?? [GOOGLE_PICTURES]),
    ...(google ? [google.connect] : []),
  ];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...(google ? [google.script] : [])]],
    ['worker-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'", ...(google ? [google.style] : [])]],
    ['img-src', ["'self'", 'blob:']],
    ['font-src', ["'self'"]],
    ['connect-src', [...new Set(connect)]],
    ['manifest-src', ["'self'"]],
    ['frame-src', google ? [google.frame] : ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** The headers every answer of the app's own files carries. */
export function securityHeaders(sources: PolicySources = {}): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(sources),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

export interface StartAppServerOptions {
  distDir: string;
  backendUrl: string;
  port?: number;
  /** What the served build reaches; the environment's build settings when left out. */
  policy?: PolicySources;
}

/**
 * Serves a production build the way a real host should, and forwards /api/* to the backend
 * behind one origin: precompressed files by Accept-Encoding, hashed assets immutable for a year,
 * index.html and the service worker revalidated on every use, unknown app paths answered with
 * index.html so reloads of deep links work, unknown files with 404, and every answer of its own
 * with the security headers above. `distDir` is read on each request, so a test can deploy a new
 * build under a running server.
 */
export async function startAppServer(opts: StartAppServerOptions): Promise<AppServer> {
  const root = path.resolve(opts.distDir);
  if (!existsSync(path.join(root, 'index.html'))) {
    throw new Error(`No build in ${root}: run "npx vite build" first`);
  }
  const backend = new URL(opts.backendUrl);
  const secured = securityHeaders(opts.policy ?? policySourcesFromEnv());
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')) {
      const target = url.slice(4) || '/';
      const proxied = http.request(
        {
          hostname: backend.hostname,
          port: backend.port,
          method: req.method,
          path: target.startsWith('/') ? target : `/${target}`,
          headers: { ...req.headers, host: backend.host },
        },
        (upstream) => {
          res.writeHead(upstream.statusCode ?? 502, upstream.headers);
          upstream.pipe(res);
        },
      );
      proxied.on('error', () => {
        // A dropped backend connection reaches the app as a dropped connection.
        res.destroy();
      });
      req.pipe(proxied);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', ...secured }).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(url, 'http://x').pathname);
    } catch {
      res.writeHead(400, secured).end();
      return;
    }
    let file = path.join(root, pathname);
    const found = file.startsWith(root + path.sep) && existsSync(file) && statSync(file).isFile();
    if (!found) {
      if (!isAppRoute(pathname)) {
        res.writeHead(404, {
          'content-type': 'text/plain; charset=utf-8',
          'cache-control': REVALIDATE,
          ...secured,
        });
        res.end('Not found');
        return;
      }
      file = path.join(root, 'index.html');
    }
    const served = pickEncoding(file, req.headers['accept-encoding']);
    const stat = statSync(served.file);
    const etag = `"${stat.size.toString(16)}-${stat.mtimeMs.toString(16)}${served.encoding ? `-${served.encoding}` : ''}"`;
    const headers: http.OutgoingHttpHeaders = {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': isHashed(pathname) && found ? IMMUTABLE : REVALIDATE,
      etag,
      vary: 'Accept-Encoding',
      ...secured,
    };
    if (served.encoding) headers['content-encoding'] = served.encoding;
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    headers['content-length'] = stat.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else createReadStream(served.file).pipe(res);
  });
  return listenOnLoopback(server, opts.port);
}

/** Starts `server` on 127.0.0.1 (any free port unless one is given); closing drops open connections. */
export async function listenOnLoopback(server: http.Server, port = 0): Promise<AppServer> {
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
