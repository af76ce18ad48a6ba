import type { OpenKeyValueBox } from './types';

export type { KeyValueBox, OpenKeyValueBox } from './types';

export const openKeyValueBox: OpenKeyValueBox = (name) => {
  // Loaded on first use, so that code importing the provider graph in plain
  // Node (the logic tests) never loads the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { openNativeBox } = require('./native') as typeof import('./native');
  return openNativeBox(name);
};
