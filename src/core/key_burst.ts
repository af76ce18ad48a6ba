/**
 * Tells a hardware scanner from a person at a keyboard. A scanner (built
 * into the phone or clipped on) "types" the code it read and then Enter,
 * a few milliseconds per key; nobody types that fast. A run of characters
 * that quick on average, ending in Enter, is a scanned code; anything
 * slower is left to whatever has the focus.
 */

/**
 * The slowest average pace of a scan, per key. Even fast typists average
 * 100 ms or more a key over a run.
 */
export const BURST_GAP_MS = 50;
/**
 * A busy phone delivers a scanner's keys in clumps: one late key does not
 * end the run, but a pause this long does (a person starting to type).
 */
export const BURST_BREAK_MS = 150;
/** Shorter runs are too easily a fast double tap. */
export const BURST_MIN_LENGTH = 4;

export class KeyBurstDetector {
  private chars = '';
  private startedAt = 0;
  private lastAt = Number.NEGATIVE_INFINITY;

  /**
   * Takes one key as it was pressed (`key` as the keyboard names it: "a",
   * "7", "Enter", "Shift") at `atMs`; returns the code when this Enter ends
   * a scan, else null.
   */
  feed(key: string, atMs: number): string | null {
    const inRun = atMs - this.lastAt <= BURST_BREAK_MS;
    if (key === 'Enter') {
      const length = this.chars.length;
      const quick = length > 0 && (atMs - this.startedAt) / length <= BURST_GAP_MS;
      const code = inRun && length >= BURST_MIN_LENGTH && quick ? this.chars : null;
      this.reset();
      return code;
    }
    // Shift and the like come with capitals and say nothing about the pace.
    if (key.length !== 1) return null;
    if (inRun) {
      this.chars += key;
    } else {
      this.chars = key;
      this.startedAt = atMs;
    }
    this.lastAt = atMs;
    return null;
  }

  reset(): void {
    this.chars = '';
    this.lastAt = Number.NEGATIVE_INFINITY;
  }
}
