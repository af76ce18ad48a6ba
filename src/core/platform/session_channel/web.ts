/*
 * Carries a bare 'changed' signal between tabs and passes each one received to the local
 * listeners, or does nothing where BroadcastChannel is missing.
 */
import type { SessionChannel } from './types';

const CHANNEL_NAME = 'sk_session';

/** The tabs of one origin hear each other over a BroadcastChannel. */
export function createWebSessionChannel(): SessionChannel {
  if (typeof BroadcastChannel === 'undefined') return quietChannel;
  const channel = new BroadcastChannel(CHANNEL_NAME);
  const listeners = new Set<() => void>();
  channel.onmessage = () => {
    // Loops over a copy, so listeners can come and go during the calls.
    for (const listener of [...listeners]) listener();
  };
  return {
    post: () => channel.postMessage('changed'),
    listen: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  } satisfies SessionChannel;
}

const quietChannel = {
  post: () => undefined,
  listen: () => () => undefined,
} satisfies SessionChannel;
