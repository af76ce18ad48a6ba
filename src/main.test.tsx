/*
 * Renders the whole app over in-memory fakes and checks what start-up, sign-in, sign-out and
 * lifecycle changes make it do. `startApp` puts the fakes into a container through overrides,
 * renders, and hands them back; the tests then drive the app through the auth holder or the
 * recorded lifecycle listeners and compare what the fakes counted. Those counts build up over a
 * test, so later expectations include the earlier steps.
 */
import { act, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';

import type { ConnectivityWatcher, ProbeOutcome } from './core/offline/connectivity_watcher';
import type { SyncReport, SyncResult, SyncService } from './core/offline/sync_service';
import { MemoryBiometricPrompt } from './core/platform/biometric/memory';
import { MemoryBoxStore } from './core/platform/kv_box/memory';
import type { AppDatabase } from './core/offline/app_database';
import type { OrderBookStore } from './core/offline/order_book';
import { ApiException } from './core/network/api_exceptions';
import {
  overrideWith,
  overrideWithValue,
  ProviderContainer,
  ValueNotifier,
  type ProviderOverride,
} from './core/state';
import { BiometricService } from './core/storage/biometric_service';
import { ResponseCache } from './core/storage/response_cache';
import { authProvider } from './providers/auth_provider';
import {
  notificationsProvider,
  notificationsRepositoryProvider,
} from './providers/notifications_provider';
import { orderBookStoreProvider } from './providers/order_book_provider';
import {
  biometricServiceProvider,
  connectivityWatcherProvider,
  responseCacheProvider,
} from './core/services';
import { appDatabaseProvider, syncServiceProvider } from './core/queue_services';
import { NotificationsRepository } from './repositories/notifications_repository';
import { invalidateSessionScoped } from './providers/session_scope';
import { FakeAuthApi, storedSession } from './test_support/fake_auth_api';
import { MemoryNotificationsApi, someNotifications } from './test_support/memory_notifications_api';
import { renderApp as renderWholeApp } from './test_support/render_app';

/** A server that no longer knows the stored session. */
class RefusingAuthApi extends FakeAuthApi {
  /**
   * Any GET counts as a session check and rejects with 401, whichever path is asked for.
   */
  override async get(path: string): Promise<never> {
    this.meCalls++;
    throw new ApiException(`GET ${path} refused`, { status: 401 });
  }
}

/** Counts what the app asks of the watcher; the probing itself is tested on its own. */
class CountingWatcher {
  readonly online = new ValueNotifier(true);
  readonly probes = new ValueNotifier<ProbeOutcome | null>(null);
  starts = 0;
  stops = 0;
  start() {
    this.starts++;
  }
  stop() {
    this.stops++;
  }
}

/** Records who the app says is signed in at each sync; the delivery itself is tested on its own. */
class RecordingSync {
  readonly syncing = new ValueNotifier(false);
  readonly lastReport = new ValueNotifier<SyncReport | null>(null);
  /**
   * Kept so that a sync can log who was signed in when it ran: an app that synced before setting
   * the user would leave null or the previous user in `syncsFor`.
   */
  owner: number | null = null;
  get userId() {
    return this.owner;
  }
  readonly owners: (number | null)[] = [];
  readonly syncsFor: (number | null)[] = [];
  setSignedInUser(userId: number | null) {
    this.owner = userId;
    this.owners.push(userId);
  }
  /**
   * Settles at once with nothing delivered and nothing left queued, so no test waits on a
   * delivery.
   */
  async syncNow(): Promise<SyncResult> {
    this.syncsFor.push(this.owner);
    return { applied: 0, duplicate: 0, refused: 0, stillQueued: 0 };
  }
}

/**
 * Prepares the fakes, then the container, then renders, in that order, so the first render already
 * finds the session and the reachability a test asked for. `stored` is merely compared with null:
 * null removes the token for a signed-out start, and an object, even an empty one, keeps the
 * session that `storedSession` set up.
 */
async function startApp(
  stored: Record<string, string> | null,
  online = true,
  api = new FakeAuthApi(),
  extra: ProviderOverride[] = [],
) {
  const session = storedSession(api);
  if (stored === null) await session.store.deleteItem('sk_auth_token');
  const watcher = new CountingWatcher();
  watcher.online.value = online;
  const sync = new RecordingSync();
  const notifications = new MemoryNotificationsApi(someNotifications(4, 3));
  const container = new ProviderContainer({
    overrides: [
      ...session.overrides,
      overrideWithValue(responseCacheProvider, await ResponseCache.open(new MemoryBoxStore().open)),
      overrideWithValue(
        biometricServiceProvider,
        new BiometricService(new MemoryBiometricPrompt()),
      ),
      overrideWithValue(connectivityWatcherProvider, watcher as unknown as ConnectivityWatcher),
      overrideWithValue(syncServiceProvider, sync as unknown as SyncService),
      overrideWithValue(
        notificationsRepositoryProvider,
        new NotificationsRepository(notifications),
      ),
      ...extra,
    ],
  });
  renderWholeApp(container);
  return {
    api,
    watcher,
    sync,
    notifications,
    container,
    // Read afresh at each call, so a test gets the container's current holder and not one kept
    // from the start.
    auth: () => container.read(authProvider),
  };
}

/**
 * The home screen's tabs, once drawn. The first test of the file to reach
 * them loads every screen beyond the login path (on a fresh checkout Jest
 * transforms them first), which under a full parallel run can take longer
 * than a find's usual second.
 */
const homeShown = () => screen.findAllByText('Dashboard', {}, { timeout: 15_000 });

describe('MyApp', () => {
  it('shows the loading page, then the login screen, and probes nothing while signed out', async () => {
    const { watcher, api, sync } = await startApp(null);
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    expect(await screen.findByText('VARNEL Demo Storekeeper')).toBeTruthy();
    expect(api.meCalls).toBe(0);
    expect(watcher.starts).toBe(0);
    expect(sync.syncsFor).toEqual([]);
  });

  it.each([
    ['reachable', true, [7, 7]],
    ['out of reach', false, []],
  ])(
    "sends the signed-in user's queue after start-up and after every sign-in when the server is %s",
    async (_, online, syncs) => {
      const { auth, sync } = await startApp({}, online);
      expect((await homeShown()).length).toBeGreaterThan(0);

      await act(async () => {
        await auth().logout();
      });
      await act(async () => {
        await auth().login('sk-1', 'ada', 'Demo@2026!');
      });

      // User 7 is restored, signed out and signed in again, so the owners are the same in both
      // cases. With the server reachable a sync follows each sign-in, giving [7, 7]; out of reach,
      // the user is still set but no sync is asked for.
      expect(sync.owners).toEqual([7, null, 7]);
      expect(sync.syncsFor).toEqual(syncs);
    },
  );

  it.each([
    ['no session is stored', null, []],
    ['the stored session is refused by the server', {}, [null]],
  ])(
    'opens no database at a signed-out start unless a session was stored (%s)',
    async (_, stored, removals) => {
      const api = new RefusingAuthApi();
      const removed: unknown[] = [];
      // Logs the argument of each clean-up: one call with null gives [null], while no call leaves
      // the list empty.
      const book = { removeAllBut: async (keep: unknown) => void removed.push(keep) };
      let opened = 0;
      await startApp(stored, true, api, [
        overrideWithValue(orderBookStoreProvider, book as unknown as OrderBookStore),
        overrideWith(appDatabaseProvider, () => {
          // Runs when the provider is first read, not when the override is made, so the count
          // tells whether the app reached for the database.
          opened++;
          const queue = { enqueued: new ValueNotifier(0), sendableCount: async () => 0 };
          return queue as unknown as AppDatabase;
        }),
      ]);
      expect(await screen.findByText('Sign In')).toBeTruthy();
      // Whatever the session services would do, they do at once on loading.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
      // Checked after the pause, because a clean-up that must not happen cannot be waited for.
      // With nothing stored there is neither a clean-up nor an opening; a refused session brings
      // one of each.
      expect(removed).toEqual(removals);
      expect(opened).toBe(stored === null ? 0 : 1);
    },
  );

  it('restores a stored session and starts the reachability watcher once for the whole run', async () => {
    const { watcher, api, auth } = await startApp({});
    expect((await homeShown()).length).toBeGreaterThan(0);
    expect(api.meCalls).toBe(1);
    expect(watcher.starts).toBe(1);

    await act(async () => {
      await auth().logout();
    });
    expect(screen.getByText('Sign In')).toBeTruthy();
    // Signing out leaves the watcher running, so the sign-in below must not start it again: a
    // second start would make the count 2.
    expect(watcher.stops).toBe(0);

    await act(async () => {
      await auth().login('sk-1', 'ada', 'Demo@2026!');
    });
    expect(auth().state.isAuthenticated).toBe(true);
    expect(watcher.starts).toBe(1);
  });
});

/** Tells the app, as the platform does, that its lifecycle state changed. */
function changeLifecycle(state: string) {
  // Listener registration is a Jest mock here, so its recorded calls hold the listeners. The
  // record keeps a registration even after its subscription was removed, so such a listener is
  // still called.
  for (const [event, listener] of jest.mocked(AppState.addEventListener).mock.calls) {
    if (event === 'change') listener(state as never);
  }
}

describe('MyApp badge polling', () => {
  const badgePolls = (api: MemoryNotificationsApi) =>
    api.requestsTo('GET notifications/badge').length;

  it('polls once signed in and at each lifecycle change, and not after signing out', async () => {
    const { notifications, auth, container } = await startApp({});
    expect((await homeShown()).length).toBeGreaterThan(0);
    expect(badgePolls(notifications)).toBe(1);
    expect(container.read(notificationsProvider).state.unreadCount).toBe(3);

    await act(async () => changeLifecycle('background'));
    await act(async () => changeLifecycle('active'));
    // One poll at sign-in and one for each of the two changes: 1 + 2 = 3. Going to the background
    // polls just as coming back does.
    expect(badgePolls(notifications)).toBe(3);

    await act(async () => {
      await auth().logout();
    });
    // The same two changes would bring the count to 5 if polling went on after sign-out.
    await act(async () => changeLifecycle('background'));
    await act(async () => changeLifecycle('active'));
    expect(badgePolls(notifications)).toBe(3);
  });

  it('asks the holder of the current session, not the one it started with', async () => {
    const { notifications, container } = await startApp({});
    expect((await homeShown()).length).toBeGreaterThan(0);
    const first = container.read(notificationsProvider);
    await act(async () => invalidateSessionScoped(container));
    // Changed after the first holder took its count of 3, so a 7 can come only from a later
    // request.
    notifications.badgeCount = 7;
    await act(async () => changeLifecycle('background'));
    const second = container.read(notificationsProvider);
    // The invalidation replaced the holder, and the poll has to reach the new one; a listener that
    // held on to `first` would have updated that one instead.
    expect(second).not.toBe(first);
    expect(second.state.unreadCount).toBe(7);
  });
});
