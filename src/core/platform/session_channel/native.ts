import type { SessionChannel } from './types';

/** A phone runs the app in one window: there is nobody to tell. */
export const nativeSessionChannel = {
  post: () => undefined,
  listen: () => () => undefined,
} satisfies SessionChannel;
