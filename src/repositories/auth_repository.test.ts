/*
 * Runs the real `AuthRepository` and `ApiClient` against a scripted HTTP server, with a secure
 * store kept in memory. A test scripts the reply to a route, calls the repository, and then looks
 * at the request that arrived, the result, and what the store holds. The client and the repository
 * share one storage, so a token the repository saves is the one the client can send. Replies are
 * checked before anything is saved: a malformed one has to end in a TypeError with the store still
 * empty. Server, store and repository are built anew for each test.
 */
import { ApiClient } from '@/core/network/api_client';
import { MemorySecureStore } from '@/core/platform/secure_store/memory';
import { SecureStorage } from '@/core/storage/secure_storage';
import { storekeeperJson } from '@/test_support/fixtures';
import { ScriptedServer } from '@/test_support/scripted_server';
import { AuthRepository } from './auth_repository';

// The address is what the session check below reads back.
const userJson = storekeeperJson({ email: 'ada@example.org' });

describe('AuthRepository over HTTP', () => {
  let server: ScriptedServer;
  let store: MemorySecureStore;
  let repo: AuthRepository;

  beforeEach(async () => {
    // `start` resolves to the server itself, and its address is known only then, so the client has
    // to be built afterwards.
    server = await new ScriptedServer().start();
    store = new MemorySecureStore();
    const storage = new SecureStorage(store);
    // The retry delays are 1 ms each, so a request that fails and is tried again does not slow the
    // tests down.
    const api = new ApiClient(
      storage,
      () => {},
      () => {},
      {
        baseUrl: server.baseUrl,
        retryDelaysMs: [1, 1, 1],
      },
    );
    repo = new AuthRepository(api, storage);
  });

  // The sign-out test has already stopped its server when this runs, so `stop` has to accept a
  // second call.
  afterEach(() => server.stop());

  it('sends the sign-in body with its keys in order', async () => {
    server.on('POST auth/login', { body: { data: { user: userJson, token: 'tok-1' } } });
    await repo.login('sk-1', 'Storekeeper device', 'ada', ' pw ', true);
    const [request] = server.requestsTo('POST auth/login');
    // Compared as text, because comparing parsed objects would not notice a changed key order. The
    // password ' pw ' also has to keep its spaces.
    expect(request!.rawBody).toBe(
      JSON.stringify({
        login: 'ada',
        password: ' pw ',
        device_id: 'sk-1',
        device_name: 'Storekeeper device',
        biometric: true,
      }),
    );
  });

  // In the first case the reply demands both steps. Enrolment wins, so `requires2fa` comes out
  // false and the challenge token 'tt' is dropped to null, leaving the caller one step to follow.
  it.each([
    [
      'both flags: enrolment wins',
      { requires_2fa_setup: true, setup_token: 'st', requires_2fa: true, two_factor_token: 'tt' },
      { requires2faSetup: true, requires2fa: false, setupToken: 'st', twoFactorToken: null },
    ],
    [
      'challenge',
      { requires_2fa: true, two_factor_token: 'tt' },
      { requires2faSetup: false, requires2fa: true, twoFactorToken: 'tt' },
    ],
  ])('%s, storing nothing', async (_case, data, expected) => {
    server.on('POST auth/login', { body: { data } });
    const result = await repo.login('sk-1', 'd', 'ada', 'pw');
    expect(result).toMatchObject(expected);
    // Neither reply is a finished sign-in, so no token or user may be on the device yet.
    expect(store.snapshot()).toEqual({});
  });

  // Only the boolean true demands a step. The values 1, 'true' and 'yes' are truthy, so a loose
  // test would take them for a demand; here the reply counts as a direct sign-in and its user and
  // token are used.
  it.each([1, 'true', 'yes'])('a flag of %p is not a demand', async (flag) => {
    server.on('POST auth/login', {
      body: {
        data: { requires_2fa_setup: flag, requires_2fa: flag, user: userJson, token: 'tok' },
      },
    });
    const result = await repo.login('sk-1', 'd', 'ada', 'pw');
    expect(result.requires2faSetup || result.requires2fa).toBe(false);
    expect(result.user?.username).toBe('ada');
  });

  it('stores token and user after a direct sign-in', async () => {
    server.on('POST auth/login', { body: { data: { user: userJson, token: 'tok-1' } } });
    const result = await repo.login('sk-1', 'd', 'ada', 'pw');
    expect(result.mustChangePassword).toBe(false);
    expect(JSON.parse(store.snapshot().sk_user!)).toEqual(userJson);
    expect(store.snapshot().sk_auth_token).toBe('tok-1');
  });

  it('stores the token but not the user when a password change is demanded', async () => {
    server.on('POST auth/login', {
      body: { data: { user: userJson, token: 'tok-2', must_change_password: true } },
    });
    const result = await repo.login('sk-1', 'd', 'ada', 'pw');
    expect(result.mustChangePassword).toBe(true);
    // The comparison is exact, so it also proves that `sk_user` is missing: until the password is
    // changed, the device holds a token but no signed-in user.
    expect(store.snapshot()).toEqual({ sk_auth_token: 'tok-2' });
  });

  it.each([
    ['no user', { token: 't' }],
    ['token not a text', { user: userJson, token: 5 }],
    ['setup token missing', { requires_2fa_setup: true }],
    ['data missing', undefined],
  ])('a malformed sign-in reply (%s) fails before anything is stored', async (_c, data) => {
    // The last case sends a body with no `data` key at all; the others send `data` with one part
    // missing or of the wrong type.
    server.on('POST auth/login', { body: data === undefined ? {} : { data } });
    await expect(repo.login('sk-1', 'd', 'ada', 'pw')).rejects.toThrow(TypeError);
    // A good part must not be saved before the bad one is found: in the first case the token is
    // fine and only the user is missing.
    expect(store.snapshot()).toEqual({});
  });

  it('passes the server message of a refused sign-in on', async () => {
    // Unlike a malformed reply, a refusal carries a text meant for the user, and that text has to
    // arrive as the error's message.
    server.on('POST auth/login', { status: 422, body: { message: 'Invalid credentials.' } });
    await expect(repo.login('sk-1', 'd', 'ada', 'bad')).rejects.toThrow('Invalid credentials.');
  });

  it.each([
    ['verify2FA', 'POST auth/two-factor/verify', { two_factor_token: 'T', code: '123456' }],
    [
      'confirmTwoFactorSetup',
      'POST auth/two-factor/setup/confirm',
      { setup_token: 'T', code: '123456' },
    ],
  ] as const)('%s sends its body in order and stores the session', async (op, route, body) => {
    server.on(route, { body: { data: { token: 'tok-3', user: userJson } } });
    // Both methods take the code first and the token second, while both bodies put the token
    // first. With the arguments swapped, the exact text comparison below would fail.
    const result = await repo[op]('123456', 'T');
    expect(server.requestsTo(route)[0]!.rawBody).toBe(JSON.stringify(body));
    expect(result.mustChangePassword).toBe(false);
    expect(result.user?.email).toBe('ada@example.org');
    expect(store.snapshot().sk_auth_token).toBe('tok-3');
    expect(store.snapshot().sk_user).toBeDefined();
  });

  it('after verification with a demanded password change, stores only the token', async () => {
    // This reply has no user, and that is allowed here because a password change is demanded.
    // Without that demand, a sign-in reply lacking its user is refused as malformed.
    server.on('POST auth/two-factor/verify', {
      body: { data: { token: 'tok-4', must_change_password: true } },
    });
    await repo.verify2FA('123456', 'T');
    expect(store.snapshot()).toEqual({ sk_auth_token: 'tok-4' });
  });

  it('sends the store choice and the password change as the server expects', async () => {
    server
      .on('POST auth/select-store', { body: { data: { active_store_id: 4 } } })
      .on('POST auth/change-password', { body: { message: 'ok' } })
      .on('POST auth/two-factor/setup/enable', {
        body: {
          data: {
            secret: 'JBSWY3DP',
            qr_uri: 'otpauth://totp/x',
            recovery_codes: ['VYYF-3CWV-4D7R'],
          },
        },
      });
    expect(await repo.selectStore(4)).toEqual({ activeStoreId: 4 });
    // Called without the old password, it still sends `current_password`, as an empty text. The
    // new password goes out twice, the second time as its confirmation.
    await repo.changePassword('N3w!pass');
    await repo.changePassword('N3w!pass', 'Old!pass1');
    expect(await repo.enableTwoFactorSetup('ST')).toEqual({
      secret: 'JBSWY3DP',
      qrUri: 'otpauth://totp/x',
      recoveryCodes: ['VYYF-3CWV-4D7R'],
    });
    expect(server.requestsTo('POST auth/select-store')[0]!.rawBody).toBe('{"store_id":4}');
    expect(server.requestsTo('POST auth/change-password').map((r) => r.rawBody)).toEqual([
      '{"current_password":"","new_password":"N3w!pass","new_password_confirmation":"N3w!pass"}',
      '{"current_password":"Old!pass1","new_password":"N3w!pass","new_password_confirmation":"N3w!pass"}',
    ]);
    expect(server.requestsTo('POST auth/two-factor/setup/enable')[0]!.rawBody).toBe(
      '{"setup_token":"ST"}',
    );
  });

  it('reads the signed-in user from auth/me with the bearer token', async () => {
    // Written straight to the store, with no sign-in, so the header below shows that the client
    // takes its token from there.
    await store.setItem('sk_auth_token', 'tok-5');
    server.on('GET auth/me', { body: { data: userJson } });
    expect((await repo.me()).email).toBe('ada@example.org');
    expect(server.requests[0]!.headers.authorization).toBe('Bearer tok-5');
  });

  it('logout forgets the session even when the server cannot be reached', async () => {
    await store.setItem('sk_auth_token', 't');
    await store.setItem('sk_user', '{}');
    await store.setItem('sk_device_id', 'sk-1');
    await store.setItem('biometric_enabled', 'true');
    // Stopped before the sign-out, so the request to the server cannot succeed. `logout` has to
    // resolve all the same and remove only the token and the user; the device id and the biometric
    // setting belong to the device and stay.
    await server.stop();
    await repo.logout();
    expect(store.snapshot()).toEqual({ sk_device_id: 'sk-1', biometric_enabled: 'true' });
  });

  it('has no token before any sign-in', async () => {
    expect(await repo.currentToken()).toBeNull();
  });

  describe('replies that cannot be right', () => {
    const user = storekeeperJson();
    const QR = 'otpauth://totp/VARNEL:ada?secret=JBSWY3DP';
    // Each case spoils one value in a reply. The limits are tested from both sides: 4097
    // characters are refused here, while the test after this group takes 4096. The secret
    // 'JBSWY3DP01' fails because base32 has no 0 or 1. The bad recovery codes stand behind a good
    // one, so checking only the first code would not be enough.
    it.each([
      ['an empty session token', 'POST auth/login', { user, token: '' }],
      ['a blank session token', 'POST auth/login', { user, token: '   ' }],
      ['an empty challenge token', 'POST auth/login', { requires_2fa: true, two_factor_token: '' }],
      ['a blank setup token', 'POST auth/login', { requires_2fa_setup: true, setup_token: ' ' }],
      ['a user of id 0', 'POST auth/login', { user: { ...user, id: 0 }, token: 't' }],
      ['a blank token after a code', 'POST auth/two-factor/verify', { user, token: '' }],
      ['a store choice of 0', 'POST auth/select-store', { active_store_id: 0 }],
      [
        'an empty secret',
        'POST auth/two-factor/setup/enable',
        { secret: '', qr_uri: QR, recovery_codes: ['VYYF-3CWV-4D7R'] },
      ],
      [
        'an empty recovery code',
        'POST auth/two-factor/setup/enable',
        { secret: 'JBSWY3DP', qr_uri: QR, recovery_codes: ['VYYF-3CWV-4D7R', ''] },
      ],
      ['a token with a space', 'POST auth/login', { user, token: 'abc def' }],
      ['a token ending in a line break', 'POST auth/login', { user, token: 'abc\n' }],
      ['a token with a control character', 'POST auth/login', { user, token: 'abc\u0007def' }],
      ['a token with a no-break space', 'POST auth/login', { user, token: 'abc\u00a0def' }],
      ['a token over 4096 characters', 'POST auth/login', { user, token: 't'.repeat(4097) }],
      [
        'a challenge token with a tab',
        'POST auth/login',
        { requires_2fa: true, two_factor_token: 'tf\tx' },
      ],
      [
        'a setup token with a space',
        'POST auth/login',
        { requires_2fa_setup: true, setup_token: 'a b' },
      ],
      ['a token after a code with a space', 'POST auth/two-factor/verify', { user, token: 'a b' }],
      [
        'a QR link that is no TOTP link',
        'POST auth/two-factor/setup/enable',
        {
          secret: 'JBSWY3DP',
          qr_uri: 'https://evil.example/x',
          recovery_codes: ['VYYF-3CWV-4D7R'],
        },
      ],
      [
        'a HOTP link',
        'POST auth/two-factor/setup/enable',
        { secret: 'JBSWY3DP', qr_uri: 'otpauth://hotp/x', recovery_codes: ['VYYF-3CWV-4D7R'] },
      ],
      [
        'a secret that is not base32',
        'POST auth/two-factor/setup/enable',
        { secret: 'JBSWY3DP01', qr_uri: QR, recovery_codes: ['VYYF-3CWV-4D7R'] },
      ],
      ...['VYYF-3CWV-4D7', 'VYYF-3CWV-4D7R-X', 'VYYF_3CWV_4D7R', 'VYYF-3CWV-4D7Ä'].map(
        (code): [string, string, Record<string, unknown>] => [
          `a recovery code "${code}"`,
          'POST auth/two-factor/setup/enable',
          { secret: 'JBSWY3DP', qr_uri: QR, recovery_codes: ['VYYF-3CWV-4D7R', code] },
        ],
      ),
      [
        'no recovery codes',
        'POST auth/two-factor/setup/enable',
        { secret: 'JBSWY3DP', qr_uri: QR, recovery_codes: [] },
      ],
    ])('refuses %s and stores nothing', async (_, route, data) => {
      server.on(route, { body: { data } });
      // Maps each route in the table to the call that uses it. A case with a new route needs an
      // entry here, or the lookup below gives undefined and the test fails before its expectation
      // is reached.
      const calls: Record<string, () => Promise<unknown>> = {
        'POST auth/login': () => repo.login('sk-1', 'd', 'ada', 'pw'),
        'POST auth/two-factor/verify': () => repo.verify2FA('123456', 'tf'),
        'POST auth/select-store': () => repo.selectStore(1),
        'POST auth/two-factor/setup/enable': () => repo.enableTwoFactorSetup('st'),
      };
      // The scripted replies are not refusals by status, so the TypeError has to come from
      // checking their content.
      await expect(calls[route]!()).rejects.toThrow(TypeError);
      expect(store.snapshot()).toEqual({});
    });
  });

  // The accepted side of the limits above: a token of exactly 4096 characters is stored whole, and
  // a secret in lower case with '=' at its end is valid.
  it('takes a token of 4096 characters and a secret in lower case or padded', async () => {
    const token = 'T'.repeat(4096);
    server
      .on('POST auth/login', { body: { data: { user: userJson, token } } })
      .on('POST auth/two-factor/setup/enable', {
        body: {
          data: {
            secret: 'jbswy3dp====',
            qr_uri: 'otpauth://totp/x',
            recovery_codes: ['VYYF-3CWV-4D7R'],
          },
        },
      });
    await repo.login('sk-1', 'd', 'ada', 'pw');
    expect(await repo.currentToken()).toBe(token);
    // The secret comes back just as it was sent, with neither its case nor its padding changed.
    expect((await repo.enableTwoFactorSetup('st')).secret).toBe('jbswy3dp====');
  });
});
