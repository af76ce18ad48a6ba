import { AppDatabase } from '@/core/offline/app_database';
import { ConnectivityWatcher } from '@/core/offline/connectivity_watcher';
import { SyncService } from '@/core/offline/sync_service';
import { MemoryClock } from '@/core/platform/clock/memory';
import { MemoryHaptics } from '@/core/platform/haptics/memory';
import { MemoryKeySource } from '@/core/platform/keys/memory';
import { nodeSqlOpener } from '@/core/platform/sql/node';
import { overrideWithValue, ProviderContainer } from '@/core/state';
import { authProvider } from '@/providers/auth_provider';
import { ordersRepositoryProvider } from '@/providers/orders_provider';
import {
  clockProvider,
  connectivityWatcherProvider,
  hapticsProvider,
  keySourceProvider,
} from '@/core/services';
import { appDatabaseProvider, syncServiceProvider } from '@/core/queue_services';
import { OrdersRepository } from '@/repositories/orders_repository';
import { OrderBookStore } from '@/core/offline/order_book';
import { orderBookRepositoryProvider } from '@/providers/order_book_provider';
import { OrderBookRepository } from '@/repositories/order_book_repository';
import { FakeAuthApi, storedSession } from './fake_auth_api';
import type { FakeOrdersApi } from './fake_orders_api';

/** The storekeeper of `storekeeperJson`, and his store. */
export const STOREKEEPER_ID = 7;

export interface OrdersHarness {
  container: ProviderContainer;
  database: AppDatabase;
  clock: MemoryClock;
  /** Never started: tests set `watcher.online` to what the screens should see. */
  watcher: ConnectivityWatcher;
  /** The keys a hardware scanner or keyboard presses. */
  keys: MemoryKeySource;
  haptics: MemoryHaptics;
}

/**
 * A signed-in storekeeper (id 7, store 1) whose orders come from `api`, with
 * the real orders repository, holder, pending-actions store (SQLite in
 * memory, or the given one) and sync service, as the root of the app wires
 * them.
 */
export async function signedInWithOrders(
  api: FakeOrdersApi,
  options: { database?: AppDatabase; book?: boolean } = {},
): Promise<OrdersHarness> {
  const session = storedSession(new FakeAuthApi());
  const clock = new MemoryClock(Date.UTC(2026, 6, 15, 9, 15, 2, 481));
  const database = options.database ?? new AppDatabase(nodeSqlOpener(':memory:'), { clock });
  const sync = new SyncService(api, database, session.storage);
  const watcher = new ConnectivityWatcher(
    { isReachable: async () => (api.offline ? 'refused' : 'reached') },
    'http://127.0.0.1:9/api',
  );
  const keys = new MemoryKeySource();
  const haptics = new MemoryHaptics();
  const container = new ProviderContainer({
    overrides: [
      ...session.overrides,
      overrideWithValue(ordersRepositoryProvider, new OrdersRepository(api)),
      // The order book from the same server, when the test asks for it.
      ...(options.book
        ? [
            overrideWithValue(
              orderBookRepositoryProvider,
              new OrderBookRepository(api, new OrderBookStore(() => database.openedConnection())),
            ),
          ]
        : []),
      overrideWithValue(appDatabaseProvider, database),
      overrideWithValue(clockProvider, clock),
      overrideWithValue(syncServiceProvider, sync),
      overrideWithValue(connectivityWatcherProvider, watcher),
      overrideWithValue(keySourceProvider, keys),
      overrideWithValue(hapticsProvider, haptics),
    ],
  });
  await container.read(authProvider).checkAuthStatus();
  sync.setSignedInUser(STOREKEEPER_ID);
  return { container, database, clock, watcher, keys, haptics };
}
