import type { SqlDatabase, SqlExecutor } from './types';

/**
 * Turns a raw connection whose calls may overlap into one that runs every
 * statement, and every transaction as a whole, strictly in the order issued.
 * The adapters share it so that the rule is the same on every platform.
 */
export function serialConnection(
  raw: SqlExecutor,
  closeRaw: () => Promise<void>,
  keepRaw: (sql: string) => Promise<void> = async () => undefined,
): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;

  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    if (closed) return Promise.reject(new Error('The database is closed'));
    const result = tail.then(task);
    // The next task waits for this one, whether it succeeded or not.
    tail = result.catch(() => undefined);
    return result;
  }

  return {
    exec: (sql) => enqueue(() => raw.exec(sql)),
    run: (sql, params) => enqueue(() => raw.run(sql, params)),
    all: (sql, params) => enqueue(() => raw.all(sql, params)),
    first: (sql, params) => enqueue(() => raw.first(sql, params)),
    keep: (sql) => enqueue(() => keepRaw(sql)),
    transaction: (work) =>
      enqueue(async () => {
        await raw.exec('BEGIN IMMEDIATE');
        let value;
        try {
          value = await work(raw);
        } catch (error) {
          await raw.exec('ROLLBACK').catch(() => undefined);
          throw error;
        }
        try {
          await raw.exec('COMMIT');
        } catch (error) {
          await raw.exec('ROLLBACK').catch(() => undefined);
          throw error;
        }
        return value;
      }),
    close: () => {
      if (closed) return Promise.resolve();
      const done = tail.then(() => closeRaw());
      // Marked at once: whatever is issued after close() is refused.
      closed = true;
      tail = done.catch(() => undefined);
      return done;
    },
  };
}
