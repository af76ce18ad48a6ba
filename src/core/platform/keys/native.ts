import type { KeySource } from './types';

/**
 * React Native hands hardware keys only to the focused text field; nothing
 * app-wide reports them without a native module of our own. Until then a
 * phone's scanner reaches the app through the focused field (the Orders
 * search) or the code dialog, and this source reports nothing.
 */
export const nativeKeySource = {
  subscribe: () => () => undefined,
} satisfies KeySource;
