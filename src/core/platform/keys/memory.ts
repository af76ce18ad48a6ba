import type { KeyPress, KeySource } from './types';

/** Keys typed by a test, at the pace it chooses. */
export class MemoryKeySource implements KeySource {
  private readonly listeners = new Set<(press: KeyPress) => void>();
  /** The keys some listener consumed. */
  readonly consumed: string[] = [];
  private now = 1_000;

  subscribe(listener: (press: KeyPress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Presses each character of `text`, then Enter, `gapMs` apart. */
  type(text: string, gapMs: number, { enter = true }: { enter?: boolean } = {}): void {
    const keys = [...text, ...(enter ? ['Enter'] : [])];
    for (const key of keys) {
      this.now += gapMs;
      const press: KeyPress = { key, atMs: this.now, consume: () => this.consumed.push(key) };
      for (const listener of [...this.listeners]) listener(press);
    }
    // The next text starts well apart from this one.
    this.now += 10_000;
  }
}
