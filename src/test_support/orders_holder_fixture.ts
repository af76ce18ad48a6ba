/**
 * The orders holder over the development server and real SQLite, through a
 * proxy that records what the app sent and can lose a reply. `withOrdersHolder`
 * registers the Jest hooks: one server and proxy per file, a fresh store
 * file, clock and signed-in container per test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_PASSWORD } from '../../server/src/seed_data';
import { ApiClient } from '@/core/network/api_client';
import { AppDatabase, PendingActionStatus } from '@/core/offline/app_database';
import { MemoryClock } from '@/core/platform/clock/memory';
import type { Clock } from '@/core/platform/clock/types';
import { MemoryBoxStore } from '@/core/platform/kv_box/memory';
import { MemorySecureStore } from '@/core/platform/secure_store/memory';
import { nodeSqlOpener } from '@/core/platform/sql/node';
import { overrideWithValue, ProviderContainer } from '@/core/state';
import { ResponseCache } from '@/core/storage/response_cache';
import { SecureStorage } from '@/core/storage/secure_storage';
import type { Order } from '@/models/order';
import { authProvider } from '@/providers/auth_provider';
import { ordersProvider, ordersRepositoryProvider } from '@/providers/orders_provider';
import type { OrdersState } from '@/providers/orders_state';
import {
  apiClientProvider,
  clockProvider,
  responseCacheProvider,
  secureStorageProvider,
} from '@/core/services';
import { appDatabaseProvider, syncServiceProvider } from '@/core/queue_services';
import {
  startDevApiServer,
  startReplyDroppingProxy,
  type DevApiServer,
  type ReplyDroppingProxy,
} from './dev_api_server';

export interface OrdersHolderWorld {
  server: DevApiServer;
  proxy: ReplyDroppingProxy;
  clock: MemoryClock;
  container: ProviderContainer;
  database: AppDatabase;
}

/** What the tests of one file share; the fields are set by the hooks. */
export const f = {} as OrdersHolderWorld;
let dir: string;
let storage: SecureStorage;

async function build(
  options: { clock?: Clock; database?: AppDatabase } = {},
): Promise<ProviderContainer> {
  // A file-backed store in the test's folder, so that a "restart" can open the same queue again.
  f.database = options.database ?? new AppDatabase(nodeSqlOpener(dir), { clock: f.clock });
  const client = new ApiClient(
    storage,
    () => {},
    () => {},
    { baseUrl: f.proxy.baseUrl, retryDelaysMs: [0] },
  );
  const built = new ProviderContainer({
    overrides: [
      overrideWithValue(secureStorageProvider, storage),
      overrideWithValue(responseCacheProvider, await ResponseCache.open(new MemoryBoxStore().open)),
      overrideWithValue(clockProvider, options.clock ?? f.clock),
      overrideWithValue(apiClientProvider, client),
      overrideWithValue(appDatabaseProvider, f.database),
    ],
  });
  const auth = built.read(authProvider);
  expect(await auth.login('jest-device', 'direct', DEMO_PASSWORD)).toBe(true);
  // The root of the app tells the sync service who is signed in.
  built.read(syncServiceProvider).setSignedInUser(auth.state.user!.id);
  return built;
}

export function withOrdersHolder(): void {
  beforeAll(async () => {
    f.server = await startDevApiServer();
    f.proxy = await startReplyDroppingProxy(f.server.origin);
  });

  afterAll(async () => {
    await f.proxy.close();
    await f.server.close();
  });

  beforeEach(async () => {
    await f.server.dev('POST', 'reset');
    f.proxy.requests.length = 0;
    dir = mkdtempSync(path.join(os.tmpdir(), 'sk-orders-'));
    f.clock = new MemoryClock(Date.UTC(2026, 6, 15, 9, 15, 2, 481));
    storage = new SecureStorage(new MemorySecureStore());
    f.container = await build();
  });

  afterEach(async () => {
    f.container.dispose();
    await f.database.close();
    rmSync(dir, { recursive: true, force: true });
  });
}

/** The app closed and started again (or started with other parts): a new container. */
export async function rebuild(
  options: Parameters<typeof build>[0] = {},
): Promise<ProviderContainer> {
  f.container.dispose();
  await f.database.close();
  return build(options);
}

/** A store whose file cannot be opened. */
export const brokenStore = () =>
  new AppDatabase(async () => {
    throw new Error('disk I/O error');
  });

export const notifier = () => f.container.read(ordersProvider);
export const state = () => notifier().state;

/** Faults of the development server, as the network would fail. */
export const offline = (...paths: string[]) =>
  f.server.dev('POST', 'faults', {
    rules: (paths.length ? paths : ['']).map((p) => ({ path: p, kind: 'refuse' })),
  });
export const online = () => f.server.dev('DELETE', 'faults');

/** An order as the server has it now, read outside the app. */
export async function serverOrder(id: number): Promise<Order> {
  return f.container.read(ordersRepositoryProvider).getOrder(id);
}

export const lineNamed = (order: Order, name: string) => {
  const item = order.items.find((i) => i.commodityName.startsWith(name));
  if (!item) throw new Error(`No line ${name} in order ${order.id}`);
  return item;
};

export async function appliedActions(): Promise<any[]> {
  return (await f.server.dev('GET', 'applied-actions')).data;
}

export const rowsOf = (status: PendingActionStatus) => f.database.pendingActionsByStatus(status);

/**
 * Waits for the holder's state to satisfy `test` (the queue is read in the
 * background); gives up after a few seconds rather than at the test's time-out.
 */
export async function until(test: (s: OrdersState) => boolean): Promise<OrdersState> {
  if (test(state())) return state();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('The orders state never got there'));
    }, 5_000);
    const stop = notifier().subscribe((s) => {
      if (test(s)) {
        clearTimeout(timer);
        stop();
        resolve(s);
      }
    });
  });
}
