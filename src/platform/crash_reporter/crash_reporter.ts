/** What one report carries. Deliberately narrow: no request configs, headers or stored values. */
export interface CrashReport {
  fatal: boolean;
  /** ISO-8601. */
  time: string;
  error: ReportedError;
  /** The component stack of a view error, or whatever context the caller gave. */
  info?: string;
  /** The page's path, without query or fragment (those may carry sign-in tokens). */
  page?: string;
  userAgent?: string;
}

export interface ReportedError {
  type: string;
  message: string;
  stack?: string;
  code?: string | number;
  status?: number;
  cause?: ReportedError;
}

export interface CrashReporterOptions {
  /** Where reports are posted as JSON; empty keeps them on the device. */
  url?: string;
  fetch?: typeof fetch;
  console?: Pick<Console, 'error' | 'warn'>;
  now?: () => Date;
}

const KEPT = 50;
const MAX_TEXT = 2_000;
const MAX_STACK = 8_000;
const MAX_CAUSES = 3;

const REDACTED = '[redacted]';
const SECRET_TEXT: Array<[RegExp, string]> = [
  [/\b(Bearer|Basic)\s+[^\s"',;]+/gi, `$1 ${REDACTED}`],
  // JSON web tokens, such as Google ID tokens and most access tokens.
  [/\beyJ[\w-]*\.[\w-]+\.[\w-]*/g, REDACTED],
  // The development sign-in token.
  [/\bdev:[\w-]{8,}/g, REDACTED],
  // Opaque access and refresh tokens as the backend issues them ("at.…", "rt.…").
  [/\b(?:at|rt)\.[\w-]{12,}/g, REDACTED],
  // E-mail addresses name the user.
  [/[\w.+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/g, REDACTED],
  // A value after any key that names a secret: "refresh_token=…", "accessToken": "…", password: …
  [
    /\b([\w-]*(?:token|password|secret|authorization)[\w-]*)(\\*["']?\s*[=:]\s*\\*["']?)(?!\[redacted\])[^\s"'&,;}\\]+/gi,
    `$1$2${REDACTED}`,
  ],
];
const SECRET_KEY = /token|authorization|password|secret|cookie|credential/i;

function scrub(text: string, max: number): string {
  // Cut first (with room for a token straddling the cut), so a huge text cannot stall the masks.
  let out = text.length > max + 1_000 ? text.slice(0, max + 1_000) : text;
  for (const [pattern, replacement] of SECRET_TEXT) out = out.replace(pattern, replacement);
  return out.length > max ? `${out.slice(0, max)}…` : out;
}

function describeValue(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(value, (key, v: unknown) => (SECRET_KEY.test(key) ? REDACTED : v));
    if (json !== undefined) return json;
  } catch {
    // Cycles and the like: fall back to the plain text form.
  }
  return String(value);
}

function toReportedError(error: unknown, depth = 0): ReportedError {
  if (error instanceof Error) {
    const extra = error as Error & { code?: unknown; status?: unknown; cause?: unknown };
    const reported: ReportedError = {
      type: error.name || error.constructor?.name || 'Error',
      message: scrub(String(error.message ?? ''), MAX_TEXT),
    };
    if (typeof error.stack === 'string') reported.stack = scrub(error.stack, MAX_STACK);
    if (typeof extra.code === 'string' || typeof extra.code === 'number') {
      reported.code = typeof extra.code === 'string' ? scrub(extra.code, 200) : extra.code;
    }
    if (typeof extra.status === 'number') reported.status = extra.status;
    if (extra.cause !== undefined && depth < MAX_CAUSES) {
      reported.cause = toReportedError(extra.cause, depth + 1);
    }
    return reported;
  }
  return { type: typeof error, message: scrub(describeValue(error), MAX_TEXT) };
}

function describeInfo(info: unknown): string | undefined {
  if (info === undefined || info === null) return undefined;
  if (
    typeof info === 'object' &&
    typeof (info as { componentStack?: unknown }).componentStack === 'string'
  ) {
    return scrub((info as { componentStack: string }).componentStack, MAX_STACK);
  }
  return scrub(describeValue(info), MAX_STACK);
}

/**
 * Reports errors of the interface. With a report URL each report is posted there as JSON;
 * without one the last 50 stay in memory (`reports`) and go to the console. Reports never carry
 * tokens: only the error's type, message, stack, code and status are taken, and anything
 * token-shaped in them is masked.
 *
 * Nothing here throws or rejects: a reporter that fails must not take the app down with it.
 */
export class CrashReporter {
  private readonly _url: string;
  private readonly _fetch: typeof fetch | undefined;
  private readonly _console: Pick<Console, 'error' | 'warn'>;
  private readonly _now: () => Date;
  private readonly _kept: CrashReport[] = [];
  private _endpoint: string | null = null;
  private _initialized: Promise<void> | null = null;
  private _ready = false;
  private _unsent: CrashReport[] = [];

  constructor(options: CrashReporterOptions = {}) {
    this._url = options.url ?? '';
    this._fetch = options.fetch ?? globalThis.fetch?.bind(globalThis);
    this._console = options.console ?? console;
    this._now = options.now ?? (() => new Date());
  }

  /**
   * Prepares delivery. Always resolves, never rejects, so start-up may await it without a
   * guard: a report URL that cannot be used is noted on the console and reports then stay on
   * the device. Reports recorded before this are sent once it is done.
   */
  initialize(): Promise<void> {
    this._initialized ??= this._initialize();
    return this._initialized;
  }

  /** Records one error; resolves once it has been sent or kept. Never rejects. */
  async recordError(
    error: unknown,
    info?: unknown,
    options: { fatal?: boolean } = {},
  ): Promise<void> {
    try {
      const report = this._build(error, info, options.fatal ?? false);
      this._keep(report);
      if (!this._url) {
        this._log(report);
      } else if (!this._ready) {
        this._unsent.push(report);
      } else if (this._endpoint) {
        await this._send(report);
      } else {
        this._log(report);
      }
    } catch {
      // Reporting is best effort; the error being reported matters more than this one.
    }
  }

  /** The last reports recorded, oldest first. */
  get reports(): readonly CrashReport[] {
    return this._kept;
  }

  /** Whether reports are posted to a service ("remote") or kept on the device ("local"). */
  get mode(): 'remote' | 'local' {
    return this._endpoint ? 'remote' : 'local';
  }

  private async _initialize(): Promise<void> {
    try {
      if (this._url) {
        const base = globalThis.location?.href;
        const endpoint = new URL(this._url, base);
        if (endpoint.protocol !== 'https:' && endpoint.protocol !== 'http:') {
          throw new Error(`unsupported scheme ${endpoint.protocol}`);
        }
        if (!this._fetch) throw new Error('fetch is not available');
        this._endpoint = endpoint.href;
      }
    } catch (e) {
      this._endpoint = null;
      this._safeConsole('warn', 'Crash reports stay on this device:', e);
    } finally {
      this._ready = true;
    }
    const unsent = this._unsent;
    this._unsent = [];
    for (const report of unsent) {
      if (this._endpoint) await this._send(report);
      else this._log(report);
    }
  }

  private _build(error: unknown, info: unknown, fatal: boolean): CrashReport {
    const report: CrashReport = {
      fatal,
      time: this._now().toISOString(),
      error: toReportedError(error),
    };
    const described = describeInfo(info);
    if (described !== undefined) report.info = described;
    const page = globalThis.location?.pathname;
    if (typeof page === 'string') report.page = scrub(page, MAX_TEXT);
    const agent = globalThis.navigator?.userAgent;
    if (typeof agent === 'string') report.userAgent = agent;
    return report;
  }

  private _keep(report: CrashReport): void {
    this._kept.push(report);
    if (this._kept.length > KEPT) this._kept.splice(0, this._kept.length - KEPT);
  }

  private async _send(report: CrashReport): Promise<void> {
    try {
      const response = await this._fetch!(this._endpoint!, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(report),
        // The service is not ours to hand cookies to; keepalive lets a fatal report outlive the page.
        credentials: 'omit',
        keepalive: true,
      });
      if (!response.ok) throw new Error(`crash report answered ${response.status}`);
    } catch (e) {
      this._safeConsole('warn', 'Crash report not sent:', e);
      this._log(report);
    }
  }

  private _log(report: CrashReport): void {
    this._safeConsole('error', report.fatal ? 'Fatal error:' : 'Error:', report);
  }

  private _safeConsole(level: 'error' | 'warn', ...args: unknown[]): void {
    try {
      this._console[level](...args);
    } catch {
      // A console that throws has nowhere left to go.
    }
  }
}
