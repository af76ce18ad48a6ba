import type { Provider, ProviderContainer } from '@/core/state';

/**
 * State holders whose data belongs to one user in one store (orders,
 * inventory, dashboard, notifications). Each registers itself here as it is
 * declared; a sign-out or a change of store drops them all, so the next user,
 * or the same user in the new store, never sees the previous one's data.
 */
const scoped = new Set<Provider<unknown>>();

export function sessionScoped<T>(p: Provider<T>): Provider<T> {
  scoped.add(p as Provider<unknown>);
  return p;
}

export function sessionScopedProviders(): readonly Provider<unknown>[] {
  return [...scoped];
}

/**
 * Disposes every live session-scoped holder; the next read builds a fresh one.
 * One that fails to dispose must not leave the rest holding the previous
 * session's data: all are dropped, then the first failure is raised.
 */
export function invalidateSessionScoped(container: ProviderContainer): void {
  let firstError: unknown;
  for (const p of scoped) {
    try {
      container.invalidate(p);
    } catch (e) {
      firstError ??= e;
    }
  }
  if (firstError !== undefined) throw firstError;
}
