/**
 * Tells a hardware scanner from a person at a keyboard. A scanner (built
 * into the phone or clipped on) "types" the code it read and then Enter,
 * a few milliseconds per key; nobody types that fast. A run of characters
 * that close together, ending in Enter, is a scanned code; anything slower
 * is left to whatever has the focus.
 */

/** The longest gap between two keys of one scan. Even fast typists average 100 ms or more a key over a run. */
export const BURST_GAP_MS = 50;
/** Shorter runs are too easily a fast double tap. */
export const BURST_MIN_LENGTH = 4;

export class KeyBurstDetector {
  private chars = '';
  private lastAt = Number.NEGATIVE_INFINITY;

  /**
   * Takes one key as it was pressed (`key` as the keyboard names it: "a",
   * "7", "Enter", "Shift") at `atMs`; returns the code when this Enter ends
   * a scan, else null.
   */
  feed(key: string, atMs: number): string | null {
    const inTime = atMs - this.lastAt <= BURST_GAP_MS;
    if (key === 'Enter') {
      const code = inTime && this.chars.length >= BURST_MIN_LENGTH ? this.chars : null;
      this.reset();
      return code;
    }
    // Shift and the like come with capitals and say nothing about the pace.
    if (key.length !== 1) return null;
    this.chars = inTime ? this.chars + key : key;
    this.lastAt = atMs;
    return null;
  }

  reset(): void {
    this.chars = '';
    this.lastAt = Number.NEGATIVE_INFINITY;
  }
}
