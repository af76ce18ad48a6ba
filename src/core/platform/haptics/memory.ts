/*
 * Each method adds one to its own public counter; nothing here resets them, so totals build up per
 * instance.
 */
import type { Haptics } from './types';

/** Counts the taps, for tests. */
export class MemoryHaptics implements Haptics {
  confirmations = 0;
  failures = 0;
  agains = 0;

  confirm(): void {
    this.confirmations += 1;
  }

  fail(): void {
    this.failures += 1;
  }

  again(): void {
    this.agains += 1;
  }
}
