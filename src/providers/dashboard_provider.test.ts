/*
 * Runs the dashboard holder and the session holder of one container over HTTP against a scripted
 * server, with the stored session and the response cache kept in memory. A test signs in through
 * the session holder, reads the dashboard holder, whose creation starts a load once somebody is
 * signed in, and polls its state until that load has ended. Replies are scripted by route and may
 * be replaced halfway through a test; the recorded requests then show whether the cache or the
 * server answered. The server, stores, clock and container are made anew for each test, so no
 * session or cached reply carries over.
 */
import { UNEXPECTED_ERROR_MESSAGE } from '@/core/network/describe_error';
import { MemoryClock } from '@/core/platform/clock/memory';
import { MemoryBoxStore } from '@/core/platform/kv_box/memory';
import { MemorySecureStore } from '@/core/platform/secure_store/memory';
import { overrideWithValue, ProviderContainer } from '@/core/state';
import { ResponseCache } from '@/core/storage/response_cache';
import { SecureStorage } from '@/core/storage/secure_storage';
import { storekeeperJson } from '@/test_support/fixtures';
import { ScriptedServer, type RecordedRequest } from '@/test_support/scripted_server';
import { authProvider } from './auth_provider';
import { dashboardProvider, type DashboardState } from './dashboard_provider';
import { responseCacheProvider, secureStorageProvider } from '@/core/services';

const ada = storekeeperJson();
const bola = storekeeperJson({ id: 8, name: 'Bola Ade', username: 'bola', email: 'b@example.com' });

/**
 * Polls up to 500 times with pauses of 2 ms, so it gives up after a second or a little more. The
 * condition is tested once more after the loop, so one that came true during the last pause still
 * passes.
 */
const until = async (done: () => boolean) => {
  for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 2));
  if (!done()) throw new Error('timed out waiting');
};

describe('DashboardNotifier', () => {
  let server: ScriptedServer;
  let secure: MemorySecureStore;
  let container: ProviderContainer;
  // Filled only by `watch`, in the order in which the tab would be shown the states.
  let states: DashboardState[];
  /** Each storekeeper's own figures, told apart by the queue count; a token not here gets 401. */
  let figuresOf: Record<string, number>;
  // Moves only when a test advances it. It dates the cached replies, while `until` and the short
  // pauses run on real timers.
  let clock: MemoryClock;

  const dashboard = () => container.read(dashboardProvider);
  const dashboardRequests = () => server.requestsTo('GET dashboard');
  /** The tab watching the holder: follows a rebuilt holder at once, as the screen does. */
  const watch = () => {
    // Reads the holder afresh on each call, so after a rebuild it subscribes to the new instance
    // and not to the disposed one.
    const follow = () => dashboard().subscribe((s) => states.push(s));
    let stop = follow();
    container.onInstanceChange(dashboardProvider, () => {
      stop();
      stop = follow();
      states.push(dashboard().state);
    });
  };

  async function signIn(user = ada, token = 'ada-token') {
    // Replaces the reply of an earlier call, which lets a second storekeeper sign in within the
    // same test.
    server.on('POST auth/login', { body: { data: { user, token } } });
    expect(await container.read(authProvider).login('sk-1', String(user.username), 'pw')).toBe(
      true,
    );
  }

  beforeEach(async () => {
    clock = new MemoryClock(Date.UTC(2026, 6, 15, 14, 5));
    // The server has to be started before its address is read for the host variable on the next
    // line.
    server = await new ScriptedServer().start();
    process.env.EXPO_PUBLIC_API_HOST = server.baseUrl.replace('/api/v1/sk/', '');
    secure = new MemorySecureStore();
    states = [];
    figuresOf = { 'Bearer ada-token': 3, 'Bearer bola-token': 11 };
    container = new ProviderContainer({
      overrides: [
        overrideWithValue(secureStorageProvider, new SecureStorage(secure)),
        overrideWithValue(
          responseCacheProvider,
          await ResponseCache.open(new MemoryBoxStore().open, clock),
        ),
      ],
    });
    // The table is consulted at the time of the request, so deleting an entry during a test turns
    // that token's next request into a 401.
    server.on('GET dashboard', (r: RecordedRequest) => {
      const queue = figuresOf[String(r.headers.authorization)];
      return queue === undefined
        ? { status: 401, body: { message: 'Unauthenticated.' } }
        : { body: { data: { queue_count: queue } } };
    });
  });

  afterEach(async () => {
    delete process.env.EXPO_PUBLIC_API_HOST;
    container.dispose();
    await server.stop();
  });

  it('goes through the states of a first load and of reloads, keeping the last dashboard', async () => {
    await signIn();
    const notifier = dashboard();
    // The creation load is under way at once.
    expect(notifier.state).toMatchObject({ isLoading: true, dashboard: null, error: null });
    await until(() => !notifier.state.isLoading);
    expect(notifier.state).toMatchObject({ isLoading: false, error: null });
    expect(notifier.state.dashboard?.queueCount).toBe(3);

    // A count of 3.5 arrives with a successful status but cannot be read as a dashboard, so the
    // general error text is expected while the earlier count of 3 stays.
    server.on('GET dashboard', { body: { data: { queue_count: 3.5 } } });
    // Not awaited yet: the two checks that follow look at the state while the request is still
    // under way.
    const reload = notifier.load({ forceRefresh: true });
    expect(notifier.state.isLoading).toBe(true);
    expect(notifier.state.dashboard?.queueCount).toBe(3);
    await reload;
    expect(notifier.state).toMatchObject({
      isLoading: false,
      error: UNEXPECTED_ERROR_MESSAGE,
    });
    expect(notifier.state.dashboard?.queueCount).toBe(3);

    // A new load clears the error while it runs.
    server.on('GET dashboard', { body: { data: { queue_count: 4 } } });
    const again = notifier.load({ forceRefresh: true });
    expect(notifier.state.error).toBeNull();
    await again;
    expect(notifier.state.dashboard?.queueCount).toBe(4);
  });

  it('without the server, a holder built anew after the five minutes shows the last dashboard with its time', async () => {
    await signIn();
    await until(() => dashboard().state.dashboard !== null);
    const keptAt = clock.now();
    // Ten minutes outlast the five for which a cached reply spares a request, so the rebuilt
    // holder has to ask, meets the 502 and falls back on the reply kept at `keptAt`.
    clock.advance(10 * 60_000);
    server.on('GET dashboard', { status: 502, body: { message: 'Bad gateway' } });

    container.invalidate(dashboardProvider);
    const rebuilt = dashboard();
    await until(() => !rebuilt.state.isLoading);

    expect(rebuilt.state).toMatchObject({ error: null, asOf: keptAt });
    expect(rebuilt.state.dashboard?.queueCount).toBe(3);
  });

  it("a failed first load leaves no dashboard and the server's text", async () => {
    await signIn();
    // Scripted before the holder is first read, because that read sends the request. The cache is
    // still empty, so there is no earlier dashboard to fall back on.
    server.on('GET dashboard', { status: 500, body: { message: 'Database unavailable' } });
    const notifier = dashboard();
    await until(() => !notifier.state.isLoading);
    expect(notifier.state).toMatchObject({
      isLoading: false,
      dashboard: null,
      error: 'Database unavailable',
    });
  });

  it('a plain load within five minutes sends nothing; a forced one always asks', async () => {
    await signIn();
    await until(() => dashboard().state.dashboard !== null);
    await dashboard().load();
    expect(dashboardRequests()).toHaveLength(1);
    await dashboard().load({ forceRefresh: true });
    expect(dashboardRequests()).toHaveLength(2);
  });

  it('lets overlapping loads each write the state, the one ending last winning', async () => {
    await signIn();
    await until(() => dashboard().state.dashboard !== null);
    let answerSlow!: () => void;
    server.on(
      'GET dashboard',
      () =>
        new Promise((resolve) => {
          answerSlow = () => resolve({ body: { data: { queue_count: 1 } } });
        }),
    );
    const slow = dashboard().load({ forceRefresh: true });
    // The slow request must have reached its handler before the script is replaced; otherwise it
    // could get the quick reply, and `answerSlow` would never be set.
    await until(() => dashboardRequests().length === 2);
    server.on('GET dashboard', { body: { data: { queue_count: 2 } } });
    await dashboard().load({ forceRefresh: true });
    expect(dashboard().state.dashboard?.queueCount).toBe(2);
    // The older request is answered last, so the count goes from 2 back to 1.
    answerSlow();
    await slow;
    expect(dashboardRequests()).toHaveLength(3);
    expect(dashboard().state.dashboard?.queueCount).toBe(1);
  });

  it('built while nobody is signed in, it waits for the sign-in before its first load', async () => {
    const notifier = dashboard();
    // Leaves time for a request sent too early to show up in the count below.
    await new Promise((r) => setTimeout(r, 20));
    expect(notifier.state).toMatchObject({ isLoading: false, dashboard: null, error: null });
    expect(dashboardRequests()).toHaveLength(0);

    await signIn();
    await until(() => notifier.state.dashboard !== null);
    expect(dashboardRequests()).toHaveLength(1);
  });

  it('a 401 on the dashboard, then another storekeeper signs in and sees only his own figures', async () => {
    await signIn(ada, 'ada-token');
    watch();
    await until(() => dashboard().state.dashboard !== null);
    expect(dashboard().state.dashboard?.queueCount).toBe(3);

    // Ada's token is revoked; her next refresh meets a 401 and the session
    // ends while the tab is still mounted.
    delete figuresOf['Bearer ada-token'];
    // The 401 reaches the session holder as an `unauthorized` event, and `forceLogout` publishes
    // the signed-out state before the session's data are fully dropped. The pause below lets that
    // dropping finish and the watched holder be rebuilt.
    await dashboard().load({ forceRefresh: true });
    await until(() => !container.read(authProvider).state.isAuthenticated);
    await new Promise((r) => setTimeout(r, 20));
    const afterSignOut = states.length;

    await signIn(bola, 'bola-token');
    await until(() => dashboard().state.dashboard !== null);
    expect(dashboard().state.dashboard?.queueCount).toBe(11);
    // The slice starts one entry early to take in the state already on show when the sign-out had
    // settled; it too must be free of Ada's 3.
    expect(dashboard().state.error).toBeNull();
    // What the tab was shown from the sign-out on: never Ada's figures, never an error.
    const shown = states.slice(afterSignOut - 1);
    expect(shown.map((s) => s.dashboard?.queueCount ?? null)).not.toContain(3);
    expect(states.slice(afterSignOut).every((s) => s.error === null)).toBe(true);
    // Nothing was asked of the server between the two sessions.
    expect(dashboardRequests().map((r) => r.headers.authorization)).toEqual([
      'Bearer ada-token',
      'Bearer ada-token',
      'Bearer bola-token',
    ]);
  });
});
