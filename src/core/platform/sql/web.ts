import { expoConnection } from './expo_connection';
import { exclusiveConnectionPragmas } from './pragmas';
import type { SqlOpener } from './types';

/**
 * In the browser expo-sqlite keeps the file in the origin's private storage.
 * The module (and the worker it starts) loads when the queue is first
 * opened, not with the sign-in screen.
 */
export const openWebSqlDatabase = (async (fileName, options) => {
  const { openDatabaseAsync } = await import('expo-sqlite');
  const db = await openDatabaseAsync(fileName);
  // The browser's SQLite has no cipher: a key is refused there, not ignored.
  return expoConnection(db, options, exclusiveConnectionPragmas);
}) satisfies SqlOpener;
