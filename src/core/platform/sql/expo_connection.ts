import type { SQLiteDatabase } from 'expo-sqlite';

import { CIPHER_VERSION, connectionPragmas, KEY_CHECK, keyPragma } from './pragmas';
import { serialConnection } from './serial_connection';
import type { SqlDatabase, SqlExecutor, SqlOpenOptions } from './types';

/**
 * The statements of expo-sqlite's async API, which run on the module's own
 * background connection. Transactions are our own BEGIN/COMMIT inside the
 * serial queue: expo's exclusive transactions do not exist on the web, and
 * its plain ones let unrelated statements slip in.
 */
export async function expoConnection(
  db: SQLiteDatabase,
  options: SqlOpenOptions = {},
): Promise<SqlDatabase> {
  // Before anything else can reach the file, so no statement runs on the defaults.
  try {
    if (options.key !== undefined) {
      // The key must come first; a build without SQLCipher would take it
      // silently and write the file in clear, so that is refused.
      await db.execAsync(keyPragma(options.key));
      const cipher = await db.getFirstAsync<{ cipher_version?: string }>(CIPHER_VERSION);
      if (!cipher?.cipher_version) throw new Error('This build of SQLite cannot encrypt');
      await db.getFirstAsync(KEY_CHECK);
    }
    for (const pragma of connectionPragmas) await db.getFirstAsync(pragma);
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
  const raw: SqlExecutor = {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params = []) => {
      const result = await db.runAsync(sql, [...params]);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    all: <T>(sql: string, params: readonly (string | number | null)[] = []) =>
      db.getAllAsync<T>(sql, [...params]),
    first: <T>(sql: string, params: readonly (string | number | null)[] = []) =>
      db.getFirstAsync<T>(sql, [...params]),
  };
  return serialConnection(raw, () => db.closeAsync());
}
