/*
 * Pins how a failed request is sorted and worded, with no request sent: errors are built by hand
 * and passed straight to the classifying functions. The same error takes two paths, through
 * `failureKindOf` to the decision whether it may be resent, and through
 * `ApiException.fromClientError` to the kind, status and text a caller gets. The last group checks
 * which thrown values may show their own message to the user. The cases share no state and run in
 * any order.
 */
import { AxiosError, AxiosHeaders, CanceledError } from 'axios';

import {
  ApiException,
  CANCELLED_MESSAGE,
  CONNECTION_MESSAGE,
  failureKindOf,
  isMaintenanceError,
  isRetryableKind,
  MaintenanceException,
  SERVER_ERROR_MESSAGE,
  TIMEOUT_MESSAGE,
} from './api_exceptions';
import { describeError, UNEXPECTED_ERROR_MESSAGE } from './describe_error';

// The browser and the device report failures through XMLHttpRequest, which
// Node cannot run; these are the errors axios builds there.
describe('failures without a reply', () => {
  // The code alone does not settle a case: both ECONNABORTED rows differ in message, so "timeout
  // of 30000ms exceeded" may be resent while "Request aborted" may not. None of these errors
  // carries a response.
  it.each([
    ['XHR network error', new AxiosError('Network Error', 'ERR_NETWORK'), CONNECTION_MESSAGE, true],
    [
      'XHR timeout',
      new AxiosError('timeout of 30000ms exceeded', 'ETIMEDOUT'),
      TIMEOUT_MESSAGE,
      true,
    ],
    [
      'unclarified timeout',
      new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED'),
      TIMEOUT_MESSAGE,
      true,
    ],
    ['page left', new AxiosError('Request aborted', 'ECONNABORTED'), CONNECTION_MESSAGE, false],
    ['cancelled', new CanceledError(), CANCELLED_MESSAGE, false],
    [
      'reply over the bound',
      new AxiosError('maxContentLength size of 10485760 exceeded', 'ERR_BAD_RESPONSE'),
      SERVER_ERROR_MESSAGE,
      false,
    ],
    ['bad option', new AxiosError('bad', 'ERR_BAD_OPTION_VALUE'), CONNECTION_MESSAGE, false],
    ['not from the client', new Error('boom'), CONNECTION_MESSAGE, false],
  ])('%s: "%s", retried: %p', (_label, error, message, retried) => {
    expect(String(ApiException.fromClientError(error))).toBe(message);
    // True means the kind permits a resend; `RetryInterceptor` still checks the method, the
    // absence of a response and the retry count.
    expect(isRetryableKind(failureKindOf(error))).toBe(retried);
  });
});

describe('ApiException', () => {
  it('shows its message alone in every text form', () => {
    const error = new ApiException('The order was already collected');

    expect(error).toBeInstanceOf(Error);
    // The inherited `Error` text form would put the error's name before the message, so this fails
    // if the class loses its own.
    expect(String(error)).toBe('The order was already collected');
    expect(`${error}`).toBe('The order was already collected');
    expect(error.message).toBe('The order was already collected');
  });

  it('tells maintenance apart from other failures', () => {
    expect(isMaintenanceError(new MaintenanceException())).toBe(true);
    // The kind decides, not the class: a plain `ApiException` marked as maintenance counts too.
    expect(isMaintenanceError(new ApiException('Down', { kind: 'maintenance' }))).toBe(true);
    expect(new MaintenanceException()).toMatchObject({ kind: 'maintenance', status: 503 });
    expect(isMaintenanceError(new ApiException('Server responded with an error'))).toBe(false);
    expect(isMaintenanceError(new Error('x'))).toBe(false);
  });
});

describe('kinds', () => {
  // Passes the response as the fifth argument, leaving config and request undefined. The code is
  // the same for every status, so 401, 422 and 500 can be told apart only by the reply.
  const replied = (status: number, data: unknown) =>
    new AxiosError('failed', 'ERR_BAD_RESPONSE', undefined, undefined, {
      status,
      statusText: '',
      headers: {},
      config: { headers: new AxiosHeaders() },
      data,
    });

  // ERR_BAD_RESPONSE without a response gives `badReply` and no status; with a 500 attached it
  // gives `server`.
  it.each([
    ['no connection', new AxiosError('Network Error', 'ERR_NETWORK'), 'connection', undefined],
    ['a timeout', new AxiosError('timeout', 'ETIMEDOUT'), 'timeout', undefined],
    ['a cancel', new CanceledError(), 'cancelled', undefined],
    [
      'a reply over the bound',
      new AxiosError('too large', 'ERR_BAD_RESPONSE'),
      'badReply',
      undefined,
    ],
    ['a 401', replied(401, { message: 'Unauthenticated.' }), 'unauthorized', 401],
    ['a 422', replied(422, { message: 'The code is invalid.' }), 'validation', 422],
    ['a 500', replied(500, 'oops'), 'server', 500],
  ])('%s is of kind %s with status %p', (_label, error, kind, status) => {
    const exception = ApiException.fromClientError(error);
    expect(exception.kind).toBe(kind);
    expect(exception.status).toBe(status);
  });
});

describe('describeError', () => {
  // Messages of other errors, such as "disk full", must not reach the user, and a thrown string or
  // undefined must not break the function.
  it.each([
    ['an API failure: its message', new ApiException('Wrong code.'), 'Wrong code.'],
    ['maintenance: its message', new MaintenanceException('Back at ten'), 'Back at ten'],
    [
      'a reader failure: the fallback',
      new TypeError('"user" is required'),
      UNEXPECTED_ERROR_MESSAGE,
    ],
    ['a plain Error: the fallback', new Error('disk full'), UNEXPECTED_ERROR_MESSAGE],
    ['a thrown text: the fallback', 'boom', UNEXPECTED_ERROR_MESSAGE],
    ['nothing at all: the fallback', undefined, UNEXPECTED_ERROR_MESSAGE],
  ])('%s', (_label, error, text) => {
    expect(describeError(error)).toBe(text);
  });
});
