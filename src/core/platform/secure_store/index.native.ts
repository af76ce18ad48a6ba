import type { SecureKeyValueStore } from './types';

export type { SecureKeyValueStore } from './types';

export function createSecureStore(): SecureKeyValueStore {
  // Loaded on first use, so that code importing the provider graph in plain
  // Node (the logic tests) never loads the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { nativeSecureStore } = require('./native') as typeof import('./native');
  return nativeSecureStore;
}
