/*
 * Callers share one object, but each keepOn call tracks its own lock.
 */
import type { KeepAwake } from './types';
import { webKeepAwake } from './web';

export type { KeepAwake } from './types';

export function createKeepAwake(): KeepAwake {
  return webKeepAwake;
}
