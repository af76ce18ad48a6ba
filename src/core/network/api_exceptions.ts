/**
 * The one error of the network layer. Its message is written for the user:
 * `describeError` (./describe_error.ts) hands it to state holders as their
 * error text and screens show it as it is. Its `kind` says what went wrong,
 * for code that must react to one failure differently from another.
 */
import type { AxiosError } from 'axios';

import { isJsonObject } from '@/core/json';
import { CLIENT_ERROR_CODES, isAxiosError, isCancel } from './client_errors';

export const TIMEOUT_MESSAGE = 'Connection timed out. Please check your internet connection.';
export const CONNECTION_MESSAGE = 'Unable to connect to the server. Please verify you are online.';
export const CANCELLED_MESSAGE = 'Request cancelled';
export const SERVER_ERROR_MESSAGE = 'Server responded with an error';
export const MAINTENANCE_MESSAGE = 'The server is under maintenance. Please try again later.';

/**
 * What went wrong with a request:
 * - connection: no connection could be made or it was lost before a reply;
 * - timeout: the connection or the reply did not come in time;
 * - server: the server answered with an error status (other than below);
 * - unauthorized: a 401, the server does not accept the credentials or token;
 * - maintenance: the server's maintenance reply;
 * - validation: a 422, the server refused the input it was sent;
 * - badReply: a reply that does not read as the API's reply;
 * - cancelled: the request was called off.
 */
export type ApiErrorKind =
  | 'connection'
  | 'timeout'
  | 'server'
  | 'unauthorized'
  | 'maintenance'
  | 'validation'
  | 'badReply'
  | 'cancelled';

export class ApiException extends Error {
  readonly kind: ApiErrorKind;
  /** The reply's HTTP status, when a reply came. */
  readonly status?: number;

  constructor(message: string, options: { kind?: ApiErrorKind; status?: number } = {}) {
    super(message);
    // Keep instanceof working whichever way the class syntax gets compiled.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.kind = options.kind ?? 'server';
    if (options.status !== undefined) this.status = options.status;
  }

  /** The message alone: Error's own form would put "Error: " in front. */
  override toString(): string {
    return this.message;
  }

  /** The exception for a failure reported by the HTTP client. */
  static fromClientError(error: unknown): ApiException {
    if (error instanceof ApiException) return error;
    switch (failureKindOf(error)) {
      case 'connectionTimeout':
      case 'receiveTimeout':
        return new ApiException(TIMEOUT_MESSAGE, { kind: 'timeout' });
      case 'cancel':
        return new ApiException(CANCELLED_MESSAGE, { kind: 'cancelled' });
      case 'badReply':
        // The server did answer: saying the device is offline would send the
        // storekeeper looking for a fault that is not there.
        return new ApiException(SERVER_ERROR_MESSAGE, { kind: 'badReply' });
      case 'badResponse': {
        const status = (error as AxiosError).response?.status;
        return new ApiException(errorStatusMessage(error as AxiosError), {
          kind: kindOfStatus(status),
          status,
        });
      }
      case 'connectionError':
      case 'unknown':
        return new ApiException(CONNECTION_MESSAGE, { kind: 'connection' });
    }
  }
}

function kindOfStatus(status: number | undefined): ApiErrorKind {
  if (status === 401) return 'unauthorized';
  if (status === 422) return 'validation';
  return 'server';
}

/**
 * A request answered with the server's maintenance reply. The request is
 * settled with this error rather than left pending, so the caller's own
 * error handling runs and nothing waits for ever; the session holder
 * recognises it (isMaintenanceError) and keeps the maintenance screen up
 * instead of treating it as, say, a failed session check.
 */
export class MaintenanceException extends ApiException {
  constructor(message: string = MAINTENANCE_MESSAGE) {
    super(message, { kind: 'maintenance', status: 503 });
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'MaintenanceException';
  }
}

export function isMaintenanceError(error: unknown): error is ApiException {
  return error instanceof ApiException && error.kind === 'maintenance';
}

/**
 * How a request failed, as far as the app cares. A bad reply is one that
 * came but cannot be read (larger than the bound). axios reports the same
 * failure with different codes in Node (the http module's system errors)
 * and in the browser or on the device (XMLHttpRequest), so both are read.
 * No send timeout is configured and the app makes no certificate check of
 * its own (the platform's verdict stands), so neither kind appears here.
 */
export type FailureKind =
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'badReply'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** Marks the error our connection factory raises when the connect bound runs out. */
export const CONNECT_TIMEOUT_MARK = 'connectTimedOut';
/** Marks a connection closed because the platform rejected the server's certificate. */
export const CERTIFICATE_REJECTED_MARK = 'certificateRejected';

// Node's errors for a connection that could not be made or was lost.
const CONNECTION_CODES = new Set([
  'ERR_NETWORK', // XMLHttpRequest's onerror: no connection, DNS failure, TLS failure
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'EPIPE',
  'EPROTO',
]);

function causeHasMark(error: AxiosError, mark: string): boolean {
  const cause = (error as { cause?: unknown }).cause;
  return isJsonObject(cause) && cause[mark] === true;
}

export function failureKindOf(error: unknown): FailureKind {
  if (isCancel(error)) return 'cancel';
  if (!isAxiosError(error)) return 'unknown';
  if (error.response) return 'badResponse';
  const code = error.code ?? '';
  if (code === CLIENT_ERROR_CODES.canceled) return 'cancel';
  // Without a reply attached, axios says this only of a reply over the size bound.
  if (code === CLIENT_ERROR_CODES.badReply) return 'badReply';
  if (code === CLIENT_ERROR_CODES.timedOut) {
    return causeHasMark(error, CONNECT_TIMEOUT_MARK) ? 'connectionTimeout' : 'receiveTimeout';
  }
  if (code === CLIENT_ERROR_CODES.aborted) {
    // Without clarified timeouts axios reports a timeout this way; otherwise
    // it is the browser abandoning the request (a page being left).
    return /timeout/i.test(error.message) ? 'receiveTimeout' : 'unknown';
  }
  if (CONNECTION_CODES.has(code) || causeHasMark(error, CERTIFICATE_REJECTED_MARK)) {
    return 'connectionError';
  }
  return 'unknown';
}

/** The failures worth sending a read again for: nothing reached the server's logic. */
export function isRetryableKind(kind: FailureKind): boolean {
  return kind === 'connectionTimeout' || kind === 'receiveTimeout' || kind === 'connectionError';
}

function errorStatusMessage(error: AxiosError): string {
  const response = error.response;
  const body: unknown = response?.data;
  if (isJsonObject(body)) {
    const message = body.message;
    // An empty text would show as a blank error line; say something instead.
    return typeof message === 'string' && message.trim() !== '' ? message : SERVER_ERROR_MESSAGE;
  }
  return `Server responded with code ${response?.status ?? 0}`;
}
