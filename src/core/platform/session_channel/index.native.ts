/*
 * Hands every caller the same shared channel, which tells nobody anything.
 */
import type { SessionChannel } from './types';
import { nativeSessionChannel } from './native';

export type { SessionChannel } from './types';

export function createSessionChannel(): SessionChannel {
  return nativeSessionChannel;
}
