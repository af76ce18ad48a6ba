import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { generateSecret, generateSync, generateURI, verifySync } from 'otplib';

const scryptAsync = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB. Node's default limit is 32 MiB, so doubling N
 * would fail unless both scrypt calls also pass a larger maxmem.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export function hashPassword(password: string): string {
  // A fresh salt each time, so the same password gives a different string on every call.
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, SCRYPT.keylen, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
  });
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    hash.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // Base64 contains no '$', so a well-formed string splits into exactly six parts.
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, hashB64] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hashB64, 'base64');
  // Cost and length come from the stored string, not from SCRYPT, so older hashes still verify
  // after the constants change. The async form keeps the event loop free meanwhile.
  const actual = await scryptAsync(password, Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

// The same rules the app checks before it sends a new password.
export function passwordProblem(password: string): string | null {
  if (password.length === 0) return 'The new password is required.';
  if (password.length < 8) return 'The new password must be at least 8 characters.';
  if (!/[A-Z]/.test(password) || !/[a-z]/.test(password))
    return 'The new password must contain upper and lower case letters.';
  if (!/[0-9]/.test(password)) return 'The new password must contain a digit.';
  // Anything but an ASCII letter or digit counts as a symbol, including a blank or 'é'.
  if (!/[^A-Za-z0-9]/.test(password)) return 'The new password must contain a symbol.';
  return null;
}

// Letters and digits that cannot be mistaken for one another when copied by hand.
const RECOVERY_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function newRecoveryCode(): string {
  const groups: string[] = [];
  for (let g = 0; g < 3; g++) {
    let group = '';
    // randomInt excludes its upper bound, so the index stays inside the alphabet and each
    // character is equally likely.
    for (let i = 0; i < 4; i++)
      group += RECOVERY_ALPHABET[crypto.randomInt(RECOVERY_ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

/** What the app and the server say of a text that cannot be a recovery code. */
export const RECOVERY_CODE_SHAPE_MESSAGE =
  'A recovery code is 12 letters and digits, written like XXXX-XXXX-XXXX.';

/** Whether the text could be a recovery code: 12 letters and digits, blanks and dashes aside. */
export function hasRecoveryCodeShape(code: string): boolean {
  return /^[A-Z0-9]{12}$/.test(normaliseRecoveryCode(code));
}

/** Recovery codes are compared without case, blanks or dashes. */
export function normaliseRecoveryCode(code: string): string {
  return code.replace(/[\s-]/g, '').toUpperCase();
}

/**
 * 'abcd-efgh' and 'ABCD EFGH' give one digest. The prefix keeps it apart from a plain sha256 of
 * the same text; changing the prefix or the normalising would make stored digests unmatchable.
 */
export function hashRecoveryCode(code: string): string {
  return sha256(`recovery:${normaliseRecoveryCode(code)}`);
}

export const TOTP_ISSUER = 'VARNEL Storekeeper';

export function newTotpSecret(): string {
  return generateSecret();
}

export function totpUri(secret: string, account: string): string {
  return generateURI({ issuer: TOTP_ISSUER, label: account, secret });
}

/**
 * The 30-second step whose code this is, when it is the code of the current
 * step or of the step before or after it; null for any other code.
 */
export function totpStep(secret: string, code: string, nowMs: number): number | null {
  // Other shapes are turned away before the library sees them; a recovery code therefore gives
  // null.
  if (!/^\d{6}$/.test(code)) return null;
  try {
    const result = verifySync({
      secret,
      token: code,
      epoch: Math.floor(nowMs / 1000),
      epochTolerance: 30,
    });
    if (!result.valid) return null;
    // Without a timeStep the step is worked out from the offset: at 90,000 ms the current step is
    // 3, and a delta of -1 gives 2.
    return 'timeStep' in result && typeof result.timeStep === 'number'
      ? result.timeStep
      : Math.floor(nowMs / 30_000) + result.delta;
  } catch {
    return null;
  }
}

export function totpCode(secret: string, nowMs: number): string {
  return generateSync({ secret, epoch: Math.floor(nowMs / 1000) });
}
