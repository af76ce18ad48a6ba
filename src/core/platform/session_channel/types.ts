/**
 * Tells the other windows of the app on this device that the stored
 * session changed (a sign-in stored a token, a sign-out removed it). In a
 * browser several tabs share one store; a phone has one window, where
 * nothing is told.
 */
export interface SessionChannel {
  /** Says that the stored session changed; the sender is not told. */
  post(): void;
  /** Calls `listener` whenever another window says so; returns the way to stop. */
  listen(listener: () => void): () => void;
}
