/*
 * Follows the banner's text through one sequence on a real in-memory queue: two waiting actions,
 * then one, then none, then back online. The database and a bare `online` notifier are put in
 * through provider overrides, so changing either one must redraw the mounted banner. Each
 * expectation builds on the step before it, so the order of the steps matters.
 */
import { act, screen } from '@testing-library/react-native';

import { authProvider } from '@/providers/auth_provider';
import { connectivityWatcherProvider } from '@/core/services';
import { appDatabaseProvider } from '@/core/queue_services';
import { FakeAuthApi, storedSession } from '@/test_support/fake_auth_api';
import { renderWithProviders } from '@/test_support/render_with_providers';
import { AppDatabase } from '@/core/offline/app_database';
import type { ConnectivityWatcher } from '@/core/offline/connectivity_watcher';
import { nodeSqlOpener } from '@/core/platform/sql/node';
import { overrideWithValue, ProviderContainer, ValueNotifier } from '@/core/state';
import { OFFLINE_TEXT } from '@/core/widgets/widget_texts';
import { OfflineBanner } from './index';

let database: AppDatabase;

beforeEach(() => {
  // A new in-memory database for each test, so no queued rows carry over; `afterEach` closes it.
  database = new AppDatabase(nodeSqlOpener(':memory:'));
});

afterEach(async () => {
  await database.close();
});

const queue = (ref: string, userId: number) =>
  database.enqueue({
    offlineRef: ref,
    type: 'dispense_item',
    orderId: 42,
    payload: { order_item_id: 7, status: 'dispensed' },
    createdOfflineAt: new Date(2025, 2, 4, 9, 15),
    userId,
    storeId: 1,
  });

describe('OfflineBanner', () => {
  it("says how many of the signed-in user's actions wait while offline, and the plain text when none do", async () => {
    await queue('sk-ada-0000001', 7);
    await queue('sk-ada-0000002', 7);
    // Belongs to user 8 and stays queued to the end, so a count that ignored the user would read 3
    // at first, not 2.
    await queue('sk-ben-0000001', 8);
    const online = new ValueNotifier(false);
    const { overrides } = storedSession(new FakeAuthApi());
    const container = new ProviderContainer({
      overrides: [
        ...overrides,
        overrideWithValue(appDatabaseProvider, database),
        overrideWithValue(connectivityWatcherProvider, {
          online,
        } as unknown as ConnectivityWatcher),
      ],
    });
    // Signs the user in before the banner is drawn; without a user it would count for a null id.
    await container.read(authProvider).checkAuthStatus();
    renderWithProviders(<OfflineBanner />, { container });

    expect(
      await screen.findByText('OFFLINE MODE — 2 actions will sync when connected'),
    ).toBeTruthy();

    await act(async () => {
      await database.markDone('sk-ada-0000001');
    });
    expect(screen.getByText('OFFLINE MODE — 1 action will sync when connected')).toBeTruthy();

    await act(async () => {
      // A failed action no longer counts as queued: 2 less one done and one failed leaves 0, hence
      // the plain text.
      await database.markFailed('sk-ada-0000002', 'Order is closed');
    });
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();

    act(() => {
      online.value = true;
    });
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });
});
