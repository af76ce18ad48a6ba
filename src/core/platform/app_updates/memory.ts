import type { AppUpdates } from './types';

/** Builds that arrive when a test says so. */
export class MemoryAppUpdates implements AppUpdates {
  private readonly listeners = new Set<() => void>();
  /** How often the app asked to switch to the waiting build. */
  applied = 0;

  watch(onReady: () => void): () => void {
    this.listeners.add(onReady);
    return () => {
      this.listeners.delete(onReady);
    };
  }

  apply(): void {
    this.applied += 1;
  }

  /** A new build has been fetched and waits. */
  announce(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get watchers(): number {
    return this.listeners.size;
  }
}
