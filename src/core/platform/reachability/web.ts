import { fetchProbe } from './fetch_probe';
import type { Reachability } from './types';

/**
 * A browser cannot open raw TCP connections, so it asks the API origin over
 * HTTP. 'no-cors' lets a cross-origin server answer without CORS headers:
 * the reply is opaque, and that it arrived is all we need.
 */
export const webReachability = {
  isReachable: (target, timeoutMs) => fetchProbe(target, timeoutMs, { mode: 'no-cors' }),
} satisfies Reachability;
