/**
 * Short touches of the vibration motor (and, where the device allows, a
 * short tone) that tell the user what came of what he did without his
 * looking at the screen.
 */
export interface Haptics {
  /** A short tap: something was accepted (a scanned code). Never fails; a no-op where unsupported. */
  confirm(): void;
  /** A longer double buzz and a low tone: it failed (a code nobody knows). Never fails. */
  fail(): void;
  /**
   * Three quick taps and a middle tone: not a failure, but not a read that
   * opens anything either (the card of the member just served, seen again).
   * Never fails.
   */
  again(): void;
}
