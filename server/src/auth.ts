/*
 * Signs users in and decides which requests carry a live session. A correct password leads either
 * straight to a bearer token or to a short-lived challenge, which a second-factor code or a
 * confirmed setup then turns into the token. Tokens and challenges are stored as hashes, so the
 * plain text exists just in the reply that issues it. The route hook looks the token up on every
 * request and leaves the user and token id on the request, where the handlers pick them up. Failed
 * passwords and codes are reported to the shared guard, which is asked before each password or
 * authenticator check.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { storesOf, userJson, type ServerContext, type UserRow } from './context.js';
import {
  ApiError,
  bodyObject,
  invalid,
  iso,
  nonEmptyString,
  optionalBoolean,
  optionalString,
  positiveId,
  requiredString,
} from './http.js';
import { passwordAccount } from './guard.js';
import {
  hasRecoveryCodeShape,
  hashPassword,
  hashRecoveryCode,
  newRecoveryCode,
  newToken,
  newTotpSecret,
  passwordProblem,
  RECOVERY_CODE_SHAPE_MESSAGE,
  sha256,
  totpStep,
  totpUri,
  verifyPassword,
} from './security.js';

/**
 * Both fields start as null on each request and are filled by requireUser, so a handler without
 * that hook finds null.
 */
declare module 'fastify' {
  interface FastifyRequest {
    skUser: UserRow | null;
    skTokenId: number | null;
  }
}

/**
 * The trailing slash belongs to the prefix: routes append names such as "auth/login" directly. The
 * server also compares request URLs with it to mark replies as not to be stored.
 */
export const API = '/api/v1/sk/';

const CHALLENGE_LIFETIME_MS = 10 * 60 * 1000;
/**
 * Counts per challenge: the fifth wrong code spends it. A new sign-in opens a challenge that
 * starts again at 0, which is why wrongCode also reports each failure to the guard under the
 * user's id.
 */
const MAX_CODE_ATTEMPTS = 5;
const RECOVERY_CODE_COUNT = 10;

export type Access = 'full' | 'password-change';

/**
 * Route hook that admits a request with a live bearer token. A user who must
 * change his password gets a token too, but it opens only the routes marked
 * 'password-change' (who am I, change password, sign out).
 */
export function requireUser(ctx: ServerContext, access: Access = 'full') {
  // The statements are prepared once per protected route, when it is registered, and reused for
  // its requests. A token not used yet has no last_used_at, so its idle time runs from its
  // creation.
  const lookup = ctx.db.prepare(
    `SELECT t.id AS token_id, coalesce(t.last_used_at, t.created_at) AS token_used_at, u.*
     FROM api_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
  );
  const touch = ctx.db.prepare('UPDATE api_tokens SET last_used_at = ? WHERE id = ?');
  const drop = ctx.db.prepare('DELETE FROM api_tokens WHERE id = ?');
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    const row = match
      ? (lookup.get(sha256(match[1]!)) as
          (UserRow & { token_id: number; token_used_at: string }) | undefined)
      : undefined;
    const now = ctx.now();
    // Without a row, idle is 0 and the 401 comes from the missing row. Unknown, signed-out and
    // idle tokens all get the same reply. An idle token is deleted at once, without waiting for
    // pruneExpired.
    const idle = row ? now - Date.parse(row.token_used_at) : 0;
    if (row && idle >= ctx.limits.tokenIdleMs) drop.run(row.token_id);
    if (!row || idle >= ctx.limits.tokenIdleMs) {
      // Sending a reply from the hook ends the request; Fastify does not go on to the route
      // handler. The return keeps the rest of the hook from running.
      await reply.code(401).send({ message: 'Unauthenticated.' });
      return;
    }
    if (row.must_change_password === 1 && access !== 'password-change') {
      await reply.code(403).send({ message: 'You must change your password before continuing.' });
      return;
    }
    // Writing on every request would make each read a write; a minute's
    // precision is plenty for an idle limit counted in days.
    if (idle >= TOUCH_EVERY_MS) touch.run(iso(now), row.token_id);
    // The two token columns are taken off so that skUser holds the user's columns alone. These
    // include password_hash, which the password change needs, so replies go through userJson
    // instead of sending this object.
    const { token_id, token_used_at: _used, ...user } = row;
    request.skUser = user;
    request.skTokenId = token_id;
  };
}

const TOUCH_EVERY_MS = 60_000;
const PRUNE_EVERY_MS = 60_000;

/**
 * Deletes sessions idle past the limit or signed out, and sign-in attempts
 * that expired or were spent. Run at most once a minute, from sign-ins.
 */
export function pruneExpired(ctx: ServerContext): void {
  // The cutoff mirrors requireUser: a token idle for exactly the limit is refused there and
  // deleted here. Times are compared as text, so the stored ones must keep the form that iso()
  // writes. A spent challenge stays until its own expiry time.
  const now = ctx.now();
  const cutoff = iso(now - ctx.limits.tokenIdleMs);
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        'DELETE FROM api_tokens WHERE revoked_at IS NOT NULL OR coalesce(last_used_at, created_at) <= ?',
      )
      .run(cutoff);
    ctx.db.prepare('DELETE FROM auth_challenges WHERE expires_at <= ?').run(iso(now));
  })();
}

/**
 * Gives handlers a user that is not null, and answers 401 if a route was registered without
 * requireUser.
 */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.skUser) throw new ApiError(401, 'Unauthenticated.');
  return request.skUser;
}

/**
 * Taken from the login request and kept in the challenge, so that a token issued after a second
 * step still names the device on which the sign-in began.
 */
interface Device {
  deviceId: string | null;
  deviceName: string | null;
  biometric: boolean;
}

/**
 * One sign-in waiting for its second step. The pending fields stay null until a setup is started,
 * and consumed_at is set by success as well as by too many wrong codes.
 */
interface ChallengeRow {
  id: number;
  user_id: number;
  kind: 'two_factor' | 'setup';
  device_id: string | null;
  device_name: string | null;
  biometric: number;
  expires_at: string;
  consumed_at: string | null;
  attempts: number;
  pending_secret: string | null;
  pending_code_hashes: string | null;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Kept in memory, and starting at minus infinity so that the first accepted password after a
  // start prunes.
  let lastPrune = -Infinity;
  const userById = db.prepare('SELECT * FROM users WHERE id = ?');
  const getUser = (id: number): UserRow => userById.get(id) as UserRow;

  // Returns the plain token, which cannot be recovered afterwards because the table holds its
  // SHA-256 alone. Signing in again adds another session and leaves the existing ones in place.
  const issueToken = (userId: number, device: Device): string => {
    const token = newToken();
    db.prepare(
      `INSERT INTO api_tokens (user_id, token_hash, device_id, device_name, biometric, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      sha256(token),
      device.deviceId,
      device.deviceName,
      device.biometric ? 1 : 0,
      ctx.nowIso(),
    );
    return token;
  };

  // The last step of all three ways to sign in: password alone, second factor, and confirmed
  // setup. Callers must have finished their checks, since this issues the token. With
  // must_change_password set, that token opens just the routes that accept 'password-change'.
  const signedIn = (user: UserRow, device: Device) => ({
    data: {
      user: userJson(db, user),
      token: issueToken(user.id, device),
      token_type: 'Bearer',
      must_change_password: user.must_change_password === 1,
    },
  });

  const openChallenge = (user: UserRow, kind: ChallengeRow['kind'], device: Device): string => {
    const token = newToken();
    db.prepare(
      `INSERT INTO auth_challenges (token_hash, user_id, kind, device_id, device_name, biometric, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      sha256(token),
      user.id,
      kind,
      device.deviceId,
      device.deviceName,
      device.biometric ? 1 : 0,
      ctx.nowIso(),
      iso(ctx.now() + CHALLENGE_LIFETIME_MS),
    );
    return token;
  };

  // The kind is part of the lookup, so a setup token cannot be used to verify a code, nor the
  // other way round. The field argument names the request field that the error is attached to.
  // Passing this check does not use the challenge up; that is left to consume or wrongCode.
  const findChallenge = (
    token: string,
    kind: ChallengeRow['kind'],
    field: string,
  ): ChallengeRow => {
    const row = db
      .prepare('SELECT * FROM auth_challenges WHERE token_hash = ? AND kind = ?')
      .get(sha256(token), kind) as ChallengeRow | undefined;
    if (!row) throw invalid(field, 'This sign-in attempt is not valid. Please sign in again.');
    if (row.consumed_at !== null || Date.parse(row.expires_at) <= ctx.now())
      throw invalid(field, 'This sign-in attempt has expired. Please sign in again.');
    return row;
  };

  // Counts a wrong code; the attempt dies after a few, so codes cannot be guessed.
  const wrongCode = (challenge: ChallengeRow, message: string): ApiError => {
    // Returns the error for the caller to throw, after the count has been written. Callers must
    // not wrap it in a transaction, because the throw would roll the count back. With 3 earlier
    // failures the count becomes 4 and the challenge lives on; with 4 it becomes 5, consumed_at is
    // set, and findChallenge refuses it from then on.
    ctx.guard.secondFactorFailed(challenge.user_id, ctx.now());
    const attempts = challenge.attempts + 1;
    const spent = attempts >= MAX_CODE_ATTEMPTS;
    db.prepare('UPDATE auth_challenges SET attempts = ?, consumed_at = ? WHERE id = ?').run(
      attempts,
      spent ? ctx.nowIso() : null,
      challenge.id,
    );
    return invalid('code', spent ? 'Too many wrong codes. Please sign in again.' : message);
  };

  const consume = (challenge: ChallengeRow) =>
    db
      .prepare('UPDATE auth_challenges SET consumed_at = ? WHERE id = ?')
      .run(ctx.nowIso(), challenge.id);

  const deviceOf = (c: ChallengeRow): Device => ({
    deviceId: c.device_id,
    deviceName: c.device_name,
    biometric: c.biometric === 1,
  });

  app.post(`${API}auth/login`, async (request) => {
    const body = bodyObject(request.body);
    // The login name is trimmed, the password is not: spaces at its ends are part of it.
    const login = nonEmptyString(body, 'login').trim();
    const password = nonEmptyString(body, 'password');
    const deviceId = optionalString(body, 'device_id');
    const deviceName = optionalString(body, 'device_name');
    const biometric = optionalBoolean(body, 'biometric') ?? false;
    // Overlong input is turned away before any hashing, with the same words as wrong credentials.
    if (login.length > 255 || password.length > 1024)
      throw new ApiError(422, 'These credentials do not match our records.');
    const device: Device = {
      deviceId: deviceId?.slice(0, 200) ?? null,
      deviceName: deviceName?.slice(0, 200) ?? null,
      biometric,
    };

    const user = db
      .prepare('SELECT * FROM users WHERE username = ? OR email = ?')
      .get(login, login) as UserRow | undefined;
    const account = passwordAccount(user?.id, login);
    // Its return value is not used, so a refusal has to arrive as a throw. It runs before the
    // password is hashed, so a blocked attempt does not cost that work.
    ctx.guard.checkPassword(account, request.ip, ctx.now());
    // Hash even for an unknown name, so the answer takes as long either way.
    const ok = await verifyPassword(password, user?.password_hash ?? hashPasswordOfNobody);
    // An unknown name and a wrong password take the same path: both count as a failure and both
    // get the same message.
    if (!user || !ok) {
      ctx.guard.passwordFailed(account, request.ip, ctx.now());
      throw invalid('login', 'These credentials do not match our records.');
    }
    ctx.guard.passwordAccepted(account, request.ip);
    // Pruning hangs on accepted passwords, so failed attempts do not set off the deletes. The time
    // is noted first, which also spaces out the tries if pruning throws.
    if (ctx.now() - lastPrune >= PRUNE_EVERY_MS) {
      lastPrune = ctx.now();
      pruneExpired(ctx);
    }

    // An account with a working second factor is asked for a code. One that must have it but does
    // not, say enabled 0 and required 1, is sent to setup. In both cases no session exists yet,
    // just a challenge.
    if (user.two_factor_enabled === 1 && user.totp_secret) {
      return {
        data: { requires_2fa: true, two_factor_token: openChallenge(user, 'two_factor', device) },
      };
    }
    if (user.two_factor_required === 1) {
      return {
        data: { requires_2fa_setup: true, setup_token: openChallenge(user, 'setup', device) },
      };
    }
    return signedIn(user, device);
  });

  app.post(`${API}auth/two-factor/verify`, async (request) => {
    const body = bodyObject(request.body);
    const token = nonEmptyString(body, 'two_factor_token');
    const code = nonEmptyString(body, 'code').trim();
    const challenge = findChallenge(token, 'two_factor', 'two_factor_token');
    ctx.guard.checkSecondFactor(challenge.user_id, ctx.now());
    const user = getUser(challenge.user_id);

    // Six digits mean an authenticator code; all other text is treated as a recovery code. Without
    // a stored secret the step is null, and the attempt counts as a wrong code.
    if (/^\d{6}$/.test(code)) {
      const step = user.totp_secret ? totpStep(user.totp_secret, code, ctx.now()) : null;
      if (step === null)
        throw wrongCode(challenge, 'The authenticator code is invalid. Please try again.');
      // A code seen once could have been read over a shoulder or a network.
      if (user.totp_last_step !== null && step <= user.totp_last_step)
        throw wrongCode(
          challenge,
          'This authenticator code has already been used. Please wait for the next one.',
        );
      // The step of the accepted code becomes the new floor. If 100 was stored last, a code
      // matching step 99 or 100 is refused above and one for 101 passes, after which 101 is
      // refused too.
      db.prepare('UPDATE users SET totp_last_step = ? WHERE id = ?').run(step, user.id);
    } else {
      // Nothing can be learnt from a text that is no code, so it spends no attempt.
      if (!hasRecoveryCodeShape(code)) throw invalid('code', RECOVERY_CODE_SHAPE_MESSAGE);
      // Matched by hash, by owner and by not having been used. Marking it below makes each
      // recovery code good for one sign-in.
      const recovery = db
        .prepare(
          'SELECT id FROM recovery_codes WHERE user_id = ? AND code_hash = ? AND used_at IS NULL',
        )
        .get(user.id, hashRecoveryCode(code)) as { id: number } | undefined;
      if (!recovery)
        throw wrongCode(challenge, 'The recovery code is invalid or has already been used.');
      db.prepare('UPDATE recovery_codes SET used_at = ? WHERE id = ?').run(
        ctx.nowIso(),
        recovery.id,
      );
    }
    // Nothing is awaited between findChallenge and this line, so two requests with the same
    // challenge cannot both get here within one server process. An await added in between would
    // break that.
    consume(challenge);
    return signedIn(user, deviceOf(challenge));
  });

  app.post(`${API}auth/two-factor/setup/enable`, async (request) => {
    const body = bodyObject(request.body);
    // Can be called repeatedly while the challenge lives; it neither consumes the challenge nor
    // extends its lifetime.
    const challenge = findChallenge(nonEmptyString(body, 'setup_token'), 'setup', 'setup_token');
    const user = getUser(challenge.user_id);
    // A second call starts over with a new secret; only the last one can be confirmed.
    const secret = newTotpSecret();
    // The plain recovery codes leave in this one reply, and their hashes wait in the challenge.
    // Nothing on the user changes until the setup is confirmed, so an abandoned setup does not
    // lock anybody out.
    const codes = Array.from({ length: RECOVERY_CODE_COUNT }, newRecoveryCode);
    db.prepare(
      'UPDATE auth_challenges SET pending_secret = ?, pending_code_hashes = ? WHERE id = ?',
    ).run(secret, JSON.stringify(codes.map(hashRecoveryCode)), challenge.id);
    return { data: { secret, qr_uri: totpUri(secret, user.email), recovery_codes: codes } };
  });

  app.post(`${API}auth/two-factor/setup/confirm`, async (request) => {
    const body = bodyObject(request.body);
    const token = nonEmptyString(body, 'setup_token');
    const code = nonEmptyString(body, 'code').trim();
    const challenge = findChallenge(token, 'setup', 'setup_token');
    ctx.guard.checkSecondFactor(challenge.user_id, ctx.now());
    if (!challenge.pending_secret || !challenge.pending_code_hashes)
      throw invalid('setup_token', 'Start the two-factor setup before confirming it.');
    // A text of the wrong shape is refused before it is compared, so a typing slip such as five
    // digits spends no attempt.
    if (!/^\d{6}$/.test(code)) throw invalid('code', 'The authenticator code must be 6 digits.');
    // Checked against the pending secret, which shows that the authenticator app holds the right
    // one before the account starts to depend on it.
    const step = totpStep(challenge.pending_secret, code, ctx.now());
    if (step === null)
      throw wrongCode(challenge, 'The authenticator code is invalid. Please try again.');

    const hashes = JSON.parse(challenge.pending_code_hashes) as string[];
    // The secret, the recovery codes and the end of the challenge take effect together. Otherwise
    // an account could end up needing a second factor without having its recovery codes. Storing
    // the step keeps the confirming code from being used again at the next sign-in, and codes of
    // an earlier setup are removed.
    db.transaction(() => {
      db.prepare(
        'UPDATE users SET totp_secret = ?, totp_last_step = ?, two_factor_enabled = 1, two_factor_required = 1 WHERE id = ?',
      ).run(challenge.pending_secret, step, challenge.user_id);
      db.prepare('DELETE FROM recovery_codes WHERE user_id = ?').run(challenge.user_id);
      const insert = db.prepare('INSERT INTO recovery_codes (user_id, code_hash) VALUES (?, ?)');
      for (const h of hashes) insert.run(challenge.user_id, h);
      consume(challenge);
    })();
    // The user is read again because the transaction has just changed the row.
    return signedIn(getUser(challenge.user_id), deviceOf(challenge));
  });

  app.get(`${API}auth/me`, { onRequest: requireUser(ctx, 'password-change') }, async (request) => ({
    data: userJson(db, currentUser(request)),
  }));

  app.post(
    `${API}auth/logout`,
    { onRequest: requireUser(ctx, 'password-change') },
    async (request) => {
      // The token stops working at once, since requireUser skips revoked rows. The row itself is
      // removed by a later pruneExpired.
      db.prepare('UPDATE api_tokens SET revoked_at = ? WHERE id = ?').run(
        ctx.nowIso(),
        request.skTokenId,
      );
      return { message: 'You have been signed out.' };
    },
  );

  app.post(`${API}auth/select-store`, { onRequest: requireUser(ctx) }, async (request) => {
    const user = currentUser(request);
    const storeId = positiveId(bodyObject(request.body), 'store_id');
    // Searching the user's own stores gives the same answer for a store that does not exist and
    // for one he is not assigned to.
    const store = storesOf(db, user.id).find((s) => s.id === storeId);
    if (!store) throw invalid('store_id', 'You are not assigned to this store.');
    db.prepare('UPDATE users SET active_store_id = ? WHERE id = ?').run(store.id, user.id);
    // Read anew, because the user on the request was loaded before the update and still holds the
    // former active store.
    return {
      data: { active_store_id: store.id, store, user: userJson(db, getUser(user.id)) },
      message: `You are now working in ${store.name}.`,
    };
  });

  app.post(
    `${API}auth/change-password`,
    { onRequest: requireUser(ctx, 'password-change') },
    async (request) => {
      const user = currentUser(request);
      const body = bodyObject(request.body);
      // A token alone may be a phone left unlocked: a change the server did not
      // demand needs the current password, and a wrong one counts as a wrong
      // sign-in. A demanded change follows a sign-in that has just proved it.
      const current = optionalString(body, 'current_password') ?? '';
      const demanded = user.must_change_password === 1;
      const next = requiredString(body, 'new_password', 'new password');
      const confirmation = requiredString(
        body,
        'new_password_confirmation',
        'new password confirmation',
      );
      if (!demanded && current === '')
        throw invalid('current_password', 'The current password is required.');
      // A current password that was sent is verified even when the change is demanded and it could
      // have been left out. A wrong one is then an error, not ignored.
      if (current !== '') {
        const account = passwordAccount(user.id, user.username);
        ctx.guard.checkPassword(account, request.ip, ctx.now());
        if (!(await verifyPassword(current, user.password_hash))) {
          ctx.guard.passwordFailed(account, request.ip, ctx.now());
          throw invalid('current_password', 'The current password is incorrect.');
        }
        ctx.guard.passwordAccepted(account, request.ip);
      }
      const problem = passwordProblem(next);
      if (problem) throw invalid('new_password', problem);
      if (next !== confirmation)
        throw invalid('new_password_confirmation', 'The new password confirmation does not match.');
      // Compared with the stored hash and not with the current_password field, which may be empty
      // when the change is demanded.
      if (await verifyPassword(next, user.password_hash))
        throw invalid('new_password', 'The new password must be different from the current one.');

      const hash = hashPassword(next);
      // The new password and the end of the other sessions succeed or fail together. The session
      // making the change is spared by its token id. Since requireUser reads the user afresh on
      // each request, that same token opens the full routes from the next request on.
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ?, must_change_password = 0 WHERE id = ?').run(
          hash,
          user.id,
        );
        // Other devices signed in with the old password lose their sessions.
        db.prepare(
          'UPDATE api_tokens SET revoked_at = ? WHERE user_id = ? AND id != ? AND revoked_at IS NULL',
        ).run(ctx.nowIso(), user.id, request.skTokenId);
      })();
      return {
        message: 'Password changed successfully.',
        data: { user: userJson(db, getUser(user.id)) },
      };
    },
  );
}

/**
 * Made once when the module loads, which is before any handler runs, so its place below the routes
 * does no harm. It gives verifyPassword a real hash to work on when the name is unknown; even a
 * match would be refused, because login also requires a user.
 */
const hashPasswordOfNobody = hashPassword('no such user');
