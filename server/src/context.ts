/*
 * Holds the state that one running server's routes share, and turns user and store rows into the
 * answers they give. createContext builds one mutable object from a database, a clock and limits.
 * The control routes swap its maintenance, faults and guard while it runs, so readers must go
 * through the context on each request and not keep a copy. storesOf is the one query for a user's
 * stores; userJson and workingStoreId both rest on it.
 */
import { DEFAULT_LIMITS, type Limits } from './config.js';
import type { Db } from './db.js';
import { SignInGuard } from './guard.js';
import { ApiError, iso } from './http.js';

export interface FaultRule {
  path: string;
  match: 'prefix' | 'exact';
  kind: 'refuse' | 'delay' | 'fail500' | 'trickle' | 'flood';
  delayMs: number;
  method: 'GET' | 'POST' | null;
}

export interface Maintenance {
  on: boolean;
  message: string | null;
  endsAt: string | null;
}

/** Everything one running server shares between its routes. */
export interface ServerContext {
  db: Db;
  now: () => number;
  nowIso: () => string;
  maintenance: Maintenance;
  faults: FaultRule[];
  limits: Limits;
  guard: SignInGuard;
  /** Whether a reset seeds the bulk demo data too. */
  bulkSeed: boolean;
}

export function createContext(
  db: Db,
  now: () => number,
  limits: Limits = DEFAULT_LIMITS,
  bulkSeed = false,
): ServerContext {
  return {
    db,
    now,
    // Calls the clock afresh each time, so an injected clock drives both forms of the time.
    nowIso: () => iso(now()),
    maintenance: { on: false, message: null, endsAt: null },
    faults: [],
    limits,
    guard: new SignInGuard(limits),
    bulkSeed,
  };
}

export interface UserRow {
  id: number;
  name: string;
  username: string;
  email: string;
  role: string;
  password_hash: string;
  active_store_id: number | null;
  must_change_password: number;
  two_factor_required: number;
  two_factor_enabled: number;
  totp_secret: string | null;
  totp_last_step: number | null;
}

export interface StoreRow {
  id: number;
  name: string;
  location: string | null;
}

/**
 * Gives an empty list for a user with no store, otherwise the stores in id order.
 */
export function storesOf(db: Db, userId: number): StoreRow[] {
  return db
    .prepare(
      `SELECT s.id, s.name, s.location FROM stores s JOIN user_stores us ON us.store_id = s.id
       WHERE us.user_id = ? ORDER BY s.id`,
    )
    .all(userId) as StoreRow[];
}

/**
 * Fields are named one by one because the row also carries the password hash and the authenticator
 * secret. The flags are stored as 0 or 1 and leave here as booleans.
 */
export function userJson(db: Db, user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    name: user.name,
    username: user.username,
    email: user.email,
    role: user.role,
    active_store_id: user.active_store_id,
    stores: storesOf(db, user.id).map((s) => ({ id: s.id, name: s.name, location: s.location })),
    two_factor_enabled: user.two_factor_enabled === 1,
    must_change_password: user.must_change_password === 1,
  };
}

/**
 * The store the storekeeper works in: the chosen one, or his only store when
 * he has just one and never chose.
 */
export function workingStoreId(db: Db, user: UserRow): number {
  const stores = storesOf(db, user.id);
  // A stored choice counts only while the user still belongs to that store. With store 7 chosen
  // but only 2 assigned, the answer is 2; with 2 and 5 assigned, it is the 409 below.
  if (user.active_store_id !== null && stores.some((s) => s.id === user.active_store_id))
    return user.active_store_id;
  if (stores.length === 1) return stores[0]!.id;
  throw new ApiError(409, 'Please select the store you are working in first.');
}
