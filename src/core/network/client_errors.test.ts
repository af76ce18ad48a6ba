import * as axios from 'axios';
import { AxiosError, CanceledError } from 'axios';

import { CLIENT_ERROR_CODES, isAxiosError, isCancel } from './client_errors';

// The app reads errors without loading axios; its reading must stay the
// same as axios's own, whatever an upgrade of axios changes.
describe('reading client errors without axios', () => {
  it.each([
    ['an AxiosError', new AxiosError('Network Error', 'ERR_NETWORK')],
    ['a cancellation', new CanceledError()],
    ['a plain error', new Error('boom')],
    ['a look-alike without the flag', { code: 'ERR_NETWORK', message: 'x' }],
    ['nothing', null],
    ['a text', 'Network Error'],
  ])('%s reads as axios reads it', (_label, error) => {
    expect(isAxiosError(error)).toBe(axios.isAxiosError(error));
    expect(isCancel(error)).toBe(axios.isCancel(error));
  });

  it('uses the codes axios raises', () => {
    expect(CLIENT_ERROR_CODES).toEqual({
      canceled: AxiosError.ERR_CANCELED,
      timedOut: AxiosError.ETIMEDOUT,
      aborted: AxiosError.ECONNABORTED,
      badReply: AxiosError.ERR_BAD_RESPONSE,
    });
  });
});
