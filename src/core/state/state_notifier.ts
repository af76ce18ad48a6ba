export type Listener<S> = (state: S) => void;

/**
 * Base of every state holder: it owns one immutable state value and tells
 * its listeners about every assignment. Equal values are published too,
 * because watchers expect each assignment to be a new state.
 */
export abstract class StateNotifier<S> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();
  private isDisposed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected set state(next: S) {
    if (this.isDisposed) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  get mounted(): boolean {
    return !this.isDisposed;
  }

  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Drops the listeners; later assignments are ignored (a late reply of an old session). */
  dispose(): void {
    this.isDisposed = true;
    this.listeners.clear();
  }
}

/** A value that notifies its listeners when it changes (the online flag, for example). */
export class ValueNotifier<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  dispose(): void {
    this.listeners.clear();
  }
}
