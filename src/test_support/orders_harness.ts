import { AppDatabase } from '../core/offline/app_database';
import { SyncService } from '../core/offline/sync_service';
import { MemoryClock } from '../core/platform/clock/memory';
import { nodeSqlOpener } from '../core/platform/sql/node';
import { overrideWithValue, ProviderContainer } from '../core/state';
import { authProvider } from '../providers/auth_provider';
import { ordersRepositoryProvider } from '../providers/orders_provider';
import { appDatabaseProvider, clockProvider, syncServiceProvider } from '../core/services';
import { OrdersRepository } from '../repositories/orders_repository';
import { FakeAuthApi, storedSession } from './fake_auth_api';
import type { FakeOrdersApi } from './fake_orders_api';

/** The storekeeper of `storekeeperJson`, and his store. */
export const STOREKEEPER_ID = 7;

export interface OrdersHarness {
  container: ProviderContainer;
  database: AppDatabase;
  clock: MemoryClock;
}

/**
 * A signed-in storekeeper (id 7, store 1) whose orders come from `api`, with
 * the real orders repository, holder, pending-actions store (SQLite in
 * memory, or the given one) and sync service, as the root of the app wires
 * them.
 */
export async function signedInWithOrders(
  api: FakeOrdersApi,
  options: { database?: AppDatabase } = {},
): Promise<OrdersHarness> {
  const session = storedSession(new FakeAuthApi());
  const clock = new MemoryClock(Date.UTC(2026, 6, 15, 9, 15, 2, 481));
  const database = options.database ?? new AppDatabase(nodeSqlOpener(':memory:'), { clock });
  const sync = new SyncService(api, database, session.storage);
  const container = new ProviderContainer({
    overrides: [
      ...session.overrides,
      overrideWithValue(ordersRepositoryProvider, new OrdersRepository(api)),
      overrideWithValue(appDatabaseProvider, database),
      overrideWithValue(clockProvider, clock),
      overrideWithValue(syncServiceProvider, sync),
    ],
  });
  await container.read(authProvider).checkAuthStatus();
  sync.setSignedInUser(STOREKEEPER_ID);
  return { container, database, clock };
}
