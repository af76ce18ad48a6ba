/**
 * The app's provider container: every long-lived service and state holder is
 * declared once as a provider and created lazily, as one shared instance, the
 * first time something reads it.
 *
 * - `read(p)` returns the instance, creating it on first use.
 * - A provider's factory gets a `ProviderRef` to read other providers and to
 *   register disposal hooks (closing a database, stopping a timer).
 * - `invalidate(p)` disposes the current instance and forgets it; the next
 *   read builds a fresh one. Watchers are told so they can follow the new
 *   instance. This is how a change of user or store drops what belonged to
 *   the previous session.
 * - `dispose()` runs every disposal hook, most recently created first, so a
 *   service is disposed before the services it was built from.
 * - Overrides replace a provider's factory or value, for tests.
 */

export interface ProviderRef {
  read<T>(provider: Provider<T>): T;
  /** Registers a hook run when this instance is invalidated or the container is disposed. */
  onDispose(hook: () => void): void;
  readonly container: ProviderContainer;
}

export interface Provider<T> {
  readonly name: string;
  readonly create: (ref: ProviderRef) => T;
}

export function provider<T>(name: string, create: (ref: ProviderRef) => T): Provider<T> {
  return Object.freeze({ name, create });
}

export interface ProviderOverride<T = unknown> {
  readonly provider: Provider<T>;
  readonly create: (ref: ProviderRef) => T;
}

/** Replaces a provider with a fixed value. */
export function overrideWithValue<T>(p: Provider<T>, value: T): ProviderOverride<T> {
  return { provider: p, create: () => value };
}

/** Replaces a provider's factory. */
export function overrideWith<T>(
  p: Provider<T>,
  create: (ref: ProviderRef) => T,
): ProviderOverride<T> {
  return { provider: p, create };
}

interface Entry {
  value: unknown;
  hooks: (() => void)[];
  seq: number;
}

type InstanceListener = () => void;

export class ProviderContainer {
  private readonly entries = new Map<Provider<unknown>, Entry>();
  private readonly overrides = new Map<Provider<unknown>, (ref: ProviderRef) => unknown>();
  private readonly creating = new Set<Provider<unknown>>();
  private readonly instanceListeners = new Map<Provider<unknown>, Set<InstanceListener>>();
  private seq = 0;
  private disposed = false;

  constructor(options: { overrides?: readonly ProviderOverride<any>[] } = {}) {
    for (const o of options.overrides ?? []) {
      this.overrides.set(
        o.provider as Provider<unknown>,
        o.create as (ref: ProviderRef) => unknown,
      );
    }
  }

  read<T>(p: Provider<T>): T {
    const key = p as Provider<unknown>;
    const existing = this.entries.get(key);
    if (existing) return existing.value as T;
    if (this.disposed) throw new Error(`Provider container is disposed (reading ${p.name})`);
    if (this.creating.has(key)) throw new Error(`Provider ${p.name} depends on itself`);

    const hooks: (() => void)[] = [];
    const ref: ProviderRef = {
      read: (other) => this.read(other),
      onDispose: (hook) => {
        hooks.push(hook);
      },
      container: this,
    };
    const create = (this.overrides.get(key) ?? p.create) as (ref: ProviderRef) => T;
    this.creating.add(key);
    let value: T;
    try {
      value = create(ref);
    } finally {
      this.creating.delete(key);
    }
    this.entries.set(key, { value, hooks, seq: ++this.seq });
    return value;
  }

  /** Whether the provider has a live instance (for tests and diagnostics). */
  exists(p: Provider<unknown>): boolean {
    return this.entries.has(p);
  }

  /**
   * Drops the provider's instance (running its disposal hooks) so the next
   * read creates a new one, and tells the watchers of that provider.
   */
  invalidate(p: Provider<unknown>): void {
    const entry = this.entries.get(p);
    if (!entry) return;
    this.entries.delete(p);
    runHooks([...entry.hooks].reverse());
    for (const listener of [...(this.instanceListeners.get(p) ?? [])]) listener();
  }

  /** Called whenever the provider's instance is replaced through `invalidate`. */
  onInstanceChange(p: Provider<unknown>, listener: InstanceListener): () => void {
    let set = this.instanceListeners.get(p);
    if (!set) {
      set = new Set();
      this.instanceListeners.set(p, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const ordered = [...this.entries.values()].sort((a, b) => b.seq - a.seq);
    this.entries.clear();
    this.instanceListeners.clear();
    runHooks(ordered.flatMap((entry) => [...entry.hooks].reverse()));
  }
}

/** Runs every hook, even past a failing one, and then raises the first failure. */
function runHooks(hooks: (() => void)[]): void {
  let firstError: unknown;
  for (const hook of hooks) {
    try {
      hook();
    } catch (e) {
      firstError ??= e;
    }
  }
  if (firstError !== undefined) throw firstError;
}
