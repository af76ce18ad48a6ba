import type { SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import { CIPHER_VERSION, connectionPragmas, KEY_CHECK, keyPragma } from './pragmas';
import { serialConnection } from './serial_connection';
import type { SqlDatabase, SqlExecutor, SqlOpenOptions, SqlValue } from './types';

/** Prepared statements kept per connection, the oldest dropped first. */
const STATEMENTS_KEPT = 64;

/**
 * A write whose statement ends as soon as it has run (no rows to read, no
 * RETURNING): its implicit transaction commits before the call returns even
 * though the statement is kept prepared. Anything else is prepared for the
 * one call and finalized after it.
 */
const ENDS_AT_ONCE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b(?![\s\S]*\bRETURNING\b)/i;

/**
 * The statements of expo-sqlite's async API, which run on the module's own
 * background connection. Transactions are our own BEGIN/COMMIT inside the
 * serial queue: expo's exclusive transactions do not exist on the web, and
 * its plain ones let unrelated statements slip in.
 *
 * The app issues the same few statements over and over. Each is prepared
 * once and kept: in the browser every call is a message to SQLite's worker
 * and back, and a one-off statement costs a prepare, a run and a finalize
 * (and a query one more for its column names) where a kept one costs its
 * run. SQLite prepares a kept statement again by itself after a change of
 * the schema.
 */
export async function expoConnection(
  db: SQLiteDatabase,
  options: SqlOpenOptions = {},
  pragmas: readonly string[] = connectionPragmas,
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
    for (const pragma of pragmas) await db.getFirstAsync(pragma);
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }

  // Used only from inside the serial queue, one call at a time.
  const kept = new Map<string, SQLiteStatement>();
  const statement = async (sql: string): Promise<SQLiteStatement> => {
    const found = kept.get(sql);
    if (found) {
      // Most recently used last, so the oldest is the first to go.
      kept.delete(sql);
      kept.set(sql, found);
      return found;
    }
    const prepared = await db.prepareAsync(sql);
    if (kept.size >= STATEMENTS_KEPT) {
      const [oldestSql, oldest] = kept.entries().next().value!;
      kept.delete(oldestSql);
      await oldest.finalizeAsync().catch(() => undefined);
    }
    kept.set(sql, prepared);
    return prepared;
  };
  // A kept query must have ended when the call returns: one left on a row
  // would hold its read transaction open, and no later write outside a
  // transaction would commit until it ends.
  const rows = async <T>(sql: string, params: readonly SqlValue[]): Promise<T[]> => {
    const result = await (await statement(sql)).executeAsync<T>([...params]);
    return result.getAllAsync();
  };
  const firstRow = async <T>(sql: string, params: readonly SqlValue[]): Promise<T | null> => {
    const result = await (await statement(sql)).executeAsync<T>([...params]);
    const row = await result.getFirstAsync();
    if (row !== null) await result.resetAsync();
    return row;
  };

  const raw: SqlExecutor = {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params = []) => {
      const result = ENDS_AT_ONCE.test(sql)
        ? await (await statement(sql)).executeAsync([...params])
        : await db.runAsync(sql, [...params]);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    all: <T>(sql: string, params: readonly SqlValue[] = []) => rows<T>(sql, params),
    first: <T>(sql: string, params: readonly SqlValue[] = []) => firstRow<T>(sql, params),
  };
  return serialConnection(
    raw,
    async () => {
      for (const s of kept.values()) await s.finalizeAsync().catch(() => undefined);
      kept.clear();
      await db.closeAsync();
    },
    async (sql) => {
      await statement(sql);
    },
  );
}
