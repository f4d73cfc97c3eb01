import { isJsonMap } from '../models/json_read';
import { defaultErrorMessage, messageForCode } from './api_error_messages';
import { AuthDeferred, type TransportError } from './transport_error';

export interface ApiExceptionFields {
  status?: number | null;
  code: string;
  /** Defaults to the table's text for the code. */
  message?: string;
  detail?: string | null;
}

/** Every failed server call reaches the app as this; the message comes from our own table. */
export class ApiException extends Error {
  readonly status: number | null;
  readonly code: string;
  readonly detail: string | null;

  constructor(fields: ApiExceptionFields) {
    super(fields.message ?? messageForCode(fields.code));
    this.name = 'ApiException';
    this.status = fields.status ?? null;
    this.code = fields.code;
    this.detail = fields.detail ?? null;
  }

  static fromTransportError(error: TransportError): ApiException {
    const response = error.response;
    if (error.cause instanceof AuthDeferred) {
      return new ApiException({ code: 'AUTH_DEFERRED', status: response?.status ?? null });
    }
    if (response) {
      const body = response.data;
      if (isJsonMap(body) && typeof body.code === 'string') {
        return new ApiException({
          code: body.code,
          status: response.status,
          detail: typeof body.detail === 'string' ? body.detail : null,
        });
      }
      return new ApiException({
        code: 'SERVER_ERROR',
        status: response.status,
        message: response.status >= 500 ? messageForCode('SERVER_ERROR') : defaultErrorMessage,
      });
    }
    const timedOut = error.kind === 'connectionTimeout' || error.kind === 'receiveTimeout';
    return new ApiException({ code: timedOut ? 'TIMEOUT' : 'NETWORK_ERROR' });
  }

  override toString(): string {
    const detail = this.detail !== null ? ` [${this.detail}]` : '';
    return `ApiException(${this.code}, status=${this.status}): ${this.message}${detail}`;
  }
}

/**
 * The user's text for a caught error: a server call's own message, else the fallback (the
 * default text unless given). It only picks a text: whether to pass the error on stays with the
 * caller.
 */
export function messageOf(error: unknown): string;
export function messageOf<F>(error: unknown, fallback: F): string | F;
export function messageOf(error: unknown, fallback: unknown = defaultErrorMessage): unknown {
  return error instanceof ApiException ? error.message : fallback;
}
