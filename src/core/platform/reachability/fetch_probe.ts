import type { ProbeAnswer, ReachabilityTarget } from './types';

/**
 * A bounded request to the API's base URL: any answer, whatever its status
 * (or an opaque one), means the server is there; a network failure means it
 * is not, and the time-out that it said nothing in time.
 */
export async function fetchProbe(
  target: ReachabilityTarget,
  timeoutMs: number,
  init: RequestInit = {},
): Promise<ProbeAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    await fetch(target.url, {
      ...init,
      method: 'HEAD',
      cache: 'no-store',
      signal: controller.signal,
    });
    return 'reached';
  } catch {
    return timedOut ? 'noAnswer' : 'refused';
  } finally {
    clearTimeout(timer);
  }
}
