import type { Clipboard } from './types';

export type { Clipboard } from './types';

export function createClipboard(): Clipboard {
  // Loaded on first use, so that code importing the provider graph in plain
  // Node (the logic tests) never loads the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { nativeClipboard } = require('./native') as typeof import('./native');
  return nativeClipboard;
}
