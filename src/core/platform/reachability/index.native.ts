import type { Reachability } from './types';

export type * from './types';

/** The TCP probe of the device. */
export function createReachability(): Reachability {
  // Loaded on first use, so that code importing the provider graph in plain
  // Node (the logic tests) never loads the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { nativeReachability } = require('./native') as typeof import('./native');
  return nativeReachability;
}
