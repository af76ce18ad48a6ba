import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { CIPHER_VERSION, connectionPragmas, KEY_CHECK, keyPragma } from './pragmas';
import { serialConnection } from './serial_connection';
import type {
  SqlDatabase,
  SqlExecutor,
  SqlFileSetAside,
  SqlOpener,
  SqlOpenOptions,
  SqlValue,
} from './types';

/** Prepared statements kept per connection, the oldest dropped first. */
const STATEMENTS_KEPT = 64;

/** better-sqlite3 for tests and tools: a real SQLite file (or ":memory:") under Node. */
export function nodeSqlDatabase(filePath: string, options: SqlOpenOptions = {}): SqlDatabase {
  const db = new Database(filePath);
  try {
    if (options.key !== undefined) {
      // As on the device: a SQLite without a cipher refuses a key.
      db.exec(keyPragma(options.key));
      if (!db.pragma(CIPHER_VERSION.replace(/^PRAGMA /, ''), { simple: true })) {
        throw new Error('This build of SQLite cannot encrypt');
      }
      db.prepare(KEY_CHECK).get();
    }
    // One by one: journal_mode answers with a row, which exec() would refuse.
    for (const pragma of connectionPragmas) db.pragma(pragma.replace(/^PRAGMA /, ''));
  } catch (error) {
    db.close();
    throw error;
  }
  const params = (values: readonly SqlValue[] | undefined): SqlValue[] => [...(values ?? [])];
  // The app issues the same few statements over and over; preparing each one
  // once saves a parse per call. SQLite prepares a kept statement again by
  // itself after a schema change.
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (statements.size >= STATEMENTS_KEPT) statements.delete(statements.keys().next().value!);
      statements.set(sql, statement);
    }
    return statement;
  };
  const raw: SqlExecutor = {
    exec: async (sql) => {
      db.exec(sql);
    },
    run: async (sql, values) => {
      const result = prepare(sql).run(...params(values));
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    all: async <T>(sql: string, values?: readonly SqlValue[]) =>
      prepare(sql).all(...params(values)) as T[],
    first: async <T>(sql: string, values?: readonly SqlValue[]) =>
      (prepare(sql).get(...params(values)) as T | undefined) ?? null,
  };
  return serialConnection(
    raw,
    async () => {
      db.close();
    },
    async (sql) => {
      prepare(sql);
    },
  );
}

/** An opener that puts every file in `directory` (":memory:" keeps nothing on disk). */
export function nodeSqlOpener(directory: string): SqlOpener {
  return async (fileName, options) =>
    nodeSqlDatabase(
      directory === ':memory:' ? ':memory:' : path.join(directory, fileName),
      options,
    );
}

nodeSqlOpener satisfies (directory: string) => SqlOpener;

/** Renames the file and its companions in `directory`, as the device does. */
export function nodeSqlSetAside(directory: string): SqlFileSetAside {
  return async (fileName, asideName) => {
    for (const suffix of ['', '-wal', '-shm']) {
      const from = path.join(directory, fileName + suffix);
      if (fs.existsSync(from)) fs.renameSync(from, path.join(directory, asideName + suffix));
    }
  };
}
