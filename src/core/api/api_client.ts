import { Observable, Subject } from 'rxjs';
import { ApiConstants } from '../constants/api_constants';
import { isJsonMap } from '../models/json_read';
import { encodeJson } from '../models/json_text';
import type { SecureStorage } from '../storage/secure_storage';
import { ApiException } from './api_exception';
import {
  AuthDeferred,
  TransportError,
  type TransportErrorKind,
  type TransportRequest,
  type TransportResponse,
} from './transport_error';

export { AuthDeferred } from './transport_error';

export interface ApiResponse<T = unknown> {
  readonly status: number;
  /** The decoded JSON body (its text when the answer was not JSON; null when empty). */
  readonly data: T;
}

export interface ApiClientOptions {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Replaces the global fetch (tests). */
  fetch?: typeof fetch;
}

type RefreshResult =
  | { readonly status: 'refreshed'; readonly accessToken: string }
  | { readonly status: 'rejected' }
  | { readonly status: 'unavailable' };

const rejected: RefreshResult = { status: 'rejected' };
const unavailable: RefreshResult = { status: 'unavailable' };

/**
 * The one gateway to the backend: adds the bearer token, turns every failure into an
 * `ApiException`, refreshes an expired access token once for all requests waiting on it, and
 * publishes whether the server answered and that the session expired.
 *
 * Built on fetch rather than axios: fetch resolves when the answer's headers arrive and streams the
 * body, so the wait for an answer and its reception get their own timers; axios in the browser
 * (XHR) has only one limit for the whole exchange. Neither can see when the connection itself is
 * made, so the connect limit cannot be timed on its own: until the headers arrive the request is
 * bounded by the larger of the two limits (20 s: connecting plus the server's work), and from then
 * on each stretch between two body chunks is bounded by the receive limit. A connection that never
 * comes up therefore fails after 20 s rather than 15 s. There is no send limit.
 */
export class ApiClient {
  private readonly _sessionExpired = new Subject<void>();
  private readonly _serverReachable = new Subject<boolean>();
  private _inFlightRefresh: Promise<RefreshResult> | null = null;
  private readonly _connectTimeoutMs: number;
  private readonly _receiveTimeoutMs: number;
  private readonly _fetch: typeof fetch | undefined;

  /** Fires when a token refresh is refused, once for every request that waited on it. */
  readonly onSessionExpired: Observable<void> = this._sessionExpired.asObservable();
  /** True when a request got a 2xx answer, false when it got no answer at all. */
  readonly onServerReachable: Observable<boolean> = this._serverReachable.asObservable();

  constructor(
    private readonly storage: SecureStorage,
    private readonly baseUrl: string = ApiConstants.resolvedBaseUrl,
    options: ApiClientOptions = {},
  ) {
    this._connectTimeoutMs = options.connectTimeoutMs ?? ApiConstants.connectTimeoutMs;
    this._receiveTimeoutMs = options.receiveTimeoutMs ?? ApiConstants.receiveTimeoutMs;
    this._fetch = options.fetch;
  }

  get<T = unknown>(
    path: string,
    options: { query?: Record<string, unknown>; skipAuth?: boolean } = {},
  ): Promise<ApiResponse<T>> {
    return this._send({
      method: 'GET',
      path,
      query: options.query,
      skipAuth: !!options.skipAuth,
      retried: false,
    });
  }

  post<T = unknown>(
    path: string,
    options: { data?: object; skipAuth?: boolean } = {},
  ): Promise<ApiResponse<T>> {
    return this._send({
      method: 'POST',
      path,
      body: options.data,
      skipAuth: !!options.skipAuth,
      retried: false,
    });
  }

  patch<T = unknown>(path: string, body: object): Promise<ApiResponse<T>> {
    return this._send({ method: 'PATCH', path, body, skipAuth: false, retried: false });
  }

  put<T = unknown>(path: string, body: object): Promise<ApiResponse<T>> {
    return this._send({ method: 'PUT', path, body, skipAuth: false, retried: false });
  }

  delete<T = unknown>(path: string): Promise<ApiResponse<T>> {
    return this._send({ method: 'DELETE', path, skipAuth: false, retried: false });
  }

  private async _send<T>(request: TransportRequest): Promise<ApiResponse<T>> {
    try {
      const response = await this._request(request);
      this._serverReachable.next(true);
      return response as ApiResponse<T>;
    } catch (e) {
      if (!(e instanceof TransportError)) throw e;
      if (!e.response) this._serverReachable.next(false);
      throw ApiException.fromTransportError(e);
    }
  }

  /** One request with its bearer token and, when the token has expired, one refresh and repeat. */
  private async _request(
    request: TransportRequest,
    refreshedToken?: string,
  ): Promise<TransportResponse> {
    // Read for every request: nothing keeps a copy, so a refresh or sign-out shows at once.
    const token = request.skipAuth
      ? null
      : ((await this.storage.readAccessToken()) ?? refreshedToken ?? null);
    try {
      return await this._transport(request, token);
    } catch (e) {
      if (!(e instanceof TransportError) || !qualifiesForRefresh(e)) throw e;
      return this._afterExpiredToken(e);
    }
  }

  private async _afterExpiredToken(failure: TransportError): Promise<TransportResponse> {
    const result = await this._coalescedRefresh();
    switch (result.status) {
      case 'refreshed':
        return this._request({ ...failure.request, retried: true }, result.accessToken);
      case 'rejected':
        this._sessionExpired.next();
        throw failure;
      case 'unavailable':
        throw new TransportError(
          failure.kind,
          failure.request,
          failure.response,
          new AuthDeferred(),
        );
    }
  }

  private _coalescedRefresh(): Promise<RefreshResult> {
    if (this._inFlightRefresh) return this._inFlightRefresh;
    const refresh = this._doRefresh();
    this._inFlightRefresh = refresh;
    const settle = () => {
      if (this._inFlightRefresh === refresh) this._inFlightRefresh = null;
    };
    refresh.then(settle, settle);
    return refresh;
  }

  private async _doRefresh(): Promise<RefreshResult> {
    const refreshToken = await this.storage.readRefreshToken();
    if (refreshToken === null) return rejected;
    let response: TransportResponse;
    try {
      response = await this._transport(
        {
          method: 'POST',
          path: '/auth/refresh',
          body: { refresh_token: refreshToken },
          skipAuth: true,
          retried: false,
        },
        null,
      );
    } catch (e) {
      if (!(e instanceof TransportError)) throw e;
      if (e.response?.status === 401) {
        await this.storage.clear();
        return rejected;
      }
      if (!e.response) this._serverReachable.next(false);
      return unavailable;
    }
    const body = response.data;
    const access = isJsonMap(body) ? body.access_token : undefined;
    const refresh = isJsonMap(body) ? body.refresh_token : undefined;
    // A pair we cannot use is kept out of the store; the session stays as it was.
    if (typeof access !== 'string' || typeof refresh !== 'string' || !access || !refresh)
      return unavailable;
    await this.storage.saveTokens(access, refresh);
    return { status: 'refreshed', accessToken: access };
  }

  /** The bare exchange: only 2xx is success; everything else is a `TransportError`. */
  private async _transport(
    request: TransportRequest,
    bearer: string | null,
  ): Promise<TransportResponse> {
    const headers: Record<string, string> = {};
    if (bearer !== null) headers['Authorization'] = `Bearer ${bearer}`;
    let body: string | undefined;
    if (request.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      // Maps keep their key order; queued bodies go out as the text they were stored as.
      body = encodeJson(request.body);
    }

    const controller = new AbortController();
    let timedOut: TransportErrorKind | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number, kind: TransportErrorKind) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = kind;
        controller.abort();
      }, ms);
    };

    const fetchFn = this._fetch ?? globalThis.fetch;
    // Outside the try: a request off the backend's origin is a fault of the caller, not of the
    // network, and must not be retried or counted as one.
    const url = this._url(request);
    arm(Math.max(this._connectTimeoutMs, this._receiveTimeoutMs), 'receiveTimeout');
    try {
      const answer = await fetchFn(url, {
        method: request.method,
        headers,
        body,
        signal: controller.signal,
      });
      const text = await readBody(answer, () => arm(this._receiveTimeoutMs, 'receiveTimeout'));
      const response: TransportResponse = {
        status: answer.status,
        data: decode(text, answer.headers.get('content-type')),
      };
      if (answer.status < 200 || answer.status > 299)
        throw new TransportError('badResponse', request, response);
      return response;
    } catch (e) {
      if (e instanceof TransportError) throw e;
      if (timedOut) throw new TransportError(timedOut, request, null, e);
      // fetch reports refused, reset and dropped connections (and TLS failures) as TypeError.
      throw new TransportError(
        e instanceof TypeError ? 'connectionError' : 'unknown',
        request,
        null,
        e,
      );
    } finally {
      clearTimeout(timer);
    }
  }

  private _url(request: TransportRequest): string {
    const path = request.path;
    let url: string;
    if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('//')) {
      // The bearer token goes to the backend's own origin only.
      const base = new URL(this.baseUrl, globalThis.location?.href);
      const target = new URL(path, base);
      if (target.origin !== base.origin) {
        throw new Error(`Refused a request off the backend's origin: ${target.origin}`);
      }
      url = target.href;
    } else {
      url = `${this.baseUrl.replace(/\/+$/, '')}${path.startsWith('/') ? path : `/${path}`}`;
    }
    const query = encodeQuery(request.query);
    if (query) url += (url.includes('?') ? '&' : '?') + query;
    return url;
  }
}

function qualifiesForRefresh(failure: TransportError): boolean {
  // A request sent without a token is not repeated with one: its answer goes back as it is.
  return (
    failure.response?.status === 401 &&
    codeOf(failure.response.data) === 'TOKEN_EXPIRED' &&
    !failure.request.retried &&
    !failure.request.skipAuth
  );
}

function codeOf(body: unknown): string | null {
  return isJsonMap(body) && typeof body.code === 'string' ? body.code : null;
}

/** Reads the whole body, calling `onChunk` as each piece arrives so the receive limit restarts. */
async function readBody(answer: Response, onChunk: () => void): Promise<string> {
  onChunk();
  if (!answer.body) return '';
  const reader = answer.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

function decode(text: string, contentType: string | null): unknown {
  if (text.length === 0) return null;
  if (contentType === null || /json/i.test(contentType)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

function encodeQuery(query: Readonly<Record<string, unknown>> | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) {
      if (v === undefined || v === null) continue;
      params.append(key, v instanceof Date ? v.toISOString() : String(v));
    }
  }
  return params.toString();
}
