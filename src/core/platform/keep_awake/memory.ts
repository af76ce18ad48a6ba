import type { KeepAwake } from './types';

/** Records which tags keep the screen on, for tests. */
export class MemoryKeepAwake implements KeepAwake {
  readonly held = new Map<string, number>();

  keepOn(tag: string): () => void {
    this.held.set(tag, (this.held.get(tag) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const count = (this.held.get(tag) ?? 1) - 1;
      if (count > 0) this.held.set(tag, count);
      else this.held.delete(tag);
    };
  }

  /** The screen is kept on by someone. */
  get isOn(): boolean {
    return this.held.size > 0;
  }
}
