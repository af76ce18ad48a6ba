/**
 * The one error of the network layer. Its message is written for the user:
 * state holders keep `String(error)` as their error text and screens show it
 * as it is.
 */
import { AxiosError, isAxiosError, isCancel } from 'axios';

import { isJsonObject } from '../../models/json';

export const TIMEOUT_MESSAGE = 'Connection timed out. Please check your internet connection.';
export const CONNECTION_MESSAGE = 'Unable to connect to the server. Please verify you are online.';
export const CANCELLED_MESSAGE = 'Request cancelled';
export const SERVER_ERROR_MESSAGE = 'Server responded with an error';
export const MAINTENANCE_MESSAGE = 'The server is under maintenance. Please try again later.';

export class ApiException extends Error {
  /** The HTTP status of the server's reply, when one arrived. */
  readonly status?: number;

  constructor(message: string, options: { status?: number } = {}) {
    super(message);
    if (options.status !== undefined) this.status = options.status;
    // Keep instanceof working whichever way the class syntax gets compiled.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
  }

  /** The message alone: Error's own form would put "Error: " in front. */
  override toString(): string {
    return this.message;
  }

  /** The exception for a failure reported by the HTTP client. */
  static fromClientError(error: unknown): ApiException {
    if (error instanceof ApiException) return error;
    const kind = failureKindOf(error);
    switch (kind) {
      case 'connectionTimeout':
      case 'receiveTimeout':
        return new ApiException(TIMEOUT_MESSAGE);
      case 'cancel':
        return new ApiException(CANCELLED_MESSAGE);
      case 'badResponse':
        return new ApiException(errorStatusMessage(error as AxiosError), {
          status: (error as AxiosError).response?.status,
        });
      case 'connectionError':
      case 'unknown':
        return new ApiException(CONNECTION_MESSAGE);
    }
  }
}

/**
 * A request answered with the server's maintenance reply. The request is
 * settled with this error rather than left pending, so the caller's own
 * error handling runs and nothing waits for ever; the session holder
 * recognises it (isMaintenanceError) and keeps the maintenance screen up
 * instead of treating it as, say, a failed session check.
 */
export class MaintenanceException extends ApiException {
  readonly isMaintenance = true;

  constructor(message: string = MAINTENANCE_MESSAGE) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'MaintenanceException';
  }
}

export function isMaintenanceError(error: unknown): error is MaintenanceException {
  return (
    error instanceof MaintenanceException ||
    (error instanceof Error && (error as { isMaintenance?: unknown }).isMaintenance === true)
  );
}

/**
 * How a request failed, as far as the app cares. axios reports the same
 * failure with different codes in Node (the http module's system errors)
 * and in the browser or on the device (XMLHttpRequest), so both are read.
 * No send timeout is configured and the app makes no certificate check of
 * its own (the platform's verdict stands), so neither kind appears here.
 */
export type FailureKind =
  'connectionTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'connectionError' | 'unknown';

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
  if (code === AxiosError.ERR_CANCELED) return 'cancel';
  if (code === AxiosError.ETIMEDOUT) {
    return causeHasMark(error, CONNECT_TIMEOUT_MARK) ? 'connectionTimeout' : 'receiveTimeout';
  }
  if (code === AxiosError.ECONNABORTED) {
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
