import type { SqlFileSetAside, SqlOpener } from './types';

export type * from './types';

/** Opens the database file with expo-sqlite on the device. */
/** The device's database file is encrypted, with a key from the secure store. */
export const encryptsDatabase = true;

export const openSqlDatabase: SqlOpener = (fileName, options) => {
  // Loaded on first use, so that code importing the provider graph in plain
  // Node (the logic tests) never loads the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { openNativeSqlDatabase } = require('./native') as typeof import('./native');
  return openNativeSqlDatabase(fileName, options);
};

/** Random bytes for the database key, from the platform's secure source. */
export function secureRandomBytes(count: number): Promise<Uint8Array> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getRandomBytesAsync } = require('expo-crypto') as typeof import('expo-crypto');
  return getRandomBytesAsync(count);
}

/** Moves an unreadable database file aside on the device. */
export const setAsideSqlFile: SqlFileSetAside | undefined = (fileName, asideName) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { setAsideNativeSqlFile } = require('./native') as typeof import('./native');
  return setAsideNativeSqlFile(fileName, asideName);
};
