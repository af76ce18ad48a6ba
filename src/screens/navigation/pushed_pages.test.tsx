/*
 * Runs the whole app against a fake server and checks what becomes of a page pushed from the More
 * tab when the session, the server or the connection changes. Each test calls `showAppOnMoreTab`,
 * presses a row and waits for the page's header. It then drives the change through the auth
 * holder, the reachability flag or the page itself, and looks at which headers, rows or banner are
 * left. The fake server is shared through `server`, so a reply must be altered before the action
 * that asks for it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppDatabase } from '@/core/offline/app_database';
import type { ConnectivityWatcher } from '@/core/offline/connectivity_watcher';
import type { SyncService } from '@/core/offline/sync_service';
import { MemoryBiometricPrompt } from '@/core/platform/biometric/memory';
import { overrideWithValue, ProviderContainer, ValueNotifier } from '@/core/state';
import { BiometricService } from '@/core/storage/biometric_service';
import { ApiException } from '@/core/network/api_exceptions';
import { nodeSqlOpener } from '@/core/platform/sql/node';
import { offlineText } from '@/core/widgets/widget_texts';
import { authProvider } from '@/providers/auth_provider';
import { biometricServiceProvider, connectivityWatcherProvider } from '@/core/services';
import { appDatabaseProvider, syncServiceProvider } from '@/core/queue_services';
import { FakeAuthApi, storedSession } from '@/test_support/fake_auth_api';
import { storekeeperJson } from '@/test_support/fixtures';
import { inventoryOverrides } from '@/test_support/inventory_catalogue';
import { renderApp } from '@/test_support/render_app';

/** A server on which the stored session is valid, for a storekeeper who may switch stores. */
const newServer = () =>
  new FakeAuthApi(
    storekeeperJson({
      stores: [
        { id: 1, name: 'Main Store' },
        { id: 2, name: 'Annex' },
      ],
    }),
  );
/**
 * Rebuilt before each test, so a reply replaced in one test does not reach the next.
 * `showAppOnMoreTab` reads it when called.
 */
let server = newServer();
beforeEach(() => {
  server = newServer();
});

/** The whole app, signed in from a stored token, showing the More tab. */
async function showAppOnMoreTab(options: { database?: AppDatabase } = {}) {
  // `online` starts true, which keeps the banner hidden until a test sets it to false. With
  // `start` doing nothing, no probe can change the flag behind the test's back.
  const watcher = {
    online: new ValueNotifier(true),
    probes: new ValueNotifier(null),
    start: () => {},
  };
  // `syncNow` delivers nothing and reports zeros, so rows a test has put in the queue stay there
  // to be counted.
  const sync = {
    syncing: new ValueNotifier(false),
    lastReport: new ValueNotifier(null),
    userId: null,
    setSignedInUser: () => {},
    syncNow: async () => ({ applied: 0, duplicate: 0, refused: 0, stillQueued: 0 }),
  };
  const container = new ProviderContainer({
    overrides: [
      ...storedSession(server).overrides,
      // Selecting More builds the tabs to its left, the Inventory tab among them.
      ...(await inventoryOverrides()).overrides,
      overrideWithValue(
        biometricServiceProvider,
        new BiometricService(new MemoryBiometricPrompt()),
      ),
      overrideWithValue(connectivityWatcherProvider, watcher as unknown as ConnectivityWatcher),
      overrideWithValue(syncServiceProvider, sync as unknown as SyncService),
      ...(options.database ? [overrideWithValue(appDatabaseProvider, options.database)] : []),
    ],
  });
  renderApp(container);
  // The empty async `act` lets the pending promises of the start-up settle; the tab bar can be
  // looked up only once the stored session has led to the home screen.
  await act(async () => {});
  // The test renderer measures nothing, so the bar is told its size by hand before a tab is
  // pressed.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  fireEvent.press(screen.getByTestId('tab-more'));
  await act(async () => {});
  // `auth` looks the holder up at each call, while `online` is the very notifier the app watches,
  // so setting its value redraws the banner.
  return { auth: () => container.read(authProvider), online: watcher.online };
}

/** The More tab is the tab shown: its rows are on screen, not merely kept behind another tab. */
const onMoreTab = () => screen.queryByText('Sign out') !== null;

/**
 * The test's name, the row to press and the header of the page it opens. 'Notifications' is both
 * row and header, so the tests find the page by its header role and not by its text.
 */
const pushes = [
  ['the password change', 'Change password', 'Change Password'],
  ['the store choice', 'Switch', 'Select Store'],
  ['the notifications list', 'Notifications', 'Notifications'],
] as const;

describe('pages pushed over the home screen', () => {
  it.each(pushes)('%s closes when the user signs out', async (_, row, pageTitle) => {
    const { auth } = await showAppOnMoreTab();
    fireEvent.press(screen.getByText(row));
    expect(await screen.findByRole('header', { name: pageTitle })).toBeTruthy();

    // Signed out, `rootScreenFor` gives 'login', which does not stand in the page stack, so the
    // sign-in page replaces the stack together with whatever was pushed on it.
    await act(async () => {
      await auth().logout();
    });
    expect(screen.queryByRole('header', { name: pageTitle })).toBeNull();
    expect(screen.getByText('Sign In')).toBeTruthy();
  });

  it.each(pushes)(
    '%s closes when the session is ended by the server',
    async (_, row, pageTitle) => {
      const { auth } = await showAppOnMoreTab();
      fireEvent.press(screen.getByText(row));
      expect(await screen.findByRole('header', { name: pageTitle })).toBeTruthy();

      // The call is not awaited, but the async `act` still flushes the updates that follow it
      // before the checks.
      await act(async () => {
        auth().forceLogout();
      });
      expect(screen.queryByRole('header', { name: pageTitle })).toBeNull();
      expect(screen.getByText('Sign In')).toBeTruthy();
    },
  );

  it('closes when the server goes into maintenance', async () => {
    const { auth } = await showAppOnMoreTab();
    fireEvent.press(screen.getByText('Change password'));
    expect(await screen.findByRole('header', { name: 'Change Password' })).toBeTruthy();

    // Maintenance is the first row of `rootScreenFor`, so it wins although the user is still
    // signed in.
    await act(async () => {
      auth().setMaintenanceMode({ message: 'Stock count in progress.' });
    });
    expect(screen.queryByRole('header', { name: 'Change Password' })).toBeNull();
    expect(screen.getByText('Stock count in progress.')).toBeTruthy();
  });

  it('stays open while the session is merely being re-checked', async () => {
    const { auth } = await showAppOnMoreTab();
    fireEvent.press(screen.getByText('Change password'));
    expect(await screen.findByRole('header', { name: 'Change Password' })).toBeTruthy();

    // A signed-in state with `isLoading` set still gives 'home' when no store choice is due. Were
    // it 'loading', the page stack would be unmounted and the pushed page lost, even if the check
    // ended well.
    await act(async () => {
      await auth().checkAuthStatus();
    });
    expect(screen.getByRole('header', { name: 'Change Password' })).toBeTruthy();
  });
});

describe('coming back from a page the More tab opened', () => {
  it('a store switch returns to the More tab, showing the new store', async () => {
    await showAppOnMoreTab();
    fireEvent.press(screen.getByText('Switch'));
    // Annex is store 2 in the fake server's list. The home screen's key is made from the user's
    // id, not the store's, so the switch does not remount it and its selected tab survives.
    fireEvent.press(await screen.findByRole('button', { name: 'Annex' }));
    await act(async () => {});
    expect(screen.queryByRole('header', { name: 'Select Store' })).toBeNull();
    expect(onMoreTab()).toBe(true);
    expect(screen.getByText('Annex')).toBeTruthy();
  });

  it('a password change returns to the More tab', async () => {
    await showAppOnMoreTab();
    fireEvent.press(screen.getByText('Change password'));
    await screen.findByRole('header', { name: 'Change Password' });
    fireEvent.changeText(screen.getByLabelText('Current Password'), 'Old!passw0rd');
    fireEvent.changeText(screen.getByLabelText('New Password'), 'N3w!passw0rd');
    fireEvent.changeText(screen.getByLabelText('Confirm New Password'), 'N3w!passw0rd');
    await act(async () => {
      // The header and the button have the same name here; the role picks the button.
      fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
    });
    expect(screen.getByText('Password changed successfully.')).toBeTruthy();
    // The page is the user's to close; behind it the More tab is still the one selected.
    fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => {});
    expect(onMoreTab()).toBe(true);
  });

  it('a page opened after a failed operation does not show its error', async () => {
    const { auth } = await showAppOnMoreTab();
    // The refusal goes to a switch made straight on the auth holder, with no page open. The
    // password page uses the same holder, so an error left there could show up on it.
    server.selectStoreReply = () => {
      throw new ApiException('You are not assigned to this store.');
    };
    await act(async () => {
      await auth().selectStore(2);
    });
    fireEvent.press(screen.getByText('Change password'));
    await screen.findByRole('header', { name: 'Change Password' });
    expect(screen.queryByText('You are not assigned to this store.')).toBeNull();
  });
});

describe('the offline banner', () => {
  it.each(pushes)(
    'stands over %s as over the tabs, with the queued count',
    async (_, row, pageTitle) => {
      // An in-memory database for each row of the table, filled before the app starts because the
      // container takes it as an override.
      const database = new AppDatabase(nodeSqlOpener(':memory:'));
      for (const ref of ['sk-1784106900001-42', 'sk-1784106900002-42']) {
        // The banner counts for the signed-in user's id, so `userId` has to be that of the
        // fixture's storekeeper. Two refs make two queued actions, hence `offlineText(2)` below.
        await database.enqueue({
          offlineRef: ref,
          type: 'complete_order',
          orderId: 42,
          payload: {},
          createdOfflineAt: new Date(),
          userId: 7,
          storeId: 1,
        });
      }
      try {
        const { online } = await showAppOnMoreTab({ database });
        act(() => {
          online.value = false;
        });
        expect(await screen.findByText(offlineText(2))).toBeTruthy();

        fireEvent.press(screen.getByText(row));
        expect(await screen.findByRole('header', { name: pageTitle })).toBeTruthy();
        expect(screen.getByTestId('offline-banner')).toBeTruthy();
        // `getByText` fails on more than one match, so this also proves that the pushed page does
        // not bring a second banner.
        expect(screen.getByText(offlineText(2))).toBeTruthy();

        // Back online, the banner goes but the page under it must stay: reachability plays no part
        // in choosing the root screen.
        act(() => {
          online.value = true;
        });
        expect(screen.queryByTestId('offline-banner')).toBeNull();
        expect(screen.getByRole('header', { name: pageTitle })).toBeTruthy();
      } finally {
        // Unmounted first, since mounted components still use the database. Standing in `finally`,
        // both steps run after a failed check too.
        screen.unmount();
        await database.close();
      }
    },
  );
});
