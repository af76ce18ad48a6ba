/**
 * Newer builds of the app itself. In the browser a new build is fetched in
 * the background while the old one keeps running; it takes over only when
 * the storekeeper agrees, so a reload never comes in the middle of his work.
 */
export interface AppUpdates {
  /**
   * Starts looking for a newer build; `onReady` runs each time one has been
   * fetched and waits to take over. Returns the function that stops watching.
   */
  watch(onReady: () => void): () => void;
  /** Lets the waiting build take over and restarts the app in it. */
  apply(): void;
}
