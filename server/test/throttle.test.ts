// The password throttle on its own, on a clock the test moves: what a
// guesser at one address can do to a store whose staff sign in elsewhere.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_LIMITS } from '../src/config.js';
import { SignInGuard, TooManyAttempts } from '../src/guard.js';

const MINUTE = 60_000;
const START = Date.parse('2026-07-15T06:00:00.000Z');
const STORE = '198.51.100.7';
const GUESSER = '203.0.113.9';
const ACCOUNTS = ['user:1', 'user:2', 'user:3', 'user:4', 'user:5'];

/** How long a sign-in from `address` must wait before it may try a password; 0 for not at all. */
function waitFor(guard: SignInGuard, account: string, address: string, now: number): number {
  try {
    guard.checkPassword(account, address, now);
    return 0;
  } catch (error) {
    if (error instanceof TooManyAttempts) return error.retryAfterMs;
    throw error;
  }
}

const mayTry = (guard: SignInGuard, account: string, address: string, now: number) =>
  waitFor(guard, account, address, now) === 0;

describe('password throttle', () => {
  it('lets every storekeeper in through four hours of steady guessing at another address', () => {
    const guard = new SignInGuard(DEFAULT_LIMITS);
    const refused: string[] = [];
    let guessesSlowed = 0;
    // The guesser opens with five wrong passwords a second apart on every
    // account, then tries one every 200 seconds, or the moment Retry-After
    // lets him; each storekeeper signs in from the store every 10 minutes.
    const nextGuess = new Map(ACCOUNTS.map((a) => [a, START]));
    const guesses = new Map(ACCOUNTS.map((a) => [a, 0]));
    const end = START + 4 * 60 * MINUTE;
    for (let now = START; now < end; now += 1000) {
      for (const account of ACCOUNTS) {
        if (now < nextGuess.get(account)!) continue;
        const wait = waitFor(guard, account, GUESSER, now);
        if (wait === 0) {
          guard.passwordFailed(account, GUESSER, now);
          guesses.set(account, guesses.get(account)! + 1);
          nextGuess.set(account, now + (guesses.get(account)! < 5 ? 1000 : 200_000));
        } else {
          guessesSlowed += 1;
          nextGuess.set(account, now + wait);
        }
      }
      if ((now - START) % (10 * MINUTE) !== 7_000) continue;
      for (const account of ACCOUNTS) {
        if (waitFor(guard, account, STORE, now) === 0) guard.passwordAccepted(account, STORE);
        else refused.push(`${account} at ${new Date(now).toISOString()}`);
      }
    }

    assert.deepEqual(refused, [], `${refused.length} of ${24 * ACCOUNTS.length} sign-ins refused`);
    assert.ok(guessesSlowed > 0, 'the guesser was slowed all the same');
  });

  it('slows the pair after five wrong passwords and the address after its own limit', () => {
    const guard = new SignInGuard({ ...DEFAULT_LIMITS, passwordFailuresPerAddress: 8 });
    for (let i = 0; i < 5; i++) guard.passwordFailed('user:1', GUESSER, START);
    assert.equal(mayTry(guard, 'user:1', GUESSER, START), false, 'the pair waits');
    assert.equal(mayTry(guard, 'user:2', GUESSER, START), true, 'the address does not yet');
    assert.equal(mayTry(guard, 'user:1', STORE, START), true, 'nor the account elsewhere');
    for (let i = 0; i < 3; i++) guard.passwordFailed(`login:nobody-${i}`, GUESSER, START);
    assert.equal(mayTry(guard, 'user:2', GUESSER, START), false, 'now the address waits');
    assert.equal(mayTry(guard, 'user:2', STORE, START), true, 'other addresses still do not');
  });

  it("clears only the pair's count when the right password comes", () => {
    const guard = new SignInGuard(DEFAULT_LIMITS);
    for (let i = 0; i < 4; i++) {
      guard.passwordFailed('user:1', GUESSER, START);
      guard.passwordFailed('user:1', STORE, START);
    }
    guard.passwordAccepted('user:1', STORE);
    guard.passwordFailed('user:1', STORE, START);
    guard.passwordFailed('user:1', GUESSER, START);
    assert.equal(mayTry(guard, 'user:1', STORE, START), true, 'the store starts again at one');
    assert.equal(mayTry(guard, 'user:1', GUESSER, START), false, 'the guesser reached five');
  });
});
