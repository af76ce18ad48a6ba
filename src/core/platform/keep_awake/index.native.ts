import type { KeepAwake } from './types';

export type { KeepAwake } from './types';

export function createKeepAwake(): KeepAwake {
  // Loaded on first use, so that code importing the provider graph in plain
  // Node (the logic tests) never loads the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { nativeKeepAwake } = require('./native') as typeof import('./native');
  return nativeKeepAwake;
}
