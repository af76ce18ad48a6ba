/*
 * Exercises signing in and what follows from it: bearer tokens, the choice of store, password
 * changes, the two-factor challenge and enrolment. Requests go through one shared handle, s, whose
 * database and clock outlive a single test, so tests that need a known state reset it first. A
 * password login answers with either a session token or a short-lived token for a second step, and
 * later requests carry that token on. Many checks then ask auth/me, or sign in again, to see what
 * the server really kept.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { generateSync } from 'otplib';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../src/seed_data.js';
import { serverForFile } from './helpers.js';

/**
 * The ! silences the compiler only: a user name missing from the demo accounts gives undefined and
 * fails later, at the first property read.
 */
const account = (username: string) => DEMO_ACCOUNTS.find((a) => a.username === username)!;
const twofactor = account('twofactor');
/**
 * Takes milliseconds, like s.clock.t, and converts to the seconds generateSync expects. Adding or
 * taking 30,000 ms gives the code of a neighbouring step.
 */
const codeAt = (secret: string, ms: number) =>
  generateSync({ secret, epoch: Math.floor(ms / 1000) });
/**
 * A complete, valid sign-in. Tests pass another password or spread this and override one field, so
 * that a single thing differs.
 */
const loginBody = (login: string, password = DEMO_PASSWORD) => ({
  login,
  password,
  device_id: 'device-1',
  device_name: 'Storekeeper device',
  biometric: false,
});

/**
 * One handle serves the whole file: a change to its data or its clock is seen by later tests until
 * it is reset or undone.
 */
const s = serverForFile();

describe('sign-in', () => {
  beforeEach(async () => {
    await s.dev('POST', 'reset');
  });

  // Each of these accounts gets a 200, so the fields in data are what tells the paths apart.
  const paths: { username: string; check: (data: Record<string, unknown>) => void }[] = [
    {
      username: 'direct',
      check: (d) => {
        assert.equal(typeof d['token'], 'string');
        assert.equal(d['must_change_password'], false);
        const user = d['user'] as Record<string, unknown>;
        // With a single store there is nothing to choose, so it is active from the start.
        assert.equal(user['active_store_id'], 1);
        assert.deepEqual(user['stores'], [
          { id: 1, name: 'Ikeja Central Store', location: 'Allen Avenue, Ikeja, Lagos' },
        ]);
      },
    },
    {
      username: 'multistore',
      check: (d) => {
        const user = d['user'] as Record<string, unknown>;
        // With several stores none is active until auth/select-store is called.
        assert.equal(user['active_store_id'], null);
        assert.deepEqual(
          (user['stores'] as { id: number }[]).map((st) => st.id),
          [1, 2, 3],
        );
      },
    },
    {
      username: 'twofactor',
      check: (d) => {
        assert.equal(d['requires_2fa'], true);
        assert.equal(typeof d['two_factor_token'], 'string');
        // The password alone must not open a session: only the token for the second step is handed
        // out.
        assert.equal(d['token'], undefined);
      },
    },
    {
      username: 'enrol',
      check: (d) => {
        assert.equal(d['requires_2fa_setup'], true);
        assert.equal(typeof d['setup_token'], 'string');
        // As with the challenge, no session token exists until enrolment is confirmed.
        assert.equal(d['token'], undefined);
      },
    },
    {
      username: 'changepw',
      check: (d) => {
        assert.equal(typeof d['token'], 'string');
        // Here a session token is given at once, but it reaches little until the password is
        // changed.
        assert.equal(d['must_change_password'], true);
      },
    },
  ];
  // The loop runs while the group is being defined, so each account becomes a test of its own.
  for (const p of paths) {
    it(`gives the ${p.username} account its own sign-in path`, async () => {
      const res = await s.call('POST', 'auth/login', { body: loginBody(p.username) });
      assert.equal(res.status, 200, res.text);
      p.check(res.body.data);
    });
  }

  it('accepts the e-mail address in place of the user name', async () => {
    const res = await s.call('POST', 'auth/login', { body: loginBody('Direct@Varnel.test') });
    assert.equal(res.status, 200);
    // The answer names the account by its user name, whichever of the two was typed.
    assert.equal(res.body.data.user.username, 'direct');
  });

  it('accepts a fingerprint sign-in flag and no device fields', async () => {
    const res = await s.call('POST', 'auth/login', {
      body: { login: 'direct', password: DEMO_PASSWORD, biometric: true },
    });
    assert.equal(res.status, 200);
  });

  // Both cases share the same assertions, so an unknown user may not be given away by another
  // status or by a message that leaves out credentials.
  for (const [label, body] of [
    ['a wrong password', loginBody('direct', 'Demo@2026?')],
    ['an unknown user', loginBody('nobody')],
  ] as const) {
    it(`answers ${label} with 422 and a message about credentials`, async () => {
      const res = await s.call('POST', 'auth/login', { body });
      assert.equal(res.status, 422);
      assert.match(res.body.message, /credentials/);
    });
  }

  // Typed as unknown because the values break the expected types on purpose. The last row wraps a
  // valid body in a list, so only the outer shape is wrong.
  const badBodies: [string, unknown][] = [
    ['no login', { password: DEMO_PASSWORD }],
    ['an empty password', { login: 'direct', password: '' }],
    ['a numeric login', { login: 42, password: DEMO_PASSWORD }],
    ['a text biometric flag', { ...loginBody('direct'), biometric: 'yes' }],
    ['a list as body', [loginBody('direct')]],
  ];
  for (const [label, body] of badBodies) {
    it(`refuses a sign-in with ${label} (422 with a message)`, async () => {
      const res = await s.call('POST', 'auth/login', { body });
      assert.equal(res.status, 422);
      assert.equal(typeof res.body.message, 'string');
    });
  }

  // The text breaks off inside the JSON, so it fails at parsing: hence 400, not the 422 of the
  // field checks. The client still gets a message to show.
  it('refuses a body that is not JSON with a message', async () => {
    const res = await s.call('POST', 'auth/login', { rawBody: '{"login":' });
    assert.equal(res.status, 400);
    assert.equal(typeof res.body.message, 'string');
  });
});

// This group does not reset first: its tests need only that direct can sign in with the demo
// password.
describe('bearer tokens', () => {
  it('serves auth/me for a live token and 401 for a missing, unknown or revoked one', async () => {
    const token = await s.login('direct');
    const me = await s.call('GET', 'auth/me', { token });
    assert.equal(me.status, 200);
    assert.equal(me.body.data.username, 'direct');
    assert.equal(me.body.data.role, 'storekeeper');

    // The last value is a live token with one character added, so matching on the beginning alone
    // would let it through.
    for (const bad of [undefined, 'not-a-token', `${token}x`]) {
      const res = await s.call('GET', 'auth/me', bad === undefined ? {} : { token: bad });
      assert.equal(res.status, 401);
      assert.deepEqual(res.body, { message: 'Unauthenticated.' });
    }

    const out = await s.call('POST', 'auth/logout', { token });
    assert.equal(out.status, 200);
    // The same token that worked above must fail now: signing out ends it on the server, not just
    // on the device.
    assert.equal((await s.call('GET', 'auth/me', { token })).status, 401);
  });

  // Looks up the raw token in the column meant for its hash. A row found there would mean the
  // token was stored as it is.
  it('keeps only a hash of each token in the database', async () => {
    const token = await s.login('direct');
    const stored = s.peek<{ n: number }>(
      'SELECT count(*) AS n FROM api_tokens WHERE token_hash = ?',
      token,
    );
    assert.equal(stored.n, 0);
  });

  // An empty string is not valid JSON, so a strict parser would refuse this request before the
  // sign-out ran.
  it('signs out with an empty body sent as JSON', async () => {
    const token = await s.login('direct');
    const res = await s.call('POST', 'auth/logout', { token, rawBody: '' });
    assert.equal(res.status, 200);
  });

  // Kept by hand: a new endpoint that needs a session is covered only once it is added here.
  const guarded = [
    ['GET', 'orders/pending'],
    ['GET', 'orders/scan'],
    ['GET', 'orders/1001'],
    ['POST', 'orders/1001/dispense-item'],
    ['POST', 'orders/1001/complete'],
    ['POST', 'sync/batch'],
    ['GET', 'inventory'],
    ['GET', 'inventory/low-stock'],
    ['GET', 'dashboard'],
    ['GET', 'notifications'],
    ['GET', 'notifications/badge'],
    ['POST', 'notifications/1/read'],
    ['POST', 'notifications/read-all'],
    ['POST', 'auth/select-store'],
    ['POST', 'auth/change-password'],
    ['POST', 'auth/logout'],
  ] as const;
  it('answers 401 on every guarded endpoint without a token', async () => {
    for (const [method, p] of guarded) {
      // The empty body lacks the fields these calls need, so a 401 also shows that the token is
      // checked before the body.
      const res = await s.call(method, p, method === 'POST' ? { body: {} } : {});
      // One test walks the whole list, so the message has to say which endpoint failed.
      assert.equal(res.status, 401, `${method} ${p}`);
      assert.equal(res.body.message, 'Unauthenticated.');
    }
  });
});

describe('store selection', () => {
  it("sets the active store among the storekeeper's own stores", async () => {
    await s.dev('POST', 'reset');
    const token = await s.login('multistore');
    const before = await s.call('GET', 'orders/pending', { token });
    // The token is valid, so this is a conflict with the account's state rather than a 401.
    assert.equal(before.status, 409, 'no store chosen yet');
    assert.match(before.body.message, /store/);

    const res = await s.call('POST', 'auth/select-store', { token, body: { store_id: 2 } });
    assert.equal(res.status, 200);
    assert.equal(res.body.data.active_store_id, 2);
    // Asks again in a separate request, which shows that the choice was stored and not merely
    // echoed.
    assert.equal((await s.call('GET', 'auth/me', { token })).body.data.active_store_id, 2);
    const pending = await s.call('GET', 'orders/pending', { token });
    // every also holds for an empty list; what this rules out is an order from another store.
    assert.ok(pending.body.data.every((o: { store_id: number }) => o.store_id === 2));
  });

  // direct starts in store 1, his only one, so after each refusal auth/me must still answer 1.
  for (const [label, body] of [
    ['a store that is not his', { store_id: 4 }],
    ['a store that does not exist', { store_id: 999 }],
    ['an id written as text', { store_id: '2' }],
    ['a fractional id', { store_id: 2.5 }],
    ['no id', {}],
  ] as const) {
    it(`refuses ${label} with 422 and leaves the active store`, async () => {
      await s.dev('POST', 'reset');
      const token = await s.login('direct');
      const res = await s.call('POST', 'auth/select-store', { token, body });
      assert.equal(res.status, 422);
      assert.equal(typeof res.body.message, 'string');
      assert.equal((await s.call('GET', 'auth/me', { token })).body.data.active_store_id, 1);
    });
  }
});

describe('password change', () => {
  beforeEach(async () => {
    await s.dev('POST', 'reset');
  });

  it('lets a token that must change the password reach only me, change-password and logout', async () => {
    const token = await s.login('changepw');
    assert.equal((await s.call('GET', 'auth/me', { token })).status, 200);
    // These calls get 403, not 401: the token is live, but held back until the password is
    // changed.
    for (const p of ['orders/pending', 'inventory', 'dashboard', 'notifications']) {
      const res = await s.call('GET', p, { token });
      assert.equal(res.status, 403, p);
      assert.match(res.body.message, /change your password/);
    }
  });

  it('sets the new password, lifts the demand and keeps the session', async () => {
    // Two sessions of one account: the first makes the change and must survive it, the second must
    // be ended by it.
    const token = await s.login('changepw');
    const other = await s.login('changepw');
    // The empty current password is accepted because this account was told to change it; an
    // account under no such demand is refused for the same.
    const res = await s.call('POST', 'auth/change-password', {
      token,
      body: {
        current_password: '',
        new_password: 'Fresh#Start9',
        new_password_confirmation: 'Fresh#Start9',
      },
    });
    assert.equal(res.status, 200, res.text);
    // Uses the token from before the change, so the demand is lifted within the running session,
    // without a new sign-in.
    const me = await s.call('GET', 'auth/me', { token });
    assert.equal(me.body.data.must_change_password, false);
    assert.equal((await s.call('GET', 'orders/pending', { token })).status, 200);
    assert.equal(
      (await s.call('GET', 'auth/me', { token: other })).status,
      401,
      'other sessions end',
    );

    // The old password must stop working, and the new one must sign in without the demand coming
    // back.
    const oldLogin = await s.call('POST', 'auth/login', { body: loginBody('changepw') });
    assert.equal(oldLogin.status, 422);
    const newLogin = await s.call('POST', 'auth/login', {
      body: loginBody('changepw', 'Fresh#Start9'),
    });
    assert.equal(newLogin.status, 200);
    assert.equal(newLogin.body.data.must_change_password, false);
  });

  // Each row holds a label, the fields to send and a piece of the expected message, which shows
  // which rule refused. The passwords in the format rows break one rule each: 'Ab1!xyz' has 7
  // characters but does have a capital, a small letter, a digit and a symbol.
  const refused: [string, Record<string, unknown>, string][] = [
    [
      'too short',
      { new_password: 'Ab1!xyz', new_password_confirmation: 'Ab1!xyz' },
      '8 characters',
    ],
    [
      'no capital',
      { new_password: 'lower#case9', new_password_confirmation: 'lower#case9' },
      'upper and lower',
    ],
    [
      'no small letter',
      { new_password: 'UPPER#CASE9', new_password_confirmation: 'UPPER#CASE9' },
      'upper and lower',
    ],
    [
      'no digit',
      { new_password: 'NoDigits#here', new_password_confirmation: 'NoDigits#here' },
      'digit',
    ],
    [
      'no symbol',
      { new_password: 'NoSymbol99x', new_password_confirmation: 'NoSymbol99x' },
      'symbol',
    ],
    [
      'a confirmation that differs',
      { new_password: 'Fresh#Start9', new_password_confirmation: 'Fresh#Start9 ' },
      'confirmation',
    ],
    [
      'the current password again',
      { new_password: DEMO_PASSWORD, new_password_confirmation: DEMO_PASSWORD },
      'different',
    ],
    [
      'a wrong current password',
      {
        current_password: 'Wrong#Pass1',
        new_password: 'Fresh#Start9',
        new_password_confirmation: 'Fresh#Start9',
      },
      'current password',
    ],
    [
      'a numeric new password',
      { new_password: 12345678, new_password_confirmation: 12345678 },
      'text',
    ],
  ];
  for (const [label, body, expected] of refused) {
    it(`refuses a new password with ${label}`, async () => {
      const token = await s.login('changepw');
      // The row is spread last, so one that brings its own current_password replaces the empty
      // default.
      const res = await s.call('POST', 'auth/change-password', {
        token,
        body: { current_password: '', ...body },
      });
      assert.equal(res.status, 422);
      assert.ok(res.body.message.includes(expected), res.body.message);
      // The demand must still stand after a refusal, which shows that nothing was half applied.
      assert.equal(
        (await s.call('GET', 'auth/me', { token })).body.data.must_change_password,
        true,
      );
    });
  }

  // The symbol rule accepts any character outside A-Z, a-z and 0-9. In 'Cafe1234é' the é is the
  // only such character, so the password passes on that letter alone.
  it('counts an accented letter as a symbol, as the app does', async () => {
    const token = await s.login('direct');
    const res = await s.call('POST', 'auth/change-password', {
      token,
      body: {
        current_password: DEMO_PASSWORD,
        new_password: 'Cafe1234é',
        new_password_confirmation: 'Cafe1234é',
      },
    });
    assert.equal(res.status, 200, res.text);
  });
});

describe('a password change nobody demanded', () => {
  beforeEach(async () => {
    await s.dev('POST', 'reset');
  });

  // undefined leaves the key out of the body, while '' sends it empty; the two are separate cases
  // below.
  const change = (token: string, current: string | undefined) =>
    s.call('POST', 'auth/change-password', {
      token,
      body: {
        ...(current === undefined ? {} : { current_password: current }),
        new_password: 'Fresh#Start9',
        new_password_confirmation: 'Fresh#Start9',
      },
    });

  // These rows use direct, who is under no demand to change, so the current password is required.
  // The messages are compared in full.
  const cases: [string, string | undefined, number, string][] = [
    ['without a current password', undefined, 422, 'The current password is required.'],
    ['with an empty current password', '', 422, 'The current password is required.'],
    ['with a wrong current password', 'Wrong#Pass1', 422, 'The current password is incorrect.'],
    ['with the current password', DEMO_PASSWORD, 200, 'Password changed successfully.'],
  ];
  for (const [label, current, status, message] of cases) {
    it(`answers a change ${label} with ${status}`, async () => {
      const token = await s.login('direct');
      const res = await change(token, current);
      assert.equal(res.status, status, res.text);
      assert.equal(res.body.message, message);
      // Signing in with the old password shows which one is in force: it must fail after a
      // successful change and work after a refused one.
      const stillOld = await s.call('POST', 'auth/login', { body: loginBody('direct') });
      assert.equal(stillOld.status, status === 200 ? 422 : 200, 'the password in force');
    });
  }

  it('counts a wrong current password as a failed sign-in', async () => {
    const token = await s.login('direct');
    // The five failures are made through change-password, yet it is the sign-in that is locked
    // next, with the right password: both draw on the same count.
    for (let i = 0; i < 5; i++) assert.equal((await change(token, 'Wrong#Pass1')).status, 422);
    const locked = await s.call('POST', 'auth/login', { body: loginBody('direct') });
    assert.equal(locked.status, 429, locked.text);
    // And the account waits for the change too, even with the right password.
    assert.equal((await change(token, DEMO_PASSWORD)).status, 429);
  });

  // The counterpart of the first row above: the same request without the key succeeds when the
  // change was demanded.
  it('still takes a demanded change without the current password', async () => {
    const token = await s.login('changepw');
    assert.equal((await change(token, undefined)).status, 200);
  });
});

describe('two-factor challenge', () => {
  beforeEach(async () => {
    await s.dev('POST', 'reset');
  });

  // Does the password step afresh on each call and returns the token for the second step, so a
  // test can start as many attempts as it needs.
  const challenge = async () => {
    const res = await s.call('POST', 'auth/login', { body: loginBody('twofactor') });
    return res.body.data.two_factor_token as string;
  };

  it('signs in with the authenticator code of the step before, and of the moment', async () => {
    // The earlier step first: once a code is accepted, older steps are refused.
    for (const offset of [-30_000, 0]) {
      // A successful sign-in spends its challenge, so each round needs a new one.
      const token = await challenge();
      // At a clock of 95 s, the first round asks for the code of 65 s, which is step 2, and the
      // second for that of 95 s, step 3.
      const code = codeAt(twofactor.totpSecret!, s.clock.t + offset);
      const res = await s.call('POST', 'auth/two-factor/verify', {
        body: { two_factor_token: token, code },
      });
      assert.equal(res.status, 200, res.text);
      assert.equal(typeof res.body.data.token, 'string');
      assert.equal(res.body.data.user.username, 'twofactor');
      assert.equal(res.body.data.must_change_password, false);
      assert.equal((await s.call('GET', 'auth/me', { token: res.body.data.token })).status, 200);
    }
  });

  it('refuses a wrong code with 422 and lets the same attempt try again', async () => {
    const token = await challenge();
    // Ten minutes ahead is 20 steps away, well outside the one step either side that is accepted.
    const wrong = codeAt(twofactor.totpSecret!, s.clock.t + 10 * 60_000);
    const bad = await s.call('POST', 'auth/two-factor/verify', {
      body: { two_factor_token: token, code: wrong },
    });
    assert.equal(bad.status, 422);
    assert.equal(typeof bad.body.message, 'string');
    // Sends the same token again: one wrong code must not end the attempt.
    const good = await s.call('POST', 'auth/two-factor/verify', {
      body: { two_factor_token: token, code: codeAt(twofactor.totpSecret!, s.clock.t) },
    });
    assert.equal(good.status, 200);
  });

  it('accepts each recovery code once, with or without dashes and in any case', async () => {
    const [first, second] = twofactor.recoveryCodes!;
    const ok = await s.call('POST', 'auth/two-factor/verify', {
      body: { two_factor_token: await challenge(), code: first },
    });
    assert.equal(ok.status, 200);
    // Takes a fresh challenge, so the refusal can only be due to the recovery code having been
    // used.
    const again = await s.call('POST', 'auth/two-factor/verify', {
      body: { two_factor_token: await challenge(), code: first },
    });
    assert.equal(again.status, 422);
    // Blanks replace the dashes and the letters become small. Normalising strips the blanks and
    // restores the capitals, so the hash is that of the original code.
    const loose = second!.replace(/-/g, ' ').toLowerCase();
    const res = await s.call('POST', 'auth/two-factor/verify', {
      body: { two_factor_token: await challenge(), code: loose },
    });
    assert.equal(res.status, 200);
  });

  it('refuses what cannot be a recovery code with its own message, without spending the attempt', async () => {
    const token = await challenge();
    // Seven entries, more than the five wrong codes that end an attempt, so the good code below
    // succeeds only if malformed ones are not counted. Underscores are not stripped as dashes are,
    // and Ä is outside A-Z.
    const malformed = [
      'x',
      '12345',
      'VYYF-3CWV-4D7',
      'VYYF-3CWV-4D7R-X',
      'VYYF_3CWV_4D7R',
      'VYYF-3CWV-4D7Ä',
      "' OR 1=1 --",
    ];
    for (const code of malformed) {
      const res = await s.call('POST', 'auth/two-factor/verify', {
        body: { two_factor_token: token, code },
      });
      assert.equal(res.status, 422, code);
      assert.match(res.body.message, /recovery code is 12 letters and digits/, code);
    }
    const ok = await s.call('POST', 'auth/two-factor/verify', {
      body: { two_factor_token: token, code: twofactor.recoveryCodes![4] },
    });
    assert.equal(ok.status, 200, ok.text);
  });

  it('makes the challenge single-use and lets it expire after ten minutes', async () => {
    const token = await challenge();
    const code = codeAt(twofactor.totpSecret!, s.clock.t);
    assert.equal(
      (await s.call('POST', 'auth/two-factor/verify', { body: { two_factor_token: token, code } }))
        .status,
      200,
    );
    // The message asks for a new sign-in, which shows that the spent challenge is refused rather
    // than the code.
    const reused = await s.call('POST', 'auth/two-factor/verify', {
      body: { two_factor_token: token, code },
    });
    assert.equal(reused.status, 422);
    assert.match(reused.body.message, /sign in again/);

    // The challenge is taken before the clock moves, and the code is made after it, so only the
    // age of the challenge is wrong.
    const late = await challenge();
    s.clock.t += 10 * 60_000 + 1000;
    try {
      const res = await s.call('POST', 'auth/two-factor/verify', {
        body: { two_factor_token: late, code: codeAt(twofactor.totpSecret!, s.clock.t) },
      });
      assert.equal(res.status, 422);
      assert.match(res.body.message, /expired/);
    } finally {
      // The clock is shared with the tests that follow, so it is put back even when an assertion
      // fails.
      s.clock.t -= 10 * 60_000 + 1000;
    }
  });

  it('ends the attempt after five wrong codes', async () => {
    const token = await challenge();
    // This code has the right shape, so it counts as a wrong one, unlike the malformed texts
    // above. The right code afterwards must fail because the attempt is over.
    for (let i = 0; i < 5; i++)
      await s.call('POST', 'auth/two-factor/verify', {
        body: { two_factor_token: token, code: 'AAAA-BBBB-CCCC' },
      });
    const res = await s.call('POST', 'auth/two-factor/verify', {
      body: { two_factor_token: token, code: codeAt(twofactor.totpSecret!, s.clock.t) },
    });
    assert.equal(res.status, 422);
  });

  // The token is genuine but was issued for enrolment, and it must not work at the verify step.
  it('does not take an enrolment token for a challenge', async () => {
    const setup = (await s.call('POST', 'auth/login', { body: loginBody('enrol') })).body.data
      .setup_token;
    const res = await s.call('POST', 'auth/two-factor/verify', {
      body: { two_factor_token: setup, code: '123456' },
    });
    assert.equal(res.status, 422);
  });
});

describe('two-factor enrolment', () => {
  beforeEach(async () => {
    await s.dev('POST', 'reset');
  });

  it('hands out a secret, a provisioning URI and ten codes, and enables 2FA on the first right code', async () => {
    const setupToken = (await s.call('POST', 'auth/login', { body: loginBody('enrol') })).body.data
      .setup_token;
    // Enabling comes before confirming: it hands out the secret from which the confirming code is
    // made.
    const enable = await s.call('POST', 'auth/two-factor/setup/enable', {
      body: { setup_token: setupToken },
    });
    assert.equal(enable.status, 200);
    const { secret, qr_uri, recovery_codes } = enable.body.data;
    // Base32 letters and digits, at least 16 of them, as authenticator apps expect.
    assert.match(secret, /^[A-Z2-7]{16,}$/);
    assert.ok(qr_uri.startsWith('otpauth://totp/'));
    // The URI must carry the same secret that is shown as text, or scanning and typing would set
    // up different codes.
    assert.ok(qr_uri.includes(`secret=${secret}`));
    assert.equal(recovery_codes.length, 10);
    for (const c of recovery_codes) assert.match(c, /^[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/);

    // Five minutes ahead is ten steps away, so the code is wrong. The setup token must survive
    // this, as the next call uses it again.
    const wrong = await s.call('POST', 'auth/two-factor/setup/confirm', {
      body: { setup_token: setupToken, code: codeAt(secret, s.clock.t + 5 * 60_000) },
    });
    assert.equal(wrong.status, 422);
    assert.equal(typeof wrong.body.message, 'string');

    const ok = await s.call('POST', 'auth/two-factor/setup/confirm', {
      body: { setup_token: setupToken, code: codeAt(secret, s.clock.t) },
    });
    assert.equal(ok.status, 200, ok.text);
    assert.equal(typeof ok.body.data.token, 'string');
    assert.equal(ok.body.data.user.username, 'enrol');
    assert.equal(ok.body.data.must_change_password, false);

    const again = await s.call('POST', 'auth/two-factor/setup/confirm', {
      body: { setup_token: setupToken, code: codeAt(secret, s.clock.t) },
    });
    assert.equal(again.status, 422, 'the enrolment token is spent');

    const next = await s.call('POST', 'auth/login', { body: loginBody('enrol') });
    assert.equal(next.body.data.requires_2fa, true, 'enrolled accounts are challenged from now on');
    // A recovery code handed out during setup has to work once enrolment is confirmed, so the list
    // shown to the user is the one the server kept.
    const viaCode = await s.call('POST', 'auth/two-factor/verify', {
      body: { two_factor_token: next.body.data.two_factor_token, code: recovery_codes[3] },
    });
    assert.equal(viaCode.status, 200);
  });

  // Goes straight from the sign-in to confirm, leaving out the enable call that hands out a
  // secret.
  it('refuses to confirm before the setup was started', async () => {
    const setupToken = (await s.call('POST', 'auth/login', { body: loginBody('enrol') })).body.data
      .setup_token;
    const res = await s.call('POST', 'auth/two-factor/setup/confirm', {
      body: { setup_token: setupToken, code: '123456' },
    });
    assert.equal(res.status, 422);
  });

  // Unknown, absent and wrongly typed tokens all get 422 with a message, as faulty input and not
  // as a missing session.
  for (const [label, body] of [
    ['an unknown token', { setup_token: 'nope' }],
    ['a missing token', {}],
    ['a numeric token', { setup_token: 5 }],
  ] as const) {
    it(`refuses to start with ${label}`, async () => {
      const res = await s.call('POST', 'auth/two-factor/setup/enable', { body });
      assert.equal(res.status, 422);
      assert.equal(typeof res.body.message, 'string');
    });
  }

  it('returns to enrolment-required after a reset', async () => {
    const setupToken = (await s.call('POST', 'auth/login', { body: loginBody('enrol') })).body.data
      .setup_token;
    const { secret } = (
      await s.call('POST', 'auth/two-factor/setup/enable', { body: { setup_token: setupToken } })
    ).body.data;
    // Completes the enrolment, so that the reset has something to undo; without this step the
    // account would still be waiting for setup anyway.
    await s.call('POST', 'auth/two-factor/setup/confirm', {
      body: { setup_token: setupToken, code: codeAt(secret, s.clock.t) },
    });
    await s.dev('POST', 'reset');
    const res = await s.call('POST', 'auth/login', { body: loginBody('enrol') });
    // An account still enrolled would answer with requires_2fa instead.
    assert.equal(res.body.data.requires_2fa_setup, true);
  });
});
