/*
 * Renders the tab bar with its pages under the offline banner and checks which pages exist, which
 * one is visible, and what survives a change of tab. Most tests swap the real tabs for tracked
 * pages, which record their mounts and draws in two module-level lists and keep a tap count in
 * their own state. Comparing queries with and without hidden elements separates a page kept in the
 * tree from the page in front. Connectivity, camera, haptics, keep-awake and notifications are
 * replaced through provider overrides, so a test can change the network state or the unread count
 * directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import type { ConnectivityWatcher } from '@/core/offline/connectivity_watcher';
import { MemoryCamera } from '@/core/platform/camera/memory';
import { MemoryHaptics } from '@/core/platform/haptics/memory';
import { MemoryKeepAwake } from '@/core/platform/keep_awake/memory';
import { overrideWithValue, ValueNotifier, type ProviderOverride } from '@/core/state';
import { messageBarProvider } from '@/core/widgets/message_bar';
import { OFFLINE_TEXT } from '@/core/widgets/widget_texts';
import { cameraProvider } from '@/core/camera_service';
import {
  notificationsProvider,
  notificationsRepositoryProvider,
} from '@/providers/notifications_provider';
import { connectivityWatcherProvider, hapticsProvider, keepAwakeProvider } from '@/core/services';
import { NotificationsRepository } from '@/repositories/notifications_repository';
import { settleDeferredUpdates } from '@/test_support/deferred_updates';
import { inventoryOverrides } from '@/test_support/inventory_catalogue';
import { MemoryNotificationsApi } from '@/test_support/memory_notifications_api';
import { renderWithProviders } from '@/test_support/render_with_providers';
import { DashboardCommodityStock } from '@/models/dashboard';
import { DashboardStockCard } from '@/screens/home/dashboard_stock_card';
import { BottomNav, type HomePages } from './bottom_nav';
import { useTabInFront } from './home_tabs';
import { UnderOfflineBanner } from './page_stack';

type TabName = keyof HomePages;
/**
 * Listed in tab order, because the helpers below filter this list and the tests compare their
 * results with arrays in the same order.
 */
const tabNames: readonly TabName[] = ['dashboard', 'scan', 'orders', 'inventory', 'more'];

/** Every mount of a test page, in order. */
let mounts: TabName[] = [];
/** Every time a test page was drawn, in order. */
let draws: TabName[] = [];

/** A page that counts taps, so a test can tell a kept page from a rebuilt one. */
function trackedPage(name: TabName): ComponentType {
  // The tap count lives in the component, so it survives hiding but returns to 0 when the page is
  // unmounted and built again. Draws are recorded during rendering and mounts in an effect that
  // runs once per mount, so a redraw lengthens only the first list.
  return function TrackedPage() {
    const [taps, setTaps] = useState(0);
    draws.push(name);
    useEffect(() => {
      mounts.push(name);
    }, []);
    return (
      <Pressable onPress={() => setTaps((n) => n + 1)} testID={`${name}-content`}>
        <Text>{`${name} page, ${taps} taps`}</Text>
      </Pressable>
    );
  };
}

/**
 * Built once for the module so that each page keeps the same component identity. A new function on
 * a later render would be a different component type to React, which would remount the page and
 * lose its taps.
 */
const trackedPages = Object.fromEntries(
  tabNames.map((name) => [name, trackedPage(name)]),
) as HomePages;

/**
 * Without pages the real tabs are rendered, as the last test does. The caller's overrides follow
 * the defaults in the list, and two tests rely on theirs taking effect to supply a notifications
 * API whose count they control.
 */
function renderHome(pages?: HomePages, overrides: readonly ProviderOverride<any>[] = []) {
  const online = new ValueNotifier(true);
  // Only the online notifier is supplied, hence the cast; code that reads another member of the
  // watcher gets undefined here.
  const watcher = { online } as unknown as ConnectivityWatcher;
  // The banner stands over the page stack the home screen is the root of.
  const { container } = renderWithProviders(
    <UnderOfflineBanner>
      <BottomNav pages={pages} />
    </UnderOfflineBanner>,
    {
      overrides: [
        overrideWithValue(connectivityWatcherProvider, watcher),
        // The real Scan tab runs on a camera, and keeps the screen on, in memory.
        overrideWithValue(cameraProvider, new MemoryCamera('granted')),
        overrideWithValue(keepAwakeProvider, new MemoryKeepAwake()),
        overrideWithValue(hapticsProvider, new MemoryHaptics()),
        overrideWithValue(
          notificationsRepositoryProvider,
          new NotificationsRepository(new MemoryNotificationsApi()),
        ),
        ...overrides,
      ],
    },
  );
  // The bar takes touches once it has been laid out, as on a device.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  return { online, container };
}

function select(tab: TabName) {
  fireEvent.press(screen.getByTestId(`tab-${tab}`));
}

/** The pages present in the tree, shown or hidden. */
function builtPages(): TabName[] {
  // Asks for hidden elements too, so a page that is mounted behind another tab counts as built.
  return tabNames.filter(
    (name) => screen.queryByTestId(`${name}-content`, { includeHiddenElements: true }) !== null,
  );
}

/** The pages the user can see. */
function shownPages(): TabName[] {
  // Without the hidden-elements option the query skips pages that are kept but not in front.
  return tabNames.filter((name) => screen.queryByTestId(`${name}-content`) !== null);
}

function tap(tab: TabName, times: number) {
  // The lookup skips hidden pages and throws when it finds none, so the tab must be in front
  // before its page is tapped.
  for (let i = 0; i < times; i++) fireEvent.press(screen.getByTestId(`${tab}-content`));
}

beforeEach(() => {
  // The lists belong to the module, so entries from one test would otherwise be counted in the
  // next.
  mounts = [];
  draws = [];
});

describe('BottomNav', () => {
  afterEach(settleDeferredUpdates);

  // Each row gives the tabs chosen in turn, the pages then in the tree and the visible one.
  // Choosing a tab also builds those before it, apart from Scan: More alone brings in Orders and
  // Inventory. Going back removes nothing, so Inventory followed by Dashboard leaves three pages
  // built.
  it.each<[TabName[], TabName[], TabName]>([
    [[], ['dashboard'], 'dashboard'],
    [['orders'], ['dashboard', 'orders'], 'orders'],
    [['more'], ['dashboard', 'orders', 'inventory', 'more'], 'more'],
    [['inventory', 'dashboard'], ['dashboard', 'orders', 'inventory'], 'dashboard'],
  ])('after choosing %j, the pages built are %j and %s is shown', (choices, built, shown) => {
    renderHome(trackedPages);
    choices.forEach(select);
    expect(builtPages()).toEqual(built);
    expect(shownPages()).toEqual([shown]);
    // Each page was created once, in tab order.
    expect(mounts).toEqual(built);
  });

  it('draws a kept page again only for its own state, not when the tab or the badge changes', async () => {
    const api = new MemoryNotificationsApi();
    const { container } = renderHome(trackedPages, [
      overrideWithValue(notificationsRepositoryProvider, new NotificationsRepository(api)),
    ]);
    select('orders');
    select('dashboard');
    api.badgeCount = 4;
    await act(() => container.read(notificationsProvider).pollBadge());
    expect(screen.getByTestId('tab-badge-more', { includeHiddenElements: true })).toHaveTextContent(
      '4',
    );
    tap('dashboard', 1);
    // The first two entries are the first builds of Dashboard and Orders. Returning to Dashboard
    // and the badge poll add nothing, and the tap's state change adds the last entry.
    expect(draws).toEqual(['dashboard', 'orders', 'dashboard']);
  });

  it('names the More tab with its badge without drawing the bar again', async () => {
    const api = new MemoryNotificationsApi();
    const { container } = renderHome(trackedPages, [
      overrideWithValue(notificationsRepositoryProvider, new NotificationsRepository(api)),
    ]);
    const bar = jest.spyOn(BottomNavigation, 'Bar');
    try {
      // The count ends at 0 to show that the unread part leaves the name again, not just that it
      // changes from 1 to 4.
      for (const [count, name] of [
        [1, 'More, 1 unread'],
        [4, 'More, 4 unread'],
        [0, 'More'],
      ] as const) {
        api.badgeCount = count;
        await act(() => container.read(notificationsProvider).pollBadge());
        expect(screen.getByTestId('tab-more')).toHaveProp('accessibilityLabel', name);
      }
      expect(bar).not.toHaveBeenCalled();
      select('orders');
      // Changing tab must draw the bar through the spy. Without this check, the assertion that it
      // was not called would also pass if the spy were never reached.
      expect(bar).toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, so that later tests do not run with the spied bar.
      bar.mockRestore();
    }
  });

  it("opens the Inventory tab from the Dashboard's stock card", () => {
    const stock = DashboardCommodityStock.fromJson({
      name: 'Rice 50kg',
      full_stock: 10,
      available_stock: 7,
      booked_stock: 2,
    });
    function StockPage() {
      return (
        <Pressable testID="dashboard-content">
          <DashboardStockCard stocks={[stock]} />
        </Pressable>
      );
    }
    renderHome({ ...trackedPages, dashboard: StockPage });
    fireEvent.press(screen.getByText('See all in Inventory'));
    expect(shownPages()).toEqual(['inventory']);
    // Orders is built as well because it comes before Inventory, just as when the tab itself is
    // pressed.
    expect(builtPages()).toEqual(['dashboard', 'orders', 'inventory']);
  });

  it('keeps messages above the tab bar while the home screen is in front', () => {
    const { container } = renderHome(trackedPages);
    // The test renderer computes no layout, so the frame's height has to be sent by hand; the same
    // 96 is then expected as the messages' lift.
    fireEvent(screen.getByTestId('tab-bar-frame'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 96 } },
    });
    expect(container.read(messageBarProvider).lift.value).toBe(96);
  });

  it('tells a kept page whether its tab is the one shown', () => {
    const inFront = (name: TabName) =>
      function InFrontPage() {
        return <Text>{`${name} in front: ${useTabInFront()}`}</Text>;
      };
    renderHome({ ...trackedPages, orders: inFront('orders'), more: inFront('more') });
    // A page that is no longer in front is hidden, and its "false" text could not be found without
    // including hidden elements.
    const said = (text: string) => screen.getByText(text, { includeHiddenElements: true });

    select('orders');
    expect(said('orders in front: true')).toBeTruthy();
    select('more');
    expect(said('orders in front: false')).toBeTruthy();
    expect(said('more in front: true')).toBeTruthy();
    select('dashboard');
    expect(said('more in front: false')).toBeTruthy();
  });

  it('keeps each page with its state while the user moves between the other tabs', () => {
    renderHome(trackedPages);
    tap('dashboard', 2);
    select('orders');
    tap('orders', 1);
    select('more');
    select('inventory');
    select('dashboard');
    expect(screen.getByText('dashboard page, 2 taps')).toBeTruthy();
    select('orders');
    expect(screen.getByText('orders page, 1 taps')).toBeTruthy();
    // Choosing More built Inventory ahead of it, so selecting Inventory next mounts nothing new
    // and it appears before More in the list.
    expect(mounts).toEqual(['dashboard', 'orders', 'inventory', 'more']);
  });

  it('shows the Scan page alone and only while chosen; the other pages start afresh after it', () => {
    renderHome(trackedPages);
    select('orders');
    tap('orders', 3);
    select('scan');
    // The kept pages leave the tree while Scan is shown, which is why the three taps on Orders are
    // gone when it is opened again below.
    expect(builtPages()).toEqual(['scan']);

    select('inventory');
    expect(builtPages()).toEqual(['dashboard', 'orders', 'inventory']);
    expect(shownPages()).toEqual(['inventory']);
    select('orders');
    expect(screen.getByText('orders page, 0 taps')).toBeTruthy();

    select('scan');
    tap('scan', 1);
    select('more');
    select('scan');
    expect(screen.getByText('scan page, 0 taps')).toBeTruthy();
    // Scan mounts once for each of its three selections. Dashboard also mounts three times: at the
    // start, with Inventory after the first scan, and with More after the second.
    expect(mounts.filter((name) => name === 'scan')).toHaveLength(3);
    expect(mounts.filter((name) => name === 'dashboard')).toHaveLength(3);
  });

  it.each(tabNames)(
    'shows the offline strip over the %s tab while the server is out of reach',
    (tab) => {
      const { online } = renderHome(trackedPages);
      select(tab);
      expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();

      act(() => {
        // The notifier is changed from outside React, so act is needed to have the banner rendered
        // before the next assertion.
        online.value = false;
      });
      const strip = screen.getByTestId('offline-banner');
      expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
      // Clear of the status bar (the test frame's top inset is 47).
      expect(StyleSheet.flatten(strip.props.style).paddingTop).toBeGreaterThanOrEqual(47);
      expect(shownPages()).toEqual([tab]);

      act(() => {
        online.value = true;
      });
      expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
      expect(shownPages()).toEqual([tab]);
    },
  );

  it('starts on the Dashboard and shows each tab under its own title', async () => {
    renderHome(undefined, (await inventoryOverrides()).overrides);
    expect(screen.getByRole('header', { name: 'Store Dashboard' })).toBeTruthy();
    for (const [tab, title] of [
      ['scan', 'Scan Member QR'],
      ['orders', 'Pending Orders'],
      ['inventory', 'Inventory'],
    ] as const) {
      // The asynchronous form of act also lets promise work started by the real page settle before
      // its title is looked up.
      await act(async () => select(tab));
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
      // Role queries skip hidden elements here, so the titles of tabs kept in the background do
      // not count; a second match would mean two titles visible at once.
      expect(screen.getAllByRole('header')).toHaveLength(1);
    }
  });
});
