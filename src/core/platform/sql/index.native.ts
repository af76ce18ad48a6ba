import type { SqlOpener } from './types';

export type * from './types';

/** Opens the database file with expo-sqlite on the device. */
export const openSqlDatabase: SqlOpener = (fileName) => {
  // Loaded on first use, so that code importing the provider graph in plain
  // Node (the logic tests) never loads the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { openNativeSqlDatabase } = require('./native') as typeof import('./native');
  return openNativeSqlDatabase(fileName);
};
