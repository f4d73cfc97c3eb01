/** How a request failed on its way; only `badResponse` carries an answer. */
export type TransportErrorKind =
  'connectionTimeout' | 'receiveTimeout' | 'connectionError' | 'cancel' | 'badResponse' | 'unknown';

export interface TransportResponse {
  readonly status: number;
  /** Decoded JSON when the answer was JSON, else its text (null when empty). */
  readonly data: unknown;
}

/** What a request was, so that it can be sent again after a token refresh. */
export interface TransportRequest {
  readonly method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  readonly path: string;
  readonly query?: Readonly<Record<string, unknown>>;
  readonly body?: unknown;
  readonly skipAuth: boolean;
  readonly retried: boolean;
}

/** Marks a failure whose token refresh got no usable answer. */
export class AuthDeferred extends Error {
  constructor() {
    super('token refresh got no usable answer');
    this.name = 'AuthDeferred';
  }
}

/** A request that got no answer, or an answer other than 2xx. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    readonly request: TransportRequest,
    readonly response: TransportResponse | null = null,
    override readonly cause: unknown = null,
  ) {
    super(
      response
        ? `HTTP ${response.status} for ${request.method} ${request.path}`
        : `${kind} for ${request.method} ${request.path}`,
    );
    this.name = 'TransportError';
  }
}
