/*
 * Calls the browser factory each time, so callers share no listeners.
 */
import type { SessionChannel } from './types';
import { createWebSessionChannel } from './web';

export type { SessionChannel } from './types';

export function createSessionChannel(): SessionChannel {
  return createWebSessionChannel();
}
