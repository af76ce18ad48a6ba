/*
 * Calls createWebSecureStore each time and keeps no store of its own.
 */
import type { SecureKeyValueStore } from './types';
import { createWebSecureStore } from './web';

export type { SecureKeyValueStore } from './types';

export function createSecureStore(): SecureKeyValueStore {
  return createWebSecureStore();
}
