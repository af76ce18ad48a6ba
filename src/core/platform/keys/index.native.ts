/*
 * Imports its source directly, since that source loads no native module.
 */
import type { KeySource } from './types';
import { nativeKeySource } from './native';

export type { KeyPress, KeySource } from './types';

export function createKeySource(): KeySource {
  return nativeKeySource;
}
