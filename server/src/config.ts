import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
export const DEFAULT_DB = path.join(SERVER_DIR, 'data', 'dev.sqlite');
export const DEFAULT_DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** How hard the server makes guessing, and how long an unused session lives. */
export interface Limits {
  /** A session token unused for this long stops working and is pruned. */
  tokenIdleMs: number;
  /** Wrong second-factor codes of one account, across sign-ins, within the window... */
  secondFactorMaxFailures: number;
  secondFactorWindowMs: number;
  /** ...lock its two-factor sign-in for this long. */
  secondFactorLockMs: number;
  /** Wrong passwords for one login name from one address before that pair is made to wait. */
  passwordFailuresPerAccount: number;
  /**
   * Wrong passwords from one client address within the window before it is
   * made to wait. A store's whole staff may sit behind one address, so this
   * is far above what one person's account allows.
   */
  passwordFailuresPerAddress: number;
  /** The first wait; each further wrong password doubles it, up to the longest. */
  passwordLockBaseMs: number;
  passwordLockMaxMs: number;
  /**
   * An account's failures at an address are forgotten after this long without
   * one; an address counts only its failures of this last stretch of time.
   */
  passwordWindowMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  tokenIdleMs: 30 * DAY,
  secondFactorMaxFailures: 10,
  secondFactorWindowMs: 15 * MINUTE,
  secondFactorLockMs: 15 * MINUTE,
  passwordFailuresPerAccount: 5,
  passwordFailuresPerAddress: 100,
  passwordLockBaseMs: 30_000,
  passwordLockMaxMs: 15 * MINUTE,
  passwordWindowMs: 15 * MINUTE,
};

export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  webRoot: string | undefined;
  devOrigins: string[];
  bulkSeed: boolean;
  limits: Limits;
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < min)
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}".`);
  return Number(text);
}

function limitsFromEnv(env: NodeJS.ProcessEnv): Limits {
  const d = DEFAULT_LIMITS;
  return {
    tokenIdleMs: whole(env, 'SK_TOKEN_IDLE_DAYS', d.tokenIdleMs / DAY, 1) * DAY,
    secondFactorMaxFailures: whole(env, 'SK_2FA_MAX_FAILURES', d.secondFactorMaxFailures, 1),
    secondFactorWindowMs:
      whole(env, 'SK_2FA_WINDOW_MIN', d.secondFactorWindowMs / MINUTE, 1) * MINUTE,
    secondFactorLockMs: whole(env, 'SK_2FA_LOCK_MIN', d.secondFactorLockMs / MINUTE, 1) * MINUTE,
    passwordFailuresPerAccount: whole(
      env,
      'SK_LOGIN_FAILURES_PER_ACCOUNT',
      d.passwordFailuresPerAccount,
      1,
    ),
    passwordFailuresPerAddress: whole(
      env,
      'SK_LOGIN_FAILURES_PER_ADDRESS',
      d.passwordFailuresPerAddress,
      1,
    ),
    passwordLockBaseMs: whole(env, 'SK_LOGIN_LOCK_BASE_S', d.passwordLockBaseMs / 1000, 1) * 1000,
    passwordLockMaxMs: whole(env, 'SK_LOGIN_LOCK_MAX_S', d.passwordLockMaxMs / 1000, 1) * 1000,
    passwordWindowMs: whole(env, 'SK_LOGIN_WINDOW_MIN', d.passwordWindowMs / MINUTE, 1) * MINUTE,
  };
}

/** Reads the SK_* settings; a bad value stops the start with a message. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const portText = env['SK_PORT'] ?? '8080';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535)
    throw new Error(`SK_PORT must be a port number from 0 to 65535, not "${portText}".`);
  const origins = env['SK_DEV_ORIGINS'];
  const bulk = env['SK_SEED_BULK'] ?? '';
  if (!['', '0', '1'].includes(bulk))
    throw new Error(`SK_SEED_BULK must be 1 or 0, not "${bulk}".`);
  return {
    host: env['SK_HOST'] || '127.0.0.1',
    port: Number(portText),
    dbPath: env['SK_DB'] ? path.resolve(env['SK_DB']) : DEFAULT_DB,
    webRoot: env['SK_WEB_ROOT'] ? path.resolve(env['SK_WEB_ROOT']) : undefined,
    devOrigins:
      origins === undefined
        ? DEFAULT_DEV_ORIGINS
        : origins
            .split(',')
            .map((o) => o.trim())
            .filter((o) => o !== ''),
    bulkSeed: bulk === '1',
    limits: limitsFromEnv(env),
  };
}
