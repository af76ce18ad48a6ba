/**
 * axios's error tests and codes, without loading axios: the client library
 * loads with the first request (see api_client.ts), while errors are read by
 * code that runs at start. axios marks its own errors with these flags.
 */
import type { AxiosError } from 'axios';

/** Same as axios's `isAxiosError`. */
export function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/** Same as axios's `isCancel`: a request called off before it finished. */
export function isCancel(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    Boolean((error as { __CANCEL__?: unknown }).__CANCEL__)
  );
}

/** The `AxiosError` codes the app tells apart. */
export const CLIENT_ERROR_CODES = {
  canceled: 'ERR_CANCELED',
  timedOut: 'ETIMEDOUT',
  aborted: 'ECONNABORTED',
  badReply: 'ERR_BAD_RESPONSE',
} as const;
