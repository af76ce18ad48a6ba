import { nativeReachability } from './native';
import type { Reachability } from './types';

export type * from './types';

/** The device's probe: a bounded request to the API origin. */
export function createReachability(): Reachability {
  return nativeReachability;
}
