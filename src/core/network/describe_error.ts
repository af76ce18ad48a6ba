import { ApiException } from './api_exceptions';

/**
 * Said for a failure that carries no text written for the user: a reply the
 * readers refused, a device service that broke. Its own text (a TypeError
 * naming a JSON key, say) means nothing to a storekeeper.
 */
export const UNEXPECTED_ERROR_MESSAGE = 'Something went wrong. Please try again.';

/** The user's text for any failure: an ApiException's own message, anything else the fallback. */
export function describeError(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return UNEXPECTED_ERROR_MESSAGE;
}
