import { openDatabaseAsync } from 'expo-sqlite';

import { expoConnection } from './expo_connection';
import type { SqlOpener } from './types';

/** In the browser expo-sqlite keeps the file in the origin's private storage. */
export const openWebSqlDatabase = (async (fileName) => {
  const db = await openDatabaseAsync(fileName);
  return expoConnection(db);
}) satisfies SqlOpener;
