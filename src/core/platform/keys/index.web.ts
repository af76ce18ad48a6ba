/*
 * Callers share one source; each subscription adds its own keydown listener.
 */
import type { KeySource } from './types';
import { webKeySource } from './web';

export type { KeyPress, KeySource } from './types';

export function createKeySource(): KeySource {
  return webKeySource;
}
