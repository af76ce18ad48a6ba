import type { Reachability } from './types';
import { webReachability } from './web';

export type * from './types';

/** The browser's probe: a bounded request to the API origin. */
export function createReachability(): Reachability {
  return webReachability;
}
