import type { ReachabilityTarget } from './types';

/**
 * A bounded request to the server's origin: any answer, whatever its status
 * (or an opaque one), means the server is there; only a network failure or
 * the time-out means it is not.
 */
export async function fetchProbe(
  target: ReachabilityTarget,
  timeoutMs: number,
  init: RequestInit = {},
): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    await fetch(target.origin, {
      ...init,
      method: 'HEAD',
      cache: 'no-store',
      signal: controller.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
