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

/**
 * Removes what an ended session left on the device (the order book in the
 * database): the services that keep such data register one while they run,
 * and a sign-out waits for all of them before it reports done.
 */
export type SessionWipe = () => Promise<void>;

const wipes = new WeakMap<ProviderContainer, Set<SessionWipe>>();

/** Registers `wipe` for the container's sign-outs; returns the way to take it back. */
export function onSessionWipe(container: ProviderContainer, wipe: SessionWipe): () => void {
  let set = wipes.get(container);
  if (!set) {
    set = new Set();
    wipes.set(container, set);
  }
  set.add(wipe);
  return () => {
    set.delete(wipe);
  };
}

/** Runs every registered wipe; settles when all have, the first failure raised. */
export async function wipeSessionData(container: ProviderContainer): Promise<void> {
  const results = await Promise.allSettled([...(wipes.get(container) ?? [])].map((w) => w()));
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}
