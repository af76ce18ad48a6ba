/*
 * Renders the whole app from a stored session and follows the unread count from the poll to the
 * two places that show it: the More tab's badge and the Notifications row. The network watcher and
 * the sync service are replaced by inert objects, while the notifications repository is a real one
 * over an in-memory API. Each test sets up that API first, because showMoreTab starts the app and
 * the count is fetched from then on.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { ConnectivityWatcher } from '@/core/offline/connectivity_watcher';
import type { SyncService } from '@/core/offline/sync_service';
import { MemoryBiometricPrompt } from '@/core/platform/biometric/memory';
import { overrideWithValue, ProviderContainer, ValueNotifier } from '@/core/state';
import { BiometricService } from '@/core/storage/biometric_service';
import { notificationsRepositoryProvider } from '@/providers/notifications_provider';
import { biometricServiceProvider, connectivityWatcherProvider } from '@/core/services';
import { syncServiceProvider } from '@/core/queue_services';
import { NotificationsRepository } from '@/repositories/notifications_repository';
import { settleDeferredUpdates } from '@/test_support/deferred_updates';
import { FakeAuthApi, storedSession } from '@/test_support/fake_auth_api';
import { MemoryNotificationsApi, someNotifications } from '@/test_support/memory_notifications_api';
import { renderApp } from '@/test_support/render_app';

/** The whole app, signed in from a stored token, on the More tab. */
async function showMoreTab(api: MemoryNotificationsApi) {
  // Reports the device as online; the cast below is needed because only these members are
  // supplied.
  const watcher = {
    online: new ValueNotifier(true),
    probes: new ValueNotifier(null),
    start: () => {},
  };
  // Delivers nothing and reports zero for every outcome, so the offline queue cannot affect the
  // counts.
  const sync = {
    syncing: new ValueNotifier(false),
    lastReport: new ValueNotifier(null),
    userId: null,
    setSignedInUser: () => {},
    syncNow: async () => ({ applied: 0, duplicate: 0, refused: 0, stillQueued: 0 }),
  };
  const container = new ProviderContainer({
    overrides: [
      ...storedSession(new FakeAuthApi()).overrides,
      overrideWithValue(
        biometricServiceProvider,
        new BiometricService(new MemoryBiometricPrompt()),
      ),
      overrideWithValue(connectivityWatcherProvider, watcher as unknown as ConnectivityWatcher),
      overrideWithValue(syncServiceProvider, sync as unknown as SyncService),
      overrideWithValue(notificationsRepositoryProvider, new NotificationsRepository(api)),
    ],
  });
  renderApp(container);
  // Lets the session check and the first badge poll finish, so that the tab bar is there to be
  // found.
  await act(async () => {});
  // No native layout runs under the test renderer, so the bar is told its size by hand.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  fireEvent.press(screen.getByTestId('tab-more'));
  await act(async () => {});
}

// The tab's name says what its badge shows.
const moreTabBadge = () => {
  // Hidden elements are included because the badge may be kept from screen readers, its count
  // being spoken through the tab's name.
  const badge = screen.queryByTestId('tab-badge-more', { includeHiddenElements: true });
  // Accepts '7' as well as '99+', and gives null when there is no badge or it holds no number.
  return badge ? within(badge).queryByText(/^\d+\+?$/, { includeHiddenElements: true }) : null;
};
const moreTabName = () => screen.getByTestId('tab-more').props.accessibilityLabel as string;
/**
 * The anchors keep the tab's own label, such as 'More, 7 unread', from matching as the row's
 * badge.
 */
const rowBadge = () => screen.queryByLabelText(/^\d+ unread$/);

describe('the way to the notifications', () => {
  afterEach(settleDeferredUpdates);

  it('carries the polled count on the More tab and its row, and opens the page', async () => {
    // Five notices of which three are unread, so marking one read must bring both badges from 3 to
    // 2.
    const api = new MemoryNotificationsApi(someNotifications(5, 3));
    await showMoreTab(api);
    expect(moreTabBadge()?.props.children).toBe('3');
    expect(rowBadge()?.props.children).toBe('3');

    fireEvent.press(screen.getByText('Notifications'));
    expect(await screen.findByRole('header', { name: 'Notifications' })).toBeTruthy();
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByLabelText('Mark "Notice 1" as read')));
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));

    // No poll is triggered here: the tab and the row must follow the mark made on the page.
    expect(moreTabBadge()?.props.children).toBe('2');
    expect(rowBadge()?.props.children).toBe('2');
  });

  // The visible text is capped while the spoken name keeps the exact figure, so 150 shows '99+'
  // but reads 'More, 150 unread'. Zero shows no badge and leaves the name plain.
  it.each([
    [0, null, 'More'],
    [7, '7', 'More, 7 unread'],
    [150, '99+', 'More, 150 unread'],
  ])('shows a count of %d as %j', async (count, shown, name) => {
    const api = new MemoryNotificationsApi();
    // The API holds no notices here, so the figure shown can come only from the badge count.
    api.badgeCount = count;
    await showMoreTab(api);
    // A missing badge yields undefined through the optional chain, and `toBe(null)` would reject
    // that without the fallback.
    expect(moreTabBadge()?.props.children ?? null).toBe(shown);
    expect(moreTabName()).toBe(name);
    expect(rowBadge()?.props.children ?? null).toBe(shown);
  });
});
