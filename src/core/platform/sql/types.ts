/** A value SQLite can bind to a `?` placeholder. */
export type SqlValue = string | number | null;

export interface SqlRunResult {
  /** Rows inserted, changed or deleted by the statement. */
  changes: number;
  /** Row id of the last inserted row (meaningful after an INSERT). */
  lastInsertRowId: number;
}

/** The statements available both on the connection and inside a transaction. */
export interface SqlExecutor {
  /** Runs one or more statements without parameters (schema set-up). */
  exec(sql: string): Promise<void>;
  /** Runs one statement with bound parameters and reports what it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Every row of a query, as column-keyed objects. */
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row of a query, or null when it yields none. */
  first<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
}

/**
 * One SQLite connection. Statements run one after another in the order they
 * were issued, whoever issued them; a transaction holds the connection until
 * it ends, so nothing issued meanwhile can slip into it.
 */
export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `work` inside BEGIN … COMMIT; a failure rolls back and is raised.
   * Statements inside must go through the `tx` handed in: the connection
   * itself is busy with the transaction until `work` has finished.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Prepares a statement that will be run soon, in its turn like any other
   * call, so that its first run costs no more than the next ones.
   */
  keep(sql: string): Promise<void>;
  /** Closes the connection after the statements already issued. */
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /**
   * The file's encryption key, 64 hex digits (256 bits, used as is). A
   * platform that cannot encrypt refuses to open with a key rather than
   * write the file in clear.
   */
  key?: string;
}

/** Opens (creating if needed) the database file of that name in the app's documents. */
export type SqlOpener = (fileName: string, options?: SqlOpenOptions) => Promise<SqlDatabase>;

/**
 * Moves the database file `fileName` (with its log and shared-memory
 * files) to `asideName`, in the same folder: a file that cannot be read is
 * kept, never deleted, while a fresh one takes its place.
 */
export type SqlFileSetAside = (fileName: string, asideName: string) => Promise<void>;
