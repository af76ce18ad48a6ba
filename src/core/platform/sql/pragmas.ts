/**
 * Settings every connection of the app starts with, whatever the platform.
 *
 * - WAL: a commit appends to the log instead of copying pages to a rollback
 *   journal first, so a queued action costs one write and one sync.
 * - synchronous = FULL: every commit is synced before it returns, so an
 *   action the app reported as saved survives a power cut. NORMAL would be
 *   faster still in WAL mode, but could drop the last commits.
 *
 * - secure_delete: what is deleted is overwritten, not only unlinked. The
 *   order book and the actions name members (names, PNOs, order codes);
 *   after a sign-out none of that may remain readable in the file's free
 *   pages. A checkpoint after the removal (`CHECKPOINT`) empties the log.
 *
 * A store that cannot keep a WAL stays in its rollback journal, which is
 * just as durable.
 */
export const connectionPragmas = [
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'PRAGMA secure_delete = ON',
] as const;

/**
 * Copies the log into the file and empties it: the old versions of pages
 * that held removed rows live on in the log until then.
 */
export const CHECKPOINT = 'PRAGMA wal_checkpoint(TRUNCATE)';

/**
 * The browser's settings. Its storage (a pool of access handles) has no
 * shared memory for the WAL's index, and holds the file for one connection
 * only anyway. Taking the file's lock for the life of the connection, before
 * anything else, lets SQLite keep that index in the connection's own memory,
 * so the browser writes through a WAL too: a commit is one append and one
 * flush instead of a journal written, flushed and cleared around the file's
 * own flush; and no statement has to take and drop the lock and look again
 * whether another connection changed the file.
 */
export const exclusiveConnectionPragmas = [
  'PRAGMA locking_mode = EXCLUSIVE',
  ...connectionPragmas,
] as const;

/** FULL as `PRAGMA synchronous` reads it back. */
export const SYNCHRONOUS_FULL = 2;

const RAW_KEY = /^[0-9a-f]{64}$/i;

/**
 * The statement that gives SQLCipher the file's key: a raw 256-bit key in
 * its blob form, so no passphrase derivation runs at every opening. Checked
 * before it goes into the statement, which cannot take a bound value.
 */
export function keyPragma(key: string): string {
  if (!RAW_KEY.test(key)) throw new Error('A database key is 64 hex digits');
  return `PRAGMA key = "x'${key}'"`;
}

/** Answers with a row only where SQLite is SQLCipher. */
export const CIPHER_VERSION = 'PRAGMA cipher_version';

/** Reads the first page: fails at once when the key does not fit the file. */
export const KEY_CHECK = 'SELECT count(*) AS n FROM sqlite_master';
