import type { Haptics } from './types';

export type { Haptics } from './types';

export function createHaptics(): Haptics {
  // Loaded on first use, so that code importing the provider graph in plain
  // Node (the logic tests) never loads the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { nativeHaptics } = require('./native') as typeof import('./native');
  return nativeHaptics;
}
