/**
 * Settings every connection of the app starts with, whatever the platform.
 *
 * - WAL: a commit appends to the log instead of copying pages to a rollback
 *   journal first, so a queued action costs one write and one sync.
 * - synchronous = FULL: every commit is synced before it returns, so an
 *   action the app reported as saved survives a power cut. NORMAL would be
 *   faster still in WAL mode, but could drop the last commits.
 *
 * A store that cannot keep a WAL (browser storage has no shared memory for
 * its index) stays in its rollback journal, which is just as durable.
 */
export const connectionPragmas = [
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
] as const;

/** FULL as `PRAGMA synchronous` reads it back. */
export const SYNCHRONOUS_FULL = 2;
