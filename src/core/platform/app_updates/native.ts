import type { AppUpdates } from './types';

// The phone app is updated by the store as a whole, never while it runs.
export const nativeAppUpdates = {
  watch: () => () => {},
  apply: () => {},
} satisfies AppUpdates;
