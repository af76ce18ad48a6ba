/*
 * Keeps the program's whole SQLite schema as a list of CREATE TABLE statements, and opens,
 * inspects and rebuilds databases against that list. Opening a database creates no tables, so a
 * new file has to go through a schema rebuild before rows can be stored. The seed check works at
 * any point after opening, even on an empty file, and so can decide whether that rebuild is
 * needed. The functions share no state but the constant table list: the connection is handed from
 * one to the next by the caller.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Calls on this connection are synchronous, so functions that take a Db return finished results
 * and need no await.
 */
export type Db = Database.Database;

// Every table is dropped and created again by a reset, so the list below is
// the whole schema; the order matters only for the foreign keys.
const TABLES = [
  `CREATE TABLE stores (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    location TEXT
  )`,
  `CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    role TEXT NOT NULL DEFAULT 'storekeeper',
    password_hash TEXT NOT NULL,
    active_store_id INTEGER REFERENCES stores(id),
    must_change_password INTEGER NOT NULL DEFAULT 0,
    two_factor_required INTEGER NOT NULL DEFAULT 0,
    two_factor_enabled INTEGER NOT NULL DEFAULT 0,
    totp_secret TEXT,
    -- The 30-second step of the last authenticator code accepted; older ones are refused.
    totp_last_step INTEGER
  )`,
  `CREATE TABLE user_stores (
    user_id INTEGER NOT NULL REFERENCES users(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    PRIMARY KEY (user_id, store_id)
  )`,
  `CREATE TABLE recovery_codes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    code_hash TEXT NOT NULL,
    used_at TEXT
  )`,
  `CREATE TABLE api_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token_hash TEXT NOT NULL UNIQUE,
    device_id TEXT,
    device_name TEXT,
    biometric INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    last_used_at TEXT,
    revoked_at TEXT
  )`,
  // A sign-in that still needs its second factor or its enrolment.
  `CREATE TABLE auth_challenges (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('two_factor', 'setup')),
    device_id TEXT,
    device_name TEXT,
    biometric INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    consumed_at TEXT,
    attempts INTEGER NOT NULL DEFAULT 0,
    pending_secret TEXT,
    pending_code_hashes TEXT
  )`,
  `CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    pno TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    phone TEXT,
    qr_token TEXT NOT NULL UNIQUE
  )`,
  `CREATE TABLE commodities (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    unit TEXT NOT NULL,
    sales_price REAL NOT NULL,
    cost_price REAL NOT NULL
  )`,
  `CREATE TABLE store_stock (
    store_id INTEGER NOT NULL REFERENCES stores(id),
    commodity_id INTEGER NOT NULL REFERENCES commodities(id),
    available_stock INTEGER NOT NULL CHECK (available_stock >= 0),
    reorder_level INTEGER NOT NULL,
    max_stock INTEGER NOT NULL,
    PRIMARY KEY (store_id, commodity_id)
  )`,
  `CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    member_id INTEGER NOT NULL REFERENCES members(id),
    type TEXT NOT NULL,
    status TEXT NOT NULL,
    qr_token TEXT NOT NULL UNIQUE,
    order_date TEXT NOT NULL,
    collection_started_at TEXT,
    collected_at TEXT,
    collected_by INTEGER REFERENCES users(id)
  )`,
  `CREATE TABLE order_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    commodity_id INTEGER NOT NULL REFERENCES commodities(id),
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    collected_qty INTEGER NOT NULL DEFAULT 0 CHECK (collected_qty >= 0 AND collected_qty <= quantity),
    unit_price REAL NOT NULL,
    dispense_status TEXT,
    dispense_reason TEXT
  )`,
  `CREATE TABLE dispensing_logs (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    order_item_id INTEGER NOT NULL REFERENCES order_items(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    commodity_id INTEGER NOT NULL REFERENCES commodities(id),
    user_id INTEGER REFERENCES users(id),
    status TEXT NOT NULL,
    quantity INTEGER NOT NULL,
    unit_price REAL NOT NULL,
    reason TEXT,
    offline_ref TEXT,
    dispensed_at TEXT NOT NULL,
    recorded_at TEXT NOT NULL
  )`,
  `CREATE TABLE purchases (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    commodity_id INTEGER NOT NULL REFERENCES commodities(id),
    quantity INTEGER NOT NULL,
    unit_cost REAL NOT NULL,
    purchased_at TEXT NOT NULL
  )`,
  `CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    url TEXT,
    action_type TEXT NOT NULL,
    extra TEXT NOT NULL DEFAULT '{}',
    read_at TEXT,
    created_at TEXT NOT NULL
  )`,
  // What the members are told; they have no account here, so it is a record only.
  `CREATE TABLE member_notifications (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    order_id INTEGER NOT NULL REFERENCES orders(id),
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`,
  // One row per applied dispense or completion; offline_ref is unique per
  // storekeeper so a repeat can be recognised, and the stored result is what
  // a repeat answers. References are made on devices and easy to predict, so
  // one storekeeper's cannot collide with, or answer for, another's.
  `CREATE TABLE applied_actions (
    id INTEGER PRIMARY KEY,
    offline_ref TEXT,
    type TEXT NOT NULL,
    order_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    payload TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    result TEXT NOT NULL,
    source TEXT NOT NULL,
    applied_at TEXT NOT NULL,
    UNIQUE (user_id, offline_ref)
  )`,
];

/**
 * Taken from the SQL itself, so a table added to TABLES is also dropped on a reset. Each entry
 * must spell out "CREATE TABLE name": with "CREATE TABLE IF NOT EXISTS stores" the captured name
 * would be "IF", and an entry without a match would throw while the module loads.
 */
const TABLE_NAMES = TABLES.map((sql) => /CREATE TABLE (\w+)/.exec(sql)![1]!);

export function openDatabase(dbPath: string): Db {
  // SQLite creates a missing file but not a missing folder. An in-memory database has neither, so
  // it skips this step.
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  // With a write-ahead log, readers can go on while one connection writes. The mode needs a real
  // file, and recent writes may sit in the "-wal" file beside it, so a copy of the main file alone
  // can miss them.
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not stored in the file, so it is made at each
  // opening; the REFERENCES clauses are enforced just while it is on.
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * False both for a file without tables and for a fresh schema with no users; rows in other tables
 * do not count.
 */
export function isSeeded(db: Db): boolean {
  // Looks in SQLite's own catalogue first, because preparing a query on a missing users table
  // would throw. A count yields one row even when nothing matches, so the cast holds.
  const row = db
    .prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'users'")
    .get() as { n: number };
  if (row.n === 0) return false;
  return (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n > 0;
}

/** Drops every table of ours and creates the schema again, empty. */
export function recreateSchema(db: Db): void {
  db.pragma('foreign_keys = OFF');
  try {
    // SQLite rolls back schema changes too: if a statement throws, the old tables and their rows
    // remain.
    db.transaction(() => {
      // Goes backwards so that referring tables fall before the ones they refer to, on a copy
      // because reverse() changes its array in place. IF EXISTS lets this run on an empty file.
      for (const name of [...TABLE_NAMES].reverse()) db.exec(`DROP TABLE IF EXISTS ${name}`);
      for (const sql of TABLES) db.exec(sql);
      // Dropping a table removes its indexes as well, so these names are free again. This one
      // serves lookups by store, or by store and status, but not by status alone.
      db.exec('CREATE INDEX orders_store_status ON orders (store_id, status)');
      // SQLite does not index a foreign key column by itself.
      db.exec('CREATE INDEX order_items_order ON order_items (order_id)');
      db.exec('CREATE INDEX order_items_commodity ON order_items (commodity_id)');
      // The store comes first, so one store's logs lie together in time order and a span of time
      // can be read as one range.
      db.exec('CREATE INDEX logs_store_time ON dispensing_logs (store_id, dispensed_at)');
      db.exec('CREATE INDEX notifications_user ON notifications (user_id, created_at)');
    })();
  } finally {
    // Runs after a failure as well; otherwise the connection would carry on without foreign key
    // checks.
    db.pragma('foreign_keys = ON');
  }
}
