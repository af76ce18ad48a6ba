/**
 * Whose session it is, checked against the development server with the
 * app's real client, repository, secure storage and response cache: a
 * password check, a sign-in step left half-way, a cache filled by someone
 * else, a start-up without a connection, and a session check overtaken by
 * a sign-out.
 */
import { ConnectivityWatcher } from '@/core/offline/connectivity_watcher';
import { MemoryBoxStore } from '@/core/platform/kv_box/memory';
import { nodeReachability } from '@/core/platform/reachability/node';
import { MemorySecureStore } from '@/core/platform/secure_store/memory';
import {
  overrideWith,
  overrideWithValue,
  provider,
  ProviderContainer,
  StateNotifier,
} from '@/core/state';
import { ResponseCache } from '@/core/storage/response_cache';
import { SecureStorage } from '@/core/storage/secure_storage';
import {
  AuthRepository,
  CHECK_NEEDS_NEW_PASSWORD,
  CHECK_NEEDS_SECOND_FACTOR,
} from '@/repositories/auth_repository';
import { rootScreenFor } from '@/screens/navigation/root_screen';
import { startDevApiServer, type DevApiServer } from '@/test_support/dev_api_server';
import { totpCode } from '@/test_support/totp';
import { authProvider, type AuthNotifier } from './auth_provider';
import { authRepositoryProvider } from './providers';
import {
  apiClientProvider,
  connectivityWatcherProvider,
  responseCacheProvider,
  secureStorageProvider,
} from '@/core/services';
import { sessionScoped } from './session_scope';

/** The demo accounts' password (server/src/seed_data.ts). */
const DEMO_PASSWORD = 'Demo@2026!';
/**
 * The shared key of the 'twofactor' account: `totpCode` turns it into the code the challenge step
 * sends. The enrolment step does not use it, as it reads its own secret from
 * `auth.state.totpSecret`.
 */
const TWO_FACTOR_SECRET = 'YPIN3F2YM7SWREWMSH6SUQZJCPNBXMK7';
/**
 * The cache entry these tests write and look for. Its value is only a marker, so what counts is
 * whether the entry is still there.
 */
const DASHBOARD_KEY = 'storekeeper_dashboard';

/**
 * Polls instead of waiting for an event: 400 tries of 25 ms give at least 10 seconds. The tests
 * that call it allow 20 seconds, so a condition that never holds normally fails here, with its
 * name, before the runner's own timeout.
 */
const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`never: ${what}`);
};

/** A holder of one user's data in one store, as the order and dashboard holders are. */
class ListHolder extends StateNotifier<string[]> {
  constructor() {
    super([]);
  }
  load(items: string[]) {
    this.state = items;
  }
}
/**
 * Wrapping the provider adds it to the shared set in `session_scope.ts`, which is what makes
 * `invalidateSessionScoped` drop it. After that, a read builds a new `ListHolder` with an empty
 * list.
 */
const listProvider = sessionScoped(provider('test store list', () => new ListHolder()));

let server: DevApiServer;

/** What the server answers "auth/me" with this token: 200 for a live session, 401 for an ended one. */
async function statusOfToken(token: string): Promise<number> {
  // A plain fetch with the token given by hand: the app's client and the token it has stored take
  // no part, so any token can be asked about, including one the device no longer holds.
  const res = await fetch(`${server.apiBaseUrl}auth/me`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  // The body is read to its end although only the status matters, so that the connection is not
  // left open with an unread reply.
  await res.text();
  return res.status;
}

beforeAll(async () => {
  server = await startDevApiServer();
  process.env.EXPO_PUBLIC_API_HOST = server.origin;
}, 40_000);

afterAll(async () => {
  // Deleted rather than set to undefined, because Node would store the text "undefined" in the
  // environment.
  delete process.env.EXPO_PUBLIC_API_HOST;
  await server.close();
});

// The promise is returned so that each test waits for the reset. Tests leave revoked tokens and
// fault rules behind on the one server they share, and nothing else between tests clears these.
beforeEach(() => server.dev('POST', 'reset'));

/** One run of the app on one device: the secure store and the cache box outlive the run. */
class Device {
  readonly secure = new MemorySecureStore();
  readonly boxes = new MemoryBoxStore();
  private runs: ProviderContainer[] = [];
  private readonly cleanups: (() => void)[] = [];

  onDispose(cleanup: () => void) {
    this.cleanups.push(cleanup);
  }

  /**
   * `extra` is given a function instead of the container, because the overrides are built before
   * the container exists. It may call that function only later, from a callback; called at once,
   * it would get undefined.
   */
  async start(extra: (container: () => ProviderContainer) => unknown[] = () => []) {
    // Each start opens a new cache object over the same boxes, so an entry from an earlier run can
    // be found only through what was written to the box.
    const cache = await ResponseCache.open(this.boxes.open);
    let container: ProviderContainer | undefined;
    container = new ProviderContainer({
      overrides: [
        overrideWithValue(secureStorageProvider, new SecureStorage(this.secure)),
        overrideWithValue(responseCacheProvider, cache),
        ...(extra(() => container!) as never[]),
      ],
    });
    // Every run is kept for `dispose`, also one that the test has already disposed to end it.
    // `ProviderContainer.dispose` therefore has to accept a second call.
    this.runs.push(container);
    return { container, auth: container.read(authProvider), cache };
  }

  get token(): string | undefined {
    return this.secure.snapshot().sk_auth_token;
  }

  get storedUser(): string | undefined {
    return this.secure.snapshot().sk_user;
  }

  /**
   * Cleanups go first: the connectivity watcher asks the container for the server's address, so it
   * has to stop before the container is disposed.
   */
  dispose() {
    for (const cleanup of this.cleanups) cleanup();
    for (const run of this.runs) run.dispose();
  }
}

let device: Device;
beforeEach(() => {
  device = new Device();
});
afterEach(() => device.dispose());

describe('the More tab password check', () => {
  it('leaves the stored session alone and ends the sign-in it took', async () => {
    const { container, auth } = await device.start();
    expect(await auth.login('dev-1', 'direct', DEMO_PASSWORD)).toBe(true);
    // Kept in a variable because `device.token` reads the store anew each time, and the token is
    // still needed after the sign-out below.
    const sessionToken = device.token!;
    const storedUser = device.storedUser;

    // The app's client and storage, watched for the token the check is given.
    const api = container.read(apiClientProvider);
    const issued: string[] = [];
    const watched = {
      get: api.get.bind(api),
      post: async (path: string, opts?: { data?: unknown; token?: string }) => {
        const reply = await api.post(path, opts);
        const token = (reply.data as { data?: { token?: unknown } }).data?.token;
        // Only sign-in replies count. A reply to another path, or one without a text token, passes
        // through unrecorded, so `issued` holds just the sessions that the check opened.
        if (path === 'auth/login' && typeof token === 'string') issued.push(token);
        return reply;
      },
    };
    const repository = new AuthRepository(watched, container.read(secureStorageProvider));
    await repository.verifyPassword('direct', DEMO_PASSWORD);

    expect(device.token).toBe(sessionToken);
    expect(device.storedUser).toBe(storedUser);
    expect(auth.state.isAuthenticated).toBe(true);
    expect(issued).toHaveLength(1);
    // The check signs in for real and so opens a second session on the server. 401 shows that this
    // one was ended, while the device's own token stayed as it was.
    expect(await statusOfToken(issued[0]!)).toBe(401);

    // Signing out ends the session the device really holds.
    await auth.logout();
    expect(await statusOfToken(sessionToken)).toBe(401);
  });

  it.each([
    ['a wrong password', 'direct', 'wrong-password', /credentials/],
    ['an account with a second factor', 'twofactor', DEMO_PASSWORD, CHECK_NEEDS_SECOND_FACTOR],
    [
      'an account that must change its password',
      'changepw',
      DEMO_PASSWORD,
      CHECK_NEEDS_NEW_PASSWORD,
    ],
  ])('fails for %s, keeping the session', async (_, username, password, message) => {
    // The device is signed in as 'direct' in each case, whichever account is checked. The second
    // and third cases therefore also show that checking another account does not replace the
    // session.
    const { container, auth } = await device.start();
    await auth.login('dev-1', 'direct', DEMO_PASSWORD);
    const sessionToken = device.token!;
    const repository = new AuthRepository(
      container.read(apiClientProvider),
      container.read(secureStorageProvider),
    );
    await expect(repository.verifyPassword(username, password)).rejects.toThrow(message);
    expect(device.token).toBe(sessionToken);
    expect(auth.state.isAuthenticated).toBe(true);
    // The server is asked as well, since an unchanged token on the device would not show that its
    // session had been ended there.
    expect(await statusOfToken(sessionToken)).toBe(200);
  });
});

describe('a sign-in step left while its request runs', () => {
  /** Signs in up to the step; the returned function sends its code. */
  const challenge = async (auth: AuthNotifier) => {
    await auth.login('dev-1', 'twofactor', DEMO_PASSWORD);
    expect(auth.state.awaitingTwoFactor).toBe(true);
    // The step returns a function, so that the test decides when the request starts. The code is
    // worked out at that moment, as a TOTP code is valid only for a short time.
    return () => auth.verify2FA(totpCode(TWO_FACTOR_SECRET));
  };
  const enrolment = async (auth: AuthNotifier) => {
    await auth.login('dev-1', 'enrol', DEMO_PASSWORD);
    expect(await auth.start2faSetup()).toBe(true);
    // Worked out here, after `start2faSetup` has succeeded, because the secret comes from the
    // state of the setup step that the test is about to leave.
    const code = totpCode(auth.state.totpSecret!);
    return () => auth.confirm2faSetup(code);
  };

  it.each([
    ['the challenge', challenge, (auth: AuthNotifier) => auth.cancel2FA()],
    ['the enrolment', enrolment, (auth: AuthNotifier) => auth.cancelSetup()],
  ])('never signs in once %s was left', async (_, reach, leave) => {
    const { auth } = await device.start();
    const sendCode = await reach(auth);
    // Not awaited: `leave` has to run while this request is still open. Awaiting it here would
    // complete the sign-in first.
    const pending = sendCode();
    // Pressed while the code is being checked.
    leave(auth);
    expect(await pending).toBe(false);
    expect(rootScreenFor(auth.state)).toBe('login');
    expect(auth.state.user).toBeNull();
    // Leaving the step is no failure, so the overtaken request gives false and puts no error on
    // the sign-in screen.
    expect(auth.state.error).toBeNull();
    expect(device.token).toBeUndefined();
    expect(device.storedUser).toBeUndefined();
  });

  it('keeps the account signed in meanwhile when the late reply lands', async () => {
    // Holds back only the reply to the code, for 600 ms, so that the whole sign-in as 'direct' can
    // finish before it lands.
    await server.dev('POST', 'faults', {
      rules: [{ path: 'auth/two-factor/verify', kind: 'delay', delay_ms: 600 }],
    });
    const { auth } = await device.start();
    const pending = (await challenge(auth))();
    auth.cancel2FA();
    expect(await auth.login('dev-1', 'direct', DEMO_PASSWORD)).toBe(true);
    const directToken = device.token!;
    // Awaited only after the new token was noted. The checks below then compare state, token and
    // stored user one by one, as a late reply could overwrite any of them.
    expect(await pending).toBe(false);

    expect(auth.state.user?.username).toBe('direct');
    expect(device.token).toBe(directToken);
    expect(JSON.parse(device.storedUser!).username).toBe('direct');
  });
});

describe('the response cache', () => {
  it('serves nobody what was cached for another user', async () => {
    const first = await device.start();
    await first.auth.login('dev-1', 'direct', DEMO_PASSWORD);
    await first.cache.cacheData(DASHBOARD_KEY, { owner: 'direct' });
    first.container.dispose();

    // The next start finds the session over, and someone else signs in.
    await server.dev('POST', 'revoke-tokens', { username: 'direct' });
    const next = await device.start();
    await next.auth.checkAuthStatus();
    expect(next.auth.state.isAuthenticated).toBe(false);
    // Looked up twice: here after the failed check, with nobody signed in, and again below once
    // another user has signed in.
    expect(next.cache.getCachedData(DASHBOARD_KEY)).toBeUndefined();
    await next.auth.login('dev-1', 'multistore', DEMO_PASSWORD);
    expect(next.cache.getCachedData(DASHBOARD_KEY)).toBeUndefined();
  });

  it('is emptied when a sign-in completes for another user than the one it was filled for', async () => {
    const first = await device.start();
    await first.auth.login('dev-1', 'direct', DEMO_PASSWORD);
    await first.cache.cacheData(DASHBOARD_KEY, { owner: 'direct' });
    first.container.dispose();

    // Another device's secure store over the same box: nothing told the cache.
    const other = new Device();
    // Only the cache box is copied, and before `start` opens it. The secure store of `other` stays
    // empty, so no stored token or user hints that the entries are someone else's.
    for (const [k, v] of device.boxes.contents(ResponseCache.boxName)) {
      other.boxes.contents(ResponseCache.boxName).set(k, v);
    }
    try {
      const next = await other.start();
      await next.auth.login('dev-1', 'multistore', DEMO_PASSWORD);
      expect(next.cache.getCachedData(DASHBOARD_KEY)).toBeUndefined();
    } finally {
      // `afterEach` disposes only the shared `device`, so this one is disposed here, also when an
      // expectation fails.
      other.dispose();
    }
  });
});

describe('a start without a connection', () => {
  const startOffline = async (username = 'direct', storeId?: number) => {
    const first = await device.start();
    await first.auth.login('dev-1', username, DEMO_PASSWORD);
    if (storeId !== undefined) await first.auth.selectStore(storeId);
    await first.cache.cacheData(DASHBOARD_KEY, { owner: 'direct' });
    first.container.dispose();

    // Set after the first run, which needed the server to sign in. 'refuse' gives no reply at all,
    // unlike 'fail500' in the last test of this group, and that difference decides whether the
    // user stays signed in.
    await server.dev('POST', 'faults', { rules: [{ path: 'auth/me', kind: 'refuse' }] });
    const next = await device.start((container) => {
      // Created but not started: each test first changes what the server will answer and then
      // calls `start`. The short interval keeps the wait for the second check small.
      const watcher = new ConnectivityWatcher(
        nodeReachability,
        () => container().read(apiClientProvider).baseUrl,
        { intervalMs: 100, timeoutMs: 1000 },
      );
      device.onDispose(() => watcher.dispose());
      return [overrideWithValue(connectivityWatcherProvider, watcher)];
    });
    await next.auth.checkAuthStatus();
    return next;
  };

  it('keeps the storekeeper signed in, offline, and checks again once the server answers', async () => {
    const { auth, container, cache } = await startOffline();
    const watcher = container.read(connectivityWatcherProvider);
    expect(auth.state.isAuthenticated).toBe(true);
    expect(auth.state.user?.username).toBe('direct');
    expect(watcher.online.value).toBe(false);
    expect(cache.getCachedData(DASHBOARD_KEY)).toEqual({ owner: 'direct' });

    await server.dev('DELETE', 'faults');
    watcher.start();
    // Both conditions are needed, as the watcher can be online while the check that follows is
    // still running.
    await until(() => watcher.online.value && !auth.state.isLoading, 'the second check');
    expect(auth.state.isAuthenticated).toBe(true);
    expect(auth.state.user?.username).toBe('direct');
  }, 20_000);

  it('takes the store the second check reports, dropping what the old one left', async () => {
    const { auth, container, cache } = await startOffline('multistore', 1);
    expect(auth.state.user?.activeStoreId).toBe(1);
    // Fills the holder so that the empty list at the end proves it was dropped and built anew.
    container.read(listProvider).load(['order of store 1']);

    // Meanwhile he moved to another store on another phone.
    const elsewhere = await server.login('multistore', DEMO_PASSWORD);
    await server.api('POST', 'auth/select-store', elsewhere, { store_id: 2 });

    await server.dev('DELETE', 'faults');
    container.read(connectivityWatcherProvider).start();
    await until(() => auth.state.user?.activeStoreId === 2 && !auth.state.isLoading, 'store 2');
    expect(JSON.parse(device.storedUser!).active_store_id).toBe(2);
    expect(cache.getCachedData(DASHBOARD_KEY)).toBeUndefined();
    expect(container.read(listProvider).state).toEqual([]);
  }, 20_000);

  it('signs out when the second check is refused', async () => {
    const { auth, container } = await startOffline();
    await server.dev('DELETE', 'faults');
    // Revoked before the watcher starts, so the second check does reach the server and is turned
    // down, instead of failing for lack of a connection.
    await server.dev('POST', 'revoke-tokens', { username: 'direct' });
    container.read(connectivityWatcherProvider).start();
    await until(() => !auth.state.isAuthenticated && !auth.state.isLoading, 'the sign-out');
    expect(rootScreenFor(auth.state)).toBe('login');
  }, 20_000);

  it('signs out as before when the check gets a reply with a status', async () => {
    const first = await device.start();
    await first.auth.login('dev-1', 'direct', DEMO_PASSWORD);
    first.container.dispose();
    await server.dev('POST', 'faults', { rules: [{ path: 'auth/me', kind: 'fail500' }] });
    const { auth } = await device.start();
    await auth.checkAuthStatus();
    expect(auth.state.isAuthenticated).toBe(false);
    // Only the state is signed out: a server error does not prove the session over, and the token
    // stays in the store.
    expect(device.token).toBeDefined();
  });
});

describe('a session check overtaken by a sign-out', () => {
  /**
   * A device signed in as direct checks its session; the server's answer
   * (direct, still signed in) reaches the app only when `land` is called.
   */
  const checkAnsweredLate = async () => {
    const first = await device.start();
    await first.auth.login('dev-1', 'direct', DEMO_PASSWORD);
    first.container.dispose();
    let land!: () => void;
    const landed = new Promise<void>((resolve) => (land = resolve));
    let answered!: () => void;
    const serverAnswered = new Promise<void>((resolve) => (answered = resolve));
    // Asks the real server first and holds the good answer back afterwards. If `super.me()`
    // failed, `answered` would not be called and the test would wait until its timeout.
    class LateReply extends AuthRepository {
      override async me() {
        const user = await super.me();
        answered();
        await landed;
        return user;
      }
    }
    const next = await device.start(() => [
      overrideWith(
        authRepositoryProvider,
        (ref) => new LateReply(ref.read(apiClientProvider), ref.read(secureStorageProvider)),
      ),
    ]);
    const checking = next.auth.checkAuthStatus();
    // Without this wait the sign-out could reach the server first, and the check would get a
    // refusal instead of a late success.
    await serverAnswered;
    // The comma lets the answer through and then returns the check's own promise, so `await
    // land()` lasts until the check has dealt with it.
    return { ...next, land: () => (land(), checking) };
  };

  it.each([
    ['nobody', null],
    ['the next storekeeper', 'multistore'],
  ])('leaves the device to %s once the answer lands', async (_, nextUser) => {
    const { auth, land } = await checkAnsweredLate();
    await auth.logout();
    if (nextUser) expect(await auth.login('dev-1', nextUser, DEMO_PASSWORD)).toBe(true);
    const token = device.token;
    await land();
    expect(auth.state.isAuthenticated).toBe(nextUser !== null);
    expect(auth.state.user?.username ?? null).toBe(nextUser);
    // With nobody signed in, `storedUser` is undefined and so is the left side, which is why a
    // null `nextUser` is turned into undefined.
    expect(device.storedUser && JSON.parse(device.storedUser).username).toBe(nextUser ?? undefined);
    expect(device.token).toBe(token);
    if (!nextUser) expect(rootScreenFor(auth.state)).toBe('login');
  });
});
