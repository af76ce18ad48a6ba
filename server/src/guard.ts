// Counters that make guessing slow: wrong passwords per login name at one
// client address and per client address, with a doubling wait, and wrong
// second-factor codes per account across sign-ins. They live in memory, like
// maintenance and faults: a restart or a reset forgets them.
//
// Wrong passwords never slow an account everywhere at once: a guesser at one
// address would then keep a whole store out, since an unknown address cannot
// prove it is not his. The right password from an address that has not
// failed is always tried.
import type { Limits } from './config.js';
import { ApiError } from './http.js';

// An address holds no line break, so no two pairs share a key.
const pairKey = (account: string, address: string) => `${account}\n${address}`;

/** Too many attempts: 429 with the wait in Retry-After and in the message. */
export class TooManyAttempts extends ApiError {
  constructor(
    readonly retryAfterMs: number,
    what: string,
  ) {
    super(429, `Too many ${what}. Please try again in ${waitText(retryAfterMs)}.`);
  }

  get retryAfterSeconds(): number {
    return Math.max(1, Math.ceil(this.retryAfterMs / 1000));
  }
}

function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

// Entries of keys nobody tries any more are swept once the map grows this big,
// so a flood of made-up login names cannot fill the memory.
const SWEEP_AT = 10_000;

interface Backoff {
  failures: number;
  lastFailureAt: number;
  lockedUntil: number;
}

/** Free failures up to a limit, then a wait that doubles with each further failure. */
class BackoffCounter {
  private readonly entries = new Map<string, Backoff>();

  constructor(
    private readonly free: number,
    private readonly baseMs: number,
    private readonly maxMs: number,
    private readonly windowMs: number,
  ) {}

  waitMs(key: string, now: number): number {
    const e = this.entries.get(key);
    return e && e.lockedUntil > now ? e.lockedUntil - now : 0;
  }

  fail(key: string, now: number): void {
    let e = this.entries.get(key);
    if (!e || now - e.lastFailureAt > this.windowMs)
      e = { failures: 0, lastFailureAt: now, lockedUntil: 0 };
    e.failures += 1;
    e.lastFailureAt = now;
    if (e.failures >= this.free) {
      const doublings = Math.min(30, e.failures - this.free);
      e.lockedUntil = now + Math.min(this.maxMs, this.baseMs * 2 ** doublings);
    }
    this.entries.set(key, e);
    if (this.entries.size > SWEEP_AT) this.sweep(now);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, e] of this.entries)
      if (e.lockedUntil <= now && now - e.lastFailureAt > this.windowMs) this.entries.delete(key);
  }
}

/**
 * Free failures within a sliding window, then a wait that doubles with each
 * further failure in it. Failures older than the window no longer count, so
 * a busy address with the odd mistyped password is never slowed.
 */
class RecentBackoffCounter {
  private readonly entries = new Map<string, { times: number[]; lockedUntil: number }>();

  constructor(
    private readonly free: number,
    private readonly baseMs: number,
    private readonly maxMs: number,
    private readonly windowMs: number,
  ) {}

  waitMs(key: string, now: number): number {
    const e = this.entries.get(key);
    return e && e.lockedUntil > now ? e.lockedUntil - now : 0;
  }

  fail(key: string, now: number): void {
    const e = this.entries.get(key) ?? { times: [], lockedUntil: 0 };
    // Past the longest wait's doublings, older times change nothing.
    e.times = e.times.filter((t) => now - t < this.windowMs).slice(-(this.free + 31));
    e.times.push(now);
    if (e.times.length >= this.free) {
      const doublings = Math.min(30, e.times.length - this.free);
      e.lockedUntil = now + Math.min(this.maxMs, this.baseMs * 2 ** doublings);
    }
    this.entries.set(key, e);
    if (this.entries.size > SWEEP_AT) this.sweep(now);
  }

  private sweep(now: number): void {
    for (const [key, e] of this.entries)
      if (e.lockedUntil <= now && e.times.every((t) => now - t >= this.windowMs))
        this.entries.delete(key);
  }
}

/** A number of failures within a sliding window locks for a fixed time. */
class WindowCounter {
  private readonly failures = new Map<string, number[]>();
  private readonly locks = new Map<string, number>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly lockMs: number,
  ) {}

  waitMs(key: string, now: number): number {
    const until = this.locks.get(key) ?? 0;
    return until > now ? until - now : 0;
  }

  fail(key: string, now: number): void {
    const recent = (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
    recent.push(now);
    if (recent.length >= this.max) {
      this.locks.set(key, now + this.lockMs);
      this.failures.delete(key);
    } else this.failures.set(key, recent);
    if (this.failures.size + this.locks.size > SWEEP_AT) this.sweep(now);
  }

  private sweep(now: number): void {
    for (const [key, until] of this.locks) if (until <= now) this.locks.delete(key);
    for (const [key, times] of this.failures)
      if (times.every((t) => now - t >= this.windowMs)) this.failures.delete(key);
  }
}

/** The throttle's name for an account: its user's id, else the login name as typed. */
export function passwordAccount(userId: number | undefined, login: string): string {
  return userId === undefined ? `login:${login.toLowerCase()}` : `user:${userId}`;
}

/**
 * The password API, for every place that checks a password: `checkPassword`
 * before the check (it throws TooManyAttempts while this account at this
 * address, or this address, must wait), then `passwordFailed` or
 * `passwordAccepted`. Accounts are named by `passwordAccount`, so a user
 * name and an e-mail address of one user share one count.
 */
export class SignInGuard {
  private readonly byPair: BackoffCounter;
  private readonly byAddress: RecentBackoffCounter;
  private readonly secondFactor: WindowCounter;

  constructor(limits: Limits) {
    const { passwordLockBaseMs: base, passwordLockMaxMs: max, passwordWindowMs: win } = limits;
    this.byPair = new BackoffCounter(limits.passwordFailuresPerAccount, base, max, win);
    this.byAddress = new RecentBackoffCounter(limits.passwordFailuresPerAddress, base, max, win);
    this.secondFactor = new WindowCounter(
      limits.secondFactorMaxFailures,
      limits.secondFactorWindowMs,
      limits.secondFactorLockMs,
    );
  }

  checkPassword(account: string, address: string, now: number): void {
    const wait = Math.max(
      this.byPair.waitMs(pairKey(account, address), now),
      this.byAddress.waitMs(address, now),
    );
    if (wait > 0) throw new TooManyAttempts(wait, 'failed sign-in attempts');
  }

  passwordFailed(account: string, address: string, now: number): void {
    this.byPair.fail(pairKey(account, address), now);
    this.byAddress.fail(address, now);
  }

  /** Clears this address's count for the account; the address's own count stays. */
  passwordAccepted(account: string, address: string): void {
    this.byPair.clear(pairKey(account, address));
  }

  checkSecondFactor(userId: number, now: number): void {
    const wait = this.secondFactor.waitMs(String(userId), now);
    if (wait > 0) throw new TooManyAttempts(wait, 'wrong codes');
  }

  secondFactorFailed(userId: number, now: number): void {
    this.secondFactor.fail(String(userId), now);
  }
}
