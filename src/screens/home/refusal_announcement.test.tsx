/**
 * Refusals of queued actions are told on whatever page the storekeeper is,
 * whoever started the sync, and the More tab is marked while any wait.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ConnectivityWatcher } from '@/core/offline/connectivity_watcher';
import { AppDatabase } from '@/core/offline/app_database';
import { SyncService } from '@/core/offline/sync_service';
import { nodeSqlOpener } from '@/core/platform/sql/node';
import { overrideWithValue, ProviderContainer, ValueNotifier } from '@/core/state';
import { authProvider } from '@/providers/auth_provider';
import { notificationsRepositoryProvider } from '@/providers/notifications_provider';
import { connectivityWatcherProvider, responseCacheProvider } from '@/core/services';
import { appDatabaseProvider, syncServiceProvider } from '@/core/queue_services';
import { MemoryBoxStore } from '@/core/platform/kv_box/memory';
import { ResponseCache } from '@/core/storage/response_cache';
import { NotificationsRepository } from '@/repositories/notifications_repository';
import { FakeAuthApi, storedSession } from '@/test_support/fake_auth_api';
import { FakeOrdersApi } from '@/test_support/fake_orders_api';
import { STOREKEEPER_ID } from '@/test_support/orders_harness';
import { MemoryNotificationsApi } from '@/test_support/memory_notifications_api';
import { renderWithProviders } from '@/test_support/render_with_providers';
import { BottomNav, type HomePages } from '@/screens/navigation/bottom_nav';
import { Badge } from 'react-native-paper';

/**
 * Builds a bare page that shows nothing but its own name, so a test can tell from the text alone
 * which page is open: page('Refused actions list') renders "Refused actions list page", the text
 * looked for once View is pressed.
 */
const page = (name: string) =>
  function Page() {
    return <Text>{`${name} page`}</Text>;
  };
const pages: HomePages = {
  dashboard: page('Dashboard'),
  scan: page('Scan'),
  orders: page('Orders'),
  inventory: page('Inventory'),
  more: page('More'),
};

/** A cancelled order the server turns every action on down, and an open one. */
const api = () =>
  new FakeOrdersApi([
    {
      id: 41,
      name: 'Member 41',
      pno: 'P41',
      status: 'cancelled',
      lines: [{ id: 410, name: 'Beans', quantity: 1 }],
    },
    {
      id: 42,
      name: 'Member 42',
      pno: 'P42',
      lines: [{ id: 420, name: 'Rice 50kg', quantity: 1, stock: 9 }],
    },
  ]);

/**
 * Assigned by showHome and closed after each test, so every test in these suites has to call
 * showHome, which makes a fresh in-memory database each time.
 */
let database: AppDatabase;

/** The More tab's icon carries the small dot (a badge without text) that is shown. */
function moreTabDot(): boolean {
  // Hidden elements are searched too, so the icon is found even where it is kept from assistive
  // technology.
  const more = screen.queryByTestId('tab-badge-more', { includeHiddenElements: true });
  // False stands both for a tab without its dot and for an icon that is not on the screen at all.
  if (!more) return false;
  type Node = typeof more;
  // Both conditions count: a badge that is mounted but not visible is no dot, and neither is one
  // with children, such as a number.
  return more
    .findAll((node: Node) => node.type === Badge)
    .some((badge: Node) => badge.props.visible === true && badge.props.children === undefined);
}

afterEach(async () => {
  await database.close();
});

/** The home screen of the fixture storekeeper, with these orders' actions queued. */
async function showHome(refusing: readonly number[], pressedOn42: number | null = null) {
  const session = storedSession(new FakeAuthApi());
  database = new AppDatabase(nodeSqlOpener(':memory:'));
  // The sync service gets the same database that the provider hands out below, so the actions
  // queued here are the ones syncNow sends and the ones the screen watches.
  const sync = new SyncService(api(), database, session.storage);
  const container = new ProviderContainer({
    overrides: [
      ...session.overrides,
      overrideWithValue(appDatabaseProvider, database),
      overrideWithValue(syncServiceProvider, sync),
      overrideWithValue(responseCacheProvider, await ResponseCache.open(new MemoryBoxStore().open)),
      overrideWithValue(connectivityWatcherProvider, {
        online: new ValueNotifier(true),
      } as unknown as ConnectivityWatcher),
      overrideWithValue(
        notificationsRepositoryProvider,
        new NotificationsRepository(new MemoryNotificationsApi()),
      ),
    ],
  });
  // The session is restored and the sync service told its user before anything is queued or
  // rendered; the rows below are written under that same user id.
  await container.read(authProvider).checkAuthStatus();
  sync.setSignedInUser(STOREKEEPER_ID);
  let n = 0;
  // Order 42 is always queued last, so each sync also has an action on an open order. With [41,
  // 41, 41] four rows are queued and three are refused, which is the count the announcement must
  // give.
  for (const orderId of [...refusing, 42]) {
    n += 1;
    await database.enqueue({
      offlineRef: `sk-${1741079702000 + n}-${orderId}`,
      type: 'dispense_item',
      orderId,
      payload: { order_item_id: orderId * 10, status: 'dispensed' },
      createdOfflineAt: new Date(),
      userId: STOREKEEPER_ID,
      storeId: 1,
      ...(orderId === 42 ? { pressedQty: pressedOn42, commodityName: 'Rice 50kg' } : {}),
    });
  }
  renderWithProviders(<BottomNav pages={pages} />, {
    container,
    pages: { RefusedActions: page('Refused actions list'), OrderDetail: page('Order detail') },
  });
  // Lets the promises started by the first render settle, so that the tests look at a screen at
  // rest.
  await act(async () => {});
  return { container };
}

describe('refusals after a sync', () => {
  it.each([
    [[41], '1 queued action was refused — see Refused actions'],
    [[41, 41, 41], '3 queued actions were refused — see Refused actions'],
  ])(
    'a background sync refusing %j says so, and the message opens the list',
    async (refusing, text) => {
      const { container } = await showHome(refusing);
      // Queued actions alone do not mark the tab; the dot checked further down therefore comes
      // from the sync.
      expect(moreTabDot()).toBe(false);

      // The sync is started on the service and not through a button. The short wait inside act
      // gives the message and the dot time to render after syncNow has resolved.
      await act(async () => {
        await container.read(syncServiceProvider).syncNow();
        await new Promise((resolve) => setTimeout(resolve, 10));
      });

      expect(screen.getByText(text)).toBeTruthy();
      expect(moreTabDot()).toBe(true);
      // The dot has no text of its own, so the tab's label has to say in words what it means.
      expect(screen.getByTestId('tab-more').props.accessibilityLabel).toBe(
        'More, refused actions waiting',
      );
      await act(async () => {
        fireEvent.press(screen.getByText('View'));
      });
      expect(await screen.findByText('Refused actions list page')).toBeTruthy();
    },
  );

  it('tells of a hand-out in full recorded for fewer units than were handed out, and marks the More tab', async () => {
    // Two bags were left when he handed them out; the server had one left to record.
    const { container } = await showHome([], 2);

    await act(async () => {
      await container.read(syncServiceProvider).syncNow();
      await new Promise((resolve) => setTimeout(resolve, 10));
    });

    expect(
      screen.getByText('Recorded 1 of 2 for Rice 50kg — 1 was handed out elsewhere'),
    ).toBeTruthy();
    // Nothing was refused here, yet the tab is marked: a hand-out recorded differently waits on
    // the same list.
    expect(moreTabDot()).toBe(true);
  });

  it('says nothing for a sync that refused nothing, and leaves the More tab unmarked', async () => {
    const { container } = await showHome([]);

    await act(async () => {
      await container.read(syncServiceProvider).syncNow();
      await new Promise((resolve) => setTimeout(resolve, 10));
    });

    // The pattern is case-sensitive and fits both the singular and the plural announcement, "was
    // refused" and "were refused".
    expect(screen.queryByText(/refused/)).toBeNull();
    expect(moreTabDot()).toBe(false);
  });
});

describe('a file of saved actions that could not be read', () => {
  it('is told once, on the home screen, after it was set aside', async () => {
    const { container } = await showHome([]);
    const text = /^Actions saved on this phone before could not be read\./;
    expect(screen.queryByText(text)).toBeNull();
    // The flag is raised by hand in place of an unreadable file, so this covers the telling and
    // not the detection.
    await act(async () => {
      container.read(appDatabaseProvider).unreadableSetAside.value = true;
    });
    expect(screen.getByText(text)).toBeTruthy();
    // Telling the message lowers the flag again, which is what keeps it from being told a second
    // time.
    expect(container.read(appDatabaseProvider).unreadableSetAside.value).toBe(false);
  });
});
