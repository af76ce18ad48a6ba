import type { SqlFileSetAside } from './types';
import { openWebSqlDatabase } from './web';

export type * from './types';

/** Opens the database file with expo-sqlite in the browser. */
export const openSqlDatabase = openWebSqlDatabase;

/**
 * The browser's SQLite has no cipher: the file stays in the origin's
 * private storage unencrypted (see the README on what the browser keeps).
 */
export const encryptsDatabase = false;

/** Never asked for in the browser, where the file has no key. */
export function secureRandomBytes(count: number): Promise<Uint8Array> {
  return Promise.resolve(crypto.getRandomValues(new Uint8Array(count)));
}

/** The browser's file has no key to lose; nothing is ever set aside there. */
export const setAsideSqlFile: SqlFileSetAside | undefined = undefined;
