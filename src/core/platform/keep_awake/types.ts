/** Keeps the screen from dimming and locking while a screen needs it (the scanner). */
export interface KeepAwake {
  /**
   * Keeps the screen on until the returned function is called. Never fails:
   * where the platform cannot keep the screen on, nothing happens.
   */
  keepOn(tag: string): () => void;
}
