import { File } from 'expo-file-system';
import { defaultDatabaseDirectory, openDatabaseAsync } from 'expo-sqlite';

import { expoConnection } from './expo_connection';
import type { SqlFileSetAside, SqlOpener } from './types';

/**
 * expo-sqlite keeps its files in a "SQLite" folder inside the app's private
 * files directory; the app keeps its database in that directory itself.
 */
function documentsDirectory(): string {
  const dir = String(defaultDatabaseDirectory ?? '');
  if (!dir) throw new Error('The app documents directory is not available');
  return dir.replace(/[\\/]SQLite[\\/]?$/, '');
}

/** The file is encrypted on the device (the SQLCipher build of expo-sqlite, see app.config.ts). */
export const openNativeSqlDatabase = (async (fileName, options) => {
  const db = await openDatabaseAsync(fileName, undefined, documentsDirectory());
  return expoConnection(db, options);
}) satisfies SqlOpener;

/** Renames the file and its companions in the app's documents directory. */
export const setAsideNativeSqlFile = (async (fileName, asideName) => {
  const directory = `file://${documentsDirectory()}`;
  for (const suffix of ['', '-wal', '-shm']) {
    const file = new File(directory, fileName + suffix);
    if (file.exists) file.rename(asideName + suffix);
  }
}) satisfies SqlFileSetAside;
