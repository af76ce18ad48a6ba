/*
 * Drives the sign-in state holder through a ProviderContainer whose services run over memory
 * stores, while a scripted server answers the requests. A case usually scripts a reply, calls the
 * holder and then looks in three places: the published state, the stored token and user copy, and
 * the requests the server saw. Session data live in a reply cache and in holders marked as
 * session-scoped, and the cases pin down when both are emptied relative to the state change, the
 * stored session and the network. Reactions to a 401 or to another window arrive a turn later, so
 * such checks wait for `nextTurn` first. The second suite gives two containers one secure store
 * and one channel, as two browser tabs would have.
 */
import { MemoryBoxStore } from '@/core/platform/kv_box/memory';
import { MemorySecureStore } from '@/core/platform/secure_store/memory';
import { MemorySessionChannel } from '@/core/platform/session_channel/memory';
import { overrideWithValue, provider, ProviderContainer, StateNotifier } from '@/core/state';
import { ResponseCache } from '@/core/storage/response_cache';
import { SecureStorage } from '@/core/storage/secure_storage';
import { storekeeperJson } from '@/test_support/fixtures';
import { rootScreenFor } from '@/screens/navigation/root_screen';
import { ScriptedServer } from '@/test_support/scripted_server';
import { authProvider, SESSION_ENDED, SIGNED_OUT_ELSEWHERE } from './auth_provider';
import { apiClientProvider, responseCacheProvider, secureStorageProvider } from '@/core/services';
import { WIPE_WAIT_MS } from './auth_session_data';
import { onSessionWipe, sessionScoped } from './session_scope';

/**
 * Two stores are needed so that a switch from 1 to 2 stays among the user's own; an id such as 7
 * is then one he does not have.
 */
const stores = [
  { id: 1, name: 'Ikeja', location: 'Lagos' },
  { id: 2, name: 'Wuse', location: 'Abuja' },
];
/**
 * The default puts the user in store 1 at once. Passing null gives a signed-in user who still has
 * to choose, which an omitted argument would not.
 */
const userJson = (activeStoreId: number | null = 1) =>
  storekeeperJson({ active_store_id: activeStoreId, stores });

/**
 * Nothing in this holder empties it again, so an empty list after a sign-out or a store change
 * shows that a new instance was built, not that the old one was reset.
 */
class ListHolder extends StateNotifier<string[]> {
  constructor() {
    super([]);
  }
  load(items: string[]) {
    this.state = items;
  }
}
// Registered first, so that its failing disposal comes before the list's.
const brokenDisposalProvider = sessionScoped(
  provider('test broken disposal', (ref) => {
    // The throw happens only while the holder is being torn down; building and reading it work as
    // usual, so it spoils nothing until a session ends.
    ref.onDispose(() => {
      throw new Error('disposal failed');
    });
    return {};
  }),
);
const listProvider = sessionScoped(provider('test list', () => new ListHolder()));

/**
 * Waits five real milliseconds, long enough for promise steps and zero-delay timers already queued
 * to run. It must not be awaited while timers are faked, because nothing would then fire it.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('AuthNotifier', () => {
  let server: ScriptedServer;
  let secure: MemorySecureStore;
  let boxes: MemoryBoxStore;
  let container: ProviderContainer;

  // Reads the container anew at each call instead of keeping the holder, since one case replaces
  // `container` half-way and must then reach the new holder.
  const notifier = () => container.read(authProvider);
  const state = () => notifier().state;

  beforeEach(async () => {
    server = await new ScriptedServer().start();
    // The variable takes the host alone, so the API path is cut from the server's base URL. It is
    // set before the container exists, so a client built from it finds the right host.
    process.env.EXPO_PUBLIC_API_HOST = server.baseUrl.replace('/api/v1/sk/', '');
    secure = new MemorySecureStore();
    boxes = new MemoryBoxStore();
    // The cache is opened over `boxes`, which the cases keep at hand: they can compare what the
    // cache answers from memory with what is still on its disk.
    const cache = await ResponseCache.open(boxes.open);
    container = new ProviderContainer({
      overrides: [
        overrideWithValue(secureStorageProvider, new SecureStorage(secure)),
        overrideWithValue(responseCacheProvider, cache),
      ],
    });
  });

  afterEach(async () => {
    delete process.env.EXPO_PUBLIC_API_HOST;
    // Some cases have already disposed the container or stopped the server themselves, so both
    // calls here have to bear being made a second time.
    container.dispose();
    await server.stop();
  });

  describe('checkAuthStatus', () => {
    it('starts loading and signs out without a token', async () => {
      expect(state().isLoading).toBe(true);
      await notifier().checkAuthStatus();
      expect(state().fields()).toEqual(expect.objectContaining({ isLoading: false, user: null }));
      expect(server.requests).toHaveLength(0);
    });

    it('restores the session of a stored token', async () => {
      await secure.setItem('sk_auth_token', 'tok');
      server.on('GET auth/me', { body: { data: userJson() } });
      await notifier().checkAuthStatus();
      expect(state().isAuthenticated).toBe(true);
      expect(state().user?.name).toBe('Ada Obi');
    });

    it('signs out without an error text, keeping the token, when the server is unreachable', async () => {
      await secure.setItem('sk_auth_token', 'tok');
      // A stopped server gives no verdict on the token, unlike a 401. The user is signed out on
      // screen, but the token must survive so that a later start can try it again.
      await server.stop();
      await notifier().checkAuthStatus();
      expect(state().isAuthenticated).toBe(false);
      expect(state().isLoading).toBe(false);
      expect(state().error).toBeNull();
      expect(secure.snapshot().sk_auth_token).toBe('tok');
    }, 15000);

    it('goes from the loading page straight to maintenance when the check meets the maintenance reply', async () => {
      await secure.setItem('sk_auth_token', 'tok');
      server.on('GET auth/me', {
        status: 503,
        body: {
          action: 'maintenance_mode',
          maintenance: { message: 'Stock count', ends_at: '2026-12-20T08:00:00Z' },
        },
      });
      // Collects the screen for each state the subscriber is given. A signed-out state published
      // on the way, even briefly, would add 'login' between the two expected entries and so fail
      // the exact comparison.
      const screens: string[] = [];
      notifier().subscribe((s) => screens.push(rootScreenFor(s)));
      await notifier().checkAuthStatus();
      // The maintenance reply may also be reported as a session event one turn later; waiting for
      // it proves that it adds no further screen change.
      await nextTurn();
      expect(state().isMaintenanceMode).toBe(true);
      expect(state().maintenanceMessage).toBe('Stock count');
      expect(state().maintenanceEndsAt).toBe('2026-12-20T08:00:00Z');
      expect(screens).toEqual(['loading', 'maintenance']);
    });

    it('keeps the maintenance overlay when a check in maintenance fails otherwise', async () => {
      await secure.setItem('sk_auth_token', 'tok');
      // Maintenance is set by hand before the check, so the failure that follows is a plain
      // network error. It may end the loading, but must not take the overlay or its message away.
      notifier().setMaintenanceMode({ message: 'Stock count' });
      await server.stop();
      await notifier().checkAuthStatus();
      expect(state()).toMatchObject({
        isMaintenanceMode: true,
        maintenanceMessage: 'Stock count',
        isAuthenticated: false,
        isLoading: false,
      });
    }, 15000);
    // In the first row the store is empty and the early read gives 'tok', so one request goes out.
    // In the second the store holds 'other' and the early read gives null, so none does. A check
    // that read the store itself would swap the two results.
    it.each([
      ['a token', Promise.resolve('tok'), true],
      ['no token', Promise.resolve(null), false],
    ])(
      'takes the stored token from a read begun at start-up (%s), not the store',
      async (_, early, signedIn) => {
        // The store says the opposite, so a read of its own would show.
        if (!signedIn) await secure.setItem('sk_auth_token', 'other');
        server.on('GET auth/me', { body: { data: userJson() } });
        await notifier().checkAuthStatus(early);
        expect(state().isAuthenticated).toBe(signedIn);
        expect(server.requestsTo('GET auth/me')).toHaveLength(signedIn ? 1 : 0);
      },
    );

    it('shows the signed-out state while the disk is still being emptied, with memory already empty', async () => {
      const cache = container.read(responseCacheProvider);
      await cache.cacheData('dashboard', { cards: 1 });
      const disk = boxes.contents(ResponseCache.boxName);
      // Only a placeholder until the cache calls `clear`; the mock below then puts the real
      // release here. Calling it earlier would release nothing.
      let finishClear: () => void = () => undefined;
      const box = await boxes.open(ResponseCache.boxName);
      // The cache opened its box in `beforeEach`, before this spy exists. Patching the prototype
      // reaches that box too, where patching the one opened here might not.
      const slowClear = jest
        .spyOn(Object.getPrototypeOf(box) as { clear(): Promise<void> }, 'clear')
        .mockImplementation(
          () =>
            new Promise<void>((resolve) => {
              finishClear = () => {
                disk.clear();
                resolve();
              };
            }),
        );
      try {
        // Must not be awaited yet: the check ends only when the disk is cleared, and that waits
        // for `finishClear` further down, so awaiting it here would hang.
        const checked = notifier().checkAuthStatus();
        await nextTurn();
        expect(state().isLoading).toBe(false);
        expect(rootScreenFor(state())).toBe('login');
        // Memory is emptied first and the disk after it. The login page may therefore appear while
        // old replies are still on disk, since reads through the cache no longer find them.
        expect(cache.getCachedData('dashboard')).toBeUndefined();
        expect(disk.size).toBeGreaterThan(0);
        finishClear();
        await checked;
        expect(disk.size).toBe(0);
      } finally {
        // The patch sits on a prototype shared with the boxes of later cases; left in place, their
        // clears would wait for a release that nobody gives.
        slowClear.mockRestore();
      }
    });
  });

  describe('login', () => {
    // False means only that no session began, not that something failed: in all three rows the
    // error stays null. A caller has to read the state to learn which step comes next.
    it.each([
      [
        'a demanded password change',
        { user: userJson(), token: 't', must_change_password: true },
        { isAuthenticated: false, mustChangePassword: true },
      ],
      [
        'an enrolment',
        { requires_2fa_setup: true, setup_token: 'ST' },
        { awaiting2faSetup: true, pendingSetupToken: 'ST', isAuthenticated: false },
      ],
      [
        'a challenge',
        { requires_2fa: true, two_factor_token: 'TT' },
        { awaitingTwoFactor: true, pending2faToken: 'TT', isAuthenticated: false },
      ],
    ])('ends in %s with result false', async (_case, data, expected) => {
      server.on('POST auth/login', { body: { data } });
      expect(await notifier().login('sk-1', 'ada', 'pw')).toBe(false);
      expect(state()).toMatchObject({ ...expected, isLoading: false, error: null });
    });

    it('signs in directly', async () => {
      server.on('POST auth/login', { body: { data: { user: userJson(), token: 't' } } });
      expect(await notifier().login('sk-1', 'ada', 'pw')).toBe(true);
      expect(state()).toMatchObject({ isAuthenticated: true, isLoading: false });
      // `login` was called with three arguments, so these two fields show what is sent when the
      // caller names neither a device nor a fingerprint sign-in.
      expect(JSON.parse(server.requests[0]!.rawBody)).toMatchObject({
        device_name: 'Storekeeper device',
        biometric: false,
      });
    });

    it('keeps the server message as the error, and a 401 here signs nobody out', async () => {
      await secure.setItem('sk_auth_token', 'old');
      server.on('POST auth/login', {
        status: 401,
        body: { message: 'These credentials do not match.' },
      });
      expect(await notifier().login('sk-1', 'ada', 'bad')).toBe(false);
      // A 401 on other calls signs out one turn after the failure. Waiting that turn is what makes
      // the check below meaningful: a wrongly raised sign-out would have removed 'old' by then.
      await nextTurn();
      expect(state().error).toBe('These credentials do not match.');
      expect(secure.snapshot().sk_auth_token).toBe('old');
    });
  });

  describe('second factor', () => {
    // Leaves the holder with the challenge open and 'TT' as its pending token, the state
    // `verify2FA` needs before it sends anything.
    async function challenged() {
      server.on('POST auth/login', {
        body: { data: { requires_2fa: true, two_factor_token: 'TT' } },
      });
      await notifier().login('sk-1', 'ada', 'pw');
    }

    it('a verification that demands a password change answers true', async () => {
      await challenged();
      server.on('POST auth/two-factor/verify', {
        body: { data: { token: 't', user: userJson(), must_change_password: true } },
      });
      // Here true means that the code was accepted, although no session is open yet. `login`
      // answers false to the same demand, so the two results cannot be read alike.
      expect(await notifier().verify2FA('123456')).toBe(true);
      expect(state()).toMatchObject({
        isAuthenticated: false,
        mustChangePassword: true,
        awaitingTwoFactor: false,
        pending2faToken: null,
      });
    });

    it('a rejected code keeps the challenge and its token for the next try', async () => {
      await challenged();
      let attempts = 0;
      // Only the first attempt is refused. The second reply takes the user's id from the length of
      // the sent code, 6 for '123456', so it depends on the request carrying the digits as text
      // under `code`.
      server.on('POST auth/two-factor/verify', (req) => {
        attempts += 1;
        return attempts === 1
          ? { status: 422, body: { message: 'Invalid code.' } }
          : {
              body: {
                data: { token: 't', user: { ...userJson(), id: (req.body as any).code.length } },
              },
            };
      });
      expect(await notifier().verify2FA('000000')).toBe(false);
      expect(state()).toMatchObject({
        awaitingTwoFactor: true,
        pending2faToken: 'TT',
        error: 'Invalid code.',
      });
      expect(await notifier().verify2FA('123456')).toBe(true);
      // Both requests must carry the same token: the refusal neither used up nor cleared it, so
      // the user can type another code without signing in again.
      expect(
        server
          .requestsTo('POST auth/two-factor/verify')
          .map((r) => (r.body as any).two_factor_token),
      ).toEqual(['TT', 'TT']);
    });

    it.each(['verify2FA', 'confirm2faSetup', 'start2faSetup'] as const)(
      '%s without its pending token changes nothing',
      async (op) => {
        // Ends the initial loading first, so the state compared below is a settled one that no
        // start-up check will still replace.
        await notifier().checkAuthStatus();
        const before = state();
        expect(await (notifier()[op] as (c: string) => Promise<boolean>)('123456')).toBe(false);
        // Compares identity, not content: even an equal copy would mean that a new state was
        // published and its watchers were told for nothing.
        expect(state()).toBe(before);
        expect(server.requests).toHaveLength(0);
      },
    );

    it('enrolment data is held while enrolling and gone once confirmed or cancelled', async () => {
      server
        .on('POST auth/login', { body: { data: { requires_2fa_setup: true, setup_token: 'ST' } } })
        .on('POST auth/two-factor/setup/enable', {
          body: {
            data: {
              secret: 'SECRET',
              qr_uri: 'otpauth://totp/x',
              recovery_codes: ['VYYF-3CWV-4D7R', 'PRC9-AJGV-NC26'],
            },
          },
        })
        .on('POST auth/two-factor/setup/confirm', {
          body: { data: { token: 't', user: userJson() } },
        });
      await notifier().login('sk-1', 'ada', 'pw');
      expect(await notifier().start2faSetup()).toBe(true);
      expect(state()).toMatchObject({
        totpSecret: 'SECRET',
        recoveryCodes: ['VYYF-3CWV-4D7R', 'PRC9-AJGV-NC26'],
      });
      // Cancelling has to drop the secret and the recovery codes from memory as well as close the
      // step, or the next person to open the page could still see them.
      notifier().cancelSetup();
      expect(state()).toMatchObject({
        awaiting2faSetup: false,
        totpSecret: null,
        qrUri: null,
        recoveryCodes: null,
      });

      // Goes through the whole enrolment again, because cancelling also ended the first one. This
      // time it is confirmed, the other way in which the enrolment data must disappear.
      await notifier().login('sk-1', 'ada', 'pw');
      await notifier().start2faSetup();
      expect(await notifier().confirm2faSetup('123456')).toBe(true);
      expect(state()).toMatchObject({
        isAuthenticated: true,
        totpSecret: null,
        recoveryCodes: null,
        pendingSetupToken: null,
      });
    });
  });

  describe('store choice', () => {
    async function signedIn(activeStoreId: number | null) {
      server.on('POST auth/login', {
        body: { data: { user: userJson(activeStoreId), token: 't' } },
      });
      await notifier().login('sk-1', 'ada', 'pw');
    }

    it('takes the store the server named, or none', async () => {
      await signedIn(null);
      // The request asks for store 1 but the reply names 2, and the reply wins, in the state and
      // in the stored user copy alike. A reply that names no store, as further down, leaves none
      // active instead of falling back on the one asked for.
      server.on('POST auth/select-store', { body: { data: { active_store_id: 2 } } });
      expect(await notifier().selectStore(1)).toBe(true);
      expect(state().user?.activeStoreId).toBe(2);
      expect(JSON.parse(secure.snapshot().sk_user!).active_store_id).toBe(2);

      server.on('POST auth/select-store', { body: { data: {} } });
      expect(await notifier().selectStore(1)).toBe(true);
      expect(state().user?.activeStoreId).toBeNull();
    });

    it('a new store drops the cached replies and the loaded lists; the same store keeps them', async () => {
      await signedIn(1);
      const cache = container.read(responseCacheProvider);
      await cache.cacheData('storekeeper_dashboard', { queue_count: 4 });
      container.read(listProvider).load(['order of store 1']);

      // The reply names the store already active, so nothing may be dropped: cached replies and
      // loaded lists still belong to it, and emptying them would only cost a reload.
      server.on('POST auth/select-store', { body: { data: { active_store_id: 1 } } });
      await notifier().selectStore(1);
      expect(cache.getCachedData('storekeeper_dashboard')).toEqual({ queue_count: 4 });
      expect(container.read(listProvider).state).toEqual(['order of store 1']);

      // A new script for the same route takes the place of the earlier one. Now the store really
      // changes from 1 to 2, and data of store 1 must not show under store 2.
      server.on('POST auth/select-store', { body: { data: { active_store_id: 2 } } });
      await notifier().selectStore(2);
      expect(cache.getCachedData('storekeeper_dashboard')).toBeUndefined();
      // Nothing but the note of whose session the box now serves.
      expect([...boxes.contents('sk_cache_box').keys()]).toEqual([ResponseCache.ownerKey]);
      expect(container.read(listProvider).state).toEqual([]);
    });

    it("removes the old store's data before the new store is recorded as the session's", async () => {
      await signedIn(1);
      const storedStoreAtWipe: unknown[] = [];
      // The handler waits a turn before it reads the stored user. If the store choice did not wait
      // for the wipe, the copy would already say 2 by then; [1] proves the order. Should the app
      // die in between, the record still names the old store, not the new one beside old data.
      onSessionWipe(container, async () => {
        await nextTurn();
        storedStoreAtWipe.push(JSON.parse(secure.snapshot().sk_user!).active_store_id);
      });
      server.on('POST auth/select-store', { body: { data: { active_store_id: 2 } } });
      await notifier().selectStore(2);
      expect(storedStoreAtWipe).toEqual([1]);
      expect(JSON.parse(secure.snapshot().sk_user!).active_store_id).toBe(2);
    });

    it('a refused choice keeps the user and sets the error', async () => {
      await signedIn(null);
      // Store 7 is not in the user's list and the server refuses it. The session must outlive the
      // refusal, since only the choice failed.
      server.on('POST auth/select-store', { status: 422, body: { message: 'Not your store.' } });
      expect(await notifier().selectStore(7)).toBe(false);
      expect(state()).toMatchObject({
        isAuthenticated: true,
        error: 'Not your store.',
        isLoading: false,
      });
      expect(state().user?.activeStoreId).toBeNull();
    });
  });

  describe('password change', () => {
    async function mustChange() {
      server.on('POST auth/login', {
        body: { data: { user: userJson(), token: 't', must_change_password: true } },
      });
      await notifier().login('sk-1', 'ada', 'Old!pass1');
    }

    it('signs in afresh with the user the server reports', async () => {
      await mustChange();
      // The reply to the change carries no user, so the holder has to ask for him afterwards; both
      // routes are scripted for that reason.
      server
        .on('POST auth/change-password', { body: { message: 'Password changed.' } })
        .on('GET auth/me', { body: { data: userJson() } });
      expect(await notifier().changePassword('N3w!pass')).toBe(true);
      expect(state()).toMatchObject({ isAuthenticated: true, mustChangePassword: false });
    });

    it('a refused change keeps the demand and shows the reason', async () => {
      await mustChange();
      server.on('POST auth/change-password', { status: 422, body: { message: 'Too weak.' } });
      expect(await notifier().changePassword('N3w!pass')).toBe(false);
      expect(state()).toMatchObject({
        mustChangePassword: true,
        error: 'Too weak.',
        isLoading: false,
      });
    });

    // The saved name decides. For 'ada', who is signed in, the stored password moves from
    // 'Old!pass1' to 'N3w!pass'. For 'someone' it stays, because the new password would otherwise
    // be stored under a name it does not belong to.
    it.each([
      ['the same user', 'ada', 'N3w!pass'],
      ['another user', 'someone', 'Old!pass1'],
    ])('updates the fingerprint password only for %s', async (_case, savedUser, expected) => {
      await container.read(secureStorageProvider).saveBiometricCredentials(savedUser, 'Old!pass1');
      await mustChange();
      server
        .on('POST auth/change-password', { body: {} })
        .on('GET auth/me', { body: { data: userJson() } });
      await notifier().changePassword('N3w!pass');
      expect(secure.snapshot().biometric_password).toBe(expected);
    });
  });

  describe('sign-out', () => {
    // Fills both places where session data live, the reply cache and a session-scoped holder, so
    // that a sign-out which empties only one of them is noticed.
    async function signedInWithData() {
      server.on('POST auth/login', { body: { data: { user: userJson(), token: 't' } } });
      await notifier().login('sk-1', 'ada', 'pw');
      await container.read(responseCacheProvider).cacheData('inventory__false_1', { data: [] });
      container.read(listProvider).load(['previous user data']);
    }

    it('logout works offline and drops the previous session data', async () => {
      await signedInWithData();
      // The logout request can no longer reach anyone, yet the sign-out must complete: ending the
      // session on the device does not depend on the server.
      await server.stop();
      await notifier().logout();
      expect(state().fields()).toEqual(
        expect.objectContaining({ isAuthenticated: false, isLoading: false, user: null }),
      );
      expect(secure.snapshot().sk_auth_token).toBeUndefined();
      expect(
        container.read(responseCacheProvider).getCachedData('inventory__false_1'),
      ).toBeUndefined();
      expect(container.read(listProvider).state).toEqual([]);
    });

    it('ends the session on the device before the logout request leaves, which then changes nothing', async () => {
      await signedInWithData();
      let wipeDone = false;
      onSessionWipe(container, async () => {
        await nextTurn();
        wipeDone = true;
      });
      // What the device holds when the request reaches the server: a kill
      // from then on (the reply may take 15 s) must leave no session.
      let seenAtRequest: unknown;
      server.on('POST auth/logout', (request) => {
        // Taken inside the handler, so it shows the device at the moment the request arrives and
        // not after `logout` has returned, when the order could no longer be told.
        seenAtRequest = {
          token: secure.snapshot().sk_auth_token,
          user: secure.snapshot().sk_user,
          wipeDone,
          cached: container.read(responseCacheProvider).getCachedData('inventory__false_1'),
          authorization: request.headers.authorization,
        };
        // A failing reply on purpose: since the session is already over on the device, it may
        // neither bring it back nor leave an error on the login page.
        return { status: 500, body: { message: 'Server Error' } };
      });
      await notifier().logout();
      // The stored token is gone, yet the request still carries it. It therefore has to be picked
      // up before the wipe and handed to the request, or the server could not tell which session
      // to end.
      expect(seenAtRequest).toEqual({
        token: undefined,
        user: undefined,
        wipeDone: true,
        cached: undefined,
        authorization: 'Bearer t',
      });
      expect(state()).toMatchObject({ isAuthenticated: false, isLoading: false, error: null });
    });

    it('does not wait for ever on a database that never answers', async () => {
      await signedInWithData();
      await server.stop();
      onSessionWipe(container, () => new Promise<void>(() => {}));
      // Set before `logout`, so that the limit on waiting for the wipe runs on the fake clock. The
      // three exempted functions stay real because promises and network replies need them to get
      // ahead.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        let done = false;
        const signingOut = notifier()
          .logout()
          .then(() => (done = true));
        // Stops one millisecond short of the limit, where the sign-out must still be waiting; the
        // next millisecond lets it finish. Together the two steps pin the wait to exactly
        // `WIPE_WAIT_MS`.
        await jest.advanceTimersByTimeAsync(WIPE_WAIT_MS - 1);
        expect(done).toBe(false);
        await jest.advanceTimersByTimeAsync(1);
        await signingOut;
        expect(state()).toMatchObject({ isAuthenticated: false, isLoading: false });
        expect(secure.snapshot()).not.toHaveProperty('sk_auth_token');
      } finally {
        // Later cases rely on `nextTurn`, which would hang for good if the fake clock were left
        // running.
        jest.useRealTimers();
      }
    });

    it('a revoked session leaves neither token nor user copy, and its data are removed', async () => {
      await signedInWithData();
      // The rejected request does not wait for the sign-out it sets off, so the test needs its own
      // signal that the wipe has been reached.
      const wiped = new Promise<void>((resolve) => onSessionWipe(container, async () => resolve()));
      server.on('GET auth/me', { status: 401, body: { message: 'Unauthenticated.' } });
      await expect(container.read(apiClientProvider).get('auth/me')).rejects.toThrow();
      await wiped;
      await nextTurn();
      expect(secure.snapshot()).not.toHaveProperty('sk_auth_token');
      expect(secure.snapshot()).not.toHaveProperty('sk_user');
    });

    it('a holder that fails to dispose keeps neither the sign-out nor the other holders from their end', async () => {
      await signedInWithData();
      // Reading it creates the instance; a provider that nobody has read has nothing to dispose,
      // and the throw would never happen.
      container.read(brokenDisposalProvider);
      await notifier().logout();
      expect(state().fields()).toEqual(
        expect.objectContaining({ isAuthenticated: false, isLoading: false, user: null }),
      );
      expect(container.read(listProvider).state).toEqual([]);
      expect(
        container.read(responseCacheProvider).getCachedData('inventory__false_1'),
      ).toBeUndefined();
    });

    it('a cache that cannot be emptied does not keep the sign-out from its end', async () => {
      // Passes loading, writing and removing on to a real box and refuses only `clear`, so signing
      // in and caching work and the failure comes just at the sign-out.
      const refusing = await ResponseCache.open(async (name) => {
        const box = await boxes.open(name);
        return {
          loadAll: () => box.loadAll(),
          set: (key, value) => box.set(key, value),
          remove: (key) => box.remove(key),
          clear: () => Promise.reject(new Error('disk gone')),
        };
      });
      // The first container goes before its variable is reused, as `afterEach` will dispose only
      // the one it finds there.
      container.dispose();
      container = new ProviderContainer({
        overrides: [
          overrideWithValue(secureStorageProvider, new SecureStorage(secure)),
          overrideWithValue(responseCacheProvider, refusing),
        ],
      });
      await signedInWithData();
      await expect(notifier().logout()).resolves.toBeUndefined();
      expect(state()).toMatchObject({ isAuthenticated: false, isLoading: false });
      expect(container.read(listProvider).state).toEqual([]);
    });

    it.each([
      ['a forced sign-out', () => notifier().forceLogout()],
      ['a sign-out', () => notifier().logout()],
    ])(
      'after %s, a holder rebuilt at once by a screen still watching finds no cached reply',
      async (_, signOut) => {
        await signedInWithData();
        const cache = container.read(responseCacheProvider);
        // What a rebuilt holder's first read of the cache would give it.
        const seenByRebuilt: unknown[] = [];
        // Acts like a screen that still watches the list: as soon as the instance changes it reads
        // the provider again, which builds a new holder in the middle of the sign-out.
        container.onInstanceChange(listProvider, () => {
          container.read(listProvider);
          seenByRebuilt.push(cache.getCachedData('inventory__false_1'));
        });
        await signOut();
        await nextTurn();
        // The single entry says that the holder was replaced once, and its undefined that the
        // cache's memory was already empty. With the order reversed, the new holder could load the
        // previous user's reply again.
        expect(seenByRebuilt).toEqual([undefined]);
      },
    );

    it('a 401 signs out one step later, after the caller has handled its failure', async () => {
      await signedInWithData();
      server.on('GET auth/me', { status: 401, body: { message: 'Unauthenticated.' } });
      await expect(container.read(apiClientProvider).get('auth/me')).rejects.toThrow(
        'Unauthenticated.',
      );
      // The caller's own failure handling runs first, while the user still counts as signed in.
      // Only the turn after it ends the session and sets the explanation.
      expect(state().isAuthenticated).toBe(true);
      await nextTurn();
      expect(state().isAuthenticated).toBe(false);
      expect(state().error).toBe(SESSION_ENDED);
      expect(secure.snapshot().sk_auth_token).toBeUndefined();
      expect(container.read(listProvider).state).toEqual([]);
    });

    it('a forced sign-out with nobody signed in explains nothing', async () => {
      // With a user signed in, the same end would be explained by a message. Here no session was
      // lost, so the login page must stay free of one.
      notifier().forceLogout();
      await nextTurn();
      expect(state()).toMatchObject({ isAuthenticated: false, error: null });
    });

    it.each([
      ['a 401', { status: 401, body: { message: 'Unauthenticated.' } }],
      ['a maintenance reply', { status: 503, body: { action: 'maintenance_mode' } }],
    ])('%s whose session event is due after the container is gone is dropped', async (_, reply) => {
      await signedInWithData();
      server.on('GET auth/me', reply);
      // Held directly, because its state is looked at after the container it came from has been
      // disposed.
      const auth = notifier();
      await expect(container.read(apiClientProvider).get('auth/me')).rejects.toThrow();
      // Falls between the failed request and the event it queued. The event must find the
      // container gone and do nothing, so the last state stays as it was, signed in and out of
      // maintenance.
      container.dispose();
      await nextTurn();
      expect(auth.state).toMatchObject({ isAuthenticated: true, isMaintenanceMode: false });
    });
  });

  describe('maintenance', () => {
    it('keeps the old message when a reply brings none, and clearing empties both', () => {
      notifier().setMaintenanceMode({ message: 'Upgrade', ends_at: '2026-12-20T10:00:00Z' });
      // An empty reply and a missing one both keep 'Upgrade' and its end time, so a sparse later
      // reply does not blank the page. The loading flag also stays as it began, since maintenance
      // does not decide the sign-in check.
      notifier().setMaintenanceMode({});
      notifier().setMaintenanceMode(undefined);
      expect(state()).toMatchObject({
        isMaintenanceMode: true,
        maintenanceMessage: 'Upgrade',
        maintenanceEndsAt: '2026-12-20T10:00:00Z',
        isLoading: true,
      });
      notifier().clearMaintenanceMode();
      expect(state()).toMatchObject({
        isMaintenanceMode: false,
        maintenanceMessage: null,
        maintenanceEndsAt: null,
      });
    });
  });
});

describe('two windows of the app over one store (browser tabs)', () => {
  let server: ScriptedServer;

  beforeEach(async () => {
    server = await new ScriptedServer().start();
    process.env.EXPO_PUBLIC_API_HOST = server.baseUrl.replace('/api/v1/sk/', '');
  });

  afterEach(async () => {
    delete process.env.EXPO_PUBLIC_API_HOST;
    await server.stop();
  });

  // The secure store and the channel are shared, but each window opens its own end of the channel
  // and gets its own cache. What one window learns of the other can thus come only through those
  // two.
  async function window(shared: MemorySecureStore, channel: MemorySessionChannel) {
    return new ProviderContainer({
      overrides: [
        overrideWithValue(
          secureStorageProvider,
          new SecureStorage(shared, undefined, channel.open()),
        ),
        overrideWithValue(
          responseCacheProvider,
          await ResponseCache.open(new MemoryBoxStore().open),
        ),
      ],
    });
  }

  it('a start whose session another window ends meanwhile ends signed out, its user copy not written', async () => {
    const shared = new MemorySecureStore();
    const channel = new MemorySessionChannel();
    const first = await window(shared, channel);
    const second = await window(shared, channel);
    try {
      server.on('POST auth/login', { body: { data: { user: userJson(), token: 'token-of-ada' } } });
      server.on('POST auth/logout', { body: { data: {} } });
      let answer: () => void = () => {};
      // Resolves once the request has reached the server, which then holds its reply until
      // `answer` is called. The release is assigned in the same run as `resolve`, so it is in
      // place before the test goes on.
      const asked = new Promise<void>((resolve) => {
        server.on('GET auth/me', async () => {
          resolve();
          await new Promise<void>((release) => (answer = release));
          return { body: { data: userJson() } };
        });
      });
      await first.read(authProvider).login('sk-1', 'ada', 'pw');
      const checking = second.read(authProvider).checkAuthStatus();
      await asked;
      // The first window signs out while the second still waits for its user. The reply released
      // afterwards is a good one, but it belongs to a session that has ended, so it must neither
      // sign in nor write `sk_user` back into the shared store.
      await first.read(authProvider).logout();
      answer();
      await checking;

      expect(second.read(authProvider).state).toMatchObject({ isAuthenticated: false, user: null });
      expect(shared.snapshot()).not.toHaveProperty('sk_user');
    } finally {
      first.dispose();
      second.dispose();
    }
  });

  it.each([
    ['signs out', false],
    ['signs out and another storekeeper signs in', true],
  ])(
    'when the other window %s, this one is told at once and sends nothing more',
    async (_, bobSignsIn) => {
      const shared = new MemorySecureStore();
      const channel = new MemorySessionChannel();
      const first = await window(shared, channel);
      const second = await window(shared, channel);
      try {
        // Answers by login name, so the token shows whose session the shared store holds:
        // 'token-of-ada' at first, 'token-of-bob' after the change of user.
        server.on('POST auth/login', (request) => {
          const login = (request.body as { login: string }).login;
          const user = login === 'ada' ? userJson() : { ...userJson(), id: 8, username: 'bob' };
          return { body: { data: { user, token: `token-of-${login}` } } };
        });
        server.on('GET auth/me', { body: { data: userJson() } });
        server.on('POST auth/logout', { body: { data: {} } });
        server.on('GET orders/pending', { body: { data: [], meta: { last_page: 1 } } });
        await first.read(authProvider).login('sk-1', 'ada', 'pw');
        // The second window never signs in as ada; it picks up her session from the token that the
        // first one put in the shared store.
        await second.read(authProvider).checkAuthStatus();
        expect(second.read(authProvider).state.isAuthenticated).toBe(true);

        await second.read(authProvider).logout();
        if (bobSignsIn) await second.read(authProvider).login('sk-1', 'bob', 'pw');
        await nextTurn();

        expect(first.read(authProvider).state).toMatchObject({
          isAuthenticated: false,
          user: null,
          error: SIGNED_OUT_ELSEWHERE,
        });
        // Counted just before the call, so an equal count afterwards shows that the request was
        // refused on the device. In the second row the shared store already holds bob's token, and
        // a request sent from ada's window could otherwise go out under his name.
        const before = server.requests.length;
        await expect(first.read(apiClientProvider).get('orders/pending')).rejects.toThrow(
          SIGNED_OUT_ELSEWHERE,
        );
        expect(server.requests.length).toBe(before);
        // The other window's session is untouched.
        expect(shared.snapshot().sk_auth_token).toBe(bobSignsIn ? 'token-of-bob' : undefined);
      } finally {
        first.dispose();
        second.dispose();
      }
    },
  );
});
