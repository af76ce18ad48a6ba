import { openWebSqlDatabase } from './web';

export type * from './types';

/** Opens the database file with expo-sqlite in the browser. */
export const openSqlDatabase = openWebSqlDatabase;
