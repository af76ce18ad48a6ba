import { AxiosError, CanceledError } from 'axios';

import {
  ApiException,
  CANCELLED_MESSAGE,
  CONNECTION_MESSAGE,
  failureKindOf,
  isMaintenanceError,
  isRetryableKind,
  MaintenanceException,
  TIMEOUT_MESSAGE,
} from './api_exceptions';

// The browser and the device report failures through XMLHttpRequest, which
// Node cannot run; these are the errors axios builds there.
describe('failures without a reply', () => {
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
    ['bad option', new AxiosError('bad', 'ERR_BAD_OPTION_VALUE'), CONNECTION_MESSAGE, false],
    ['not from the client', new Error('boom'), CONNECTION_MESSAGE, false],
  ])('%s: "%s", retried: %p', (_label, error, message, retried) => {
    expect(String(ApiException.fromClientError(error))).toBe(message);
    expect(isRetryableKind(failureKindOf(error))).toBe(retried);
  });
});

describe('ApiException', () => {
  it('shows its message alone in every text form', () => {
    const error = new ApiException('The order was already collected');

    expect(error).toBeInstanceOf(Error);
    expect(String(error)).toBe('The order was already collected');
    expect(`${error}`).toBe('The order was already collected');
    expect(error.message).toBe('The order was already collected');
  });

  it('tells maintenance apart from other failures', () => {
    expect(isMaintenanceError(new MaintenanceException())).toBe(true);
    expect(isMaintenanceError(new ApiException('Server responded with an error'))).toBe(false);
    expect(isMaintenanceError(new Error('x'))).toBe(false);
  });
});
