/*
 * Every call of the web factory returns the same haptics object.
 */
import type { Haptics } from './types';
import { webHaptics } from './web';

export type { Haptics } from './types';

export function createHaptics(): Haptics {
  return webHaptics;
}
