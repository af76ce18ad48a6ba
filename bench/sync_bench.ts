/**
 * How long queueing and delivering offline actions takes, per action, for
 * queues of 100, 1,000 and 10,000 actions: the real store on a SQLite file,
 * the real sync service and API client, against the development server.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { AppDatabase, PendingActionStatus } from '../src/core/offline/app_database';
import { SyncService } from '../src/core/offline/sync_service';
import { ApiClient } from '../src/core/network/api_client';
import { nodeSqlOpener } from '../src/core/platform/sql/node';

const sizes = [100, 1_000, 10_000];

/**
 * The development server is its own package with its own compiler settings,
 * so it is loaded at run time instead of being type-checked with the app.
 */
interface DevServer {
  url: string;
  close(): Promise<void>;
}
interface DevServerModules {
  startServer(options: { port: number; dbPath: string }): Promise<DevServer>;
  demoPassword: string;
}

async function loadDevServer(): Promise<DevServerModules> {
  const appModule: string = '../server/src/app';
  const seedModule: string = '../server/src/seed_data';
  const app = (await import(appModule)) as Pick<DevServerModules, 'startServer'>;
  const seed = (await import(seedModule)) as { DEMO_PASSWORD: string };
  return { startServer: app.startServer, demoPassword: seed.DEMO_PASSWORD };
}

/** The token holder the API client and the sync service read from. */
class SessionToken {
  private value: string | null = null;
  async getToken() {
    return this.value;
  }
  async deleteToken() {
    this.value = null;
  }
  set(value: string) {
    this.value = value;
  }
}

interface Line {
  orderId: number;
  storeId: number;
  itemId: number;
}

function record(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null)
    throw new Error('Unexpected reply from the server');
  return value as Record<string, unknown>;
}

/**
 * A line that can take any number of "not dispensed" actions: nothing leaves
 * the stock, so every action of the benchmark is applied, none rejected.
 */
async function findOpenLine(api: ApiClient): Promise<Line> {
  const reply = await api.get('orders/pending', { queryParameters: { per_page: 50 } });
  const orders = record(reply.data)['data'];
  if (!Array.isArray(orders)) throw new Error('No pending orders on the server');
  for (const order of orders.map(record)) {
    const items = Array.isArray(order['items']) ? order['items'].map(record) : [];
    const line = items.find((item) => Number(item['remaining_qty']) > 0);
    if (line) {
      return {
        orderId: Number(order['id']),
        storeId: Number(order['store_id']),
        itemId: Number(line['id']),
      };
    }
  }
  throw new Error('No order line with something left to collect');
}

async function measure({ startServer, demoPassword }: DevServerModules, size: number) {
  const server = await startServer({ port: 0, dbPath: ':memory:' });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sk-sync-bench-'));
  const session = new SessionToken();
  const api = new ApiClient(
    session,
    () => {},
    () => {},
    { baseUrl: `${server.url}/api/v1/sk/` },
  );
  const database = new AppDatabase(nodeSqlOpener(dir));
  try {
    const login = await api.post('auth/login', {
      data: { login: 'direct', password: demoPassword, device_id: 'bench' },
    });
    const signedIn = record(record(login.data)['data']);
    session.set(String(signedIn['token']));
    const userId = Number(record(signedIn['user'])['id']);
    const line = await findOpenLine(api);
    const sync = new SyncService(api, database, session);
    sync.setSignedInUser(userId);
    await database.pendingActionsByStatus(PendingActionStatus.queued); // opens the file

    const base = Date.now();
    const enqueueStart = performance.now();
    for (let i = 0; i < size; i++) {
      await database.enqueue({
        offlineRef: `sk-${base + i}-${line.orderId}`,
        type: 'dispense_item',
        orderId: line.orderId,
        payload: {
          order_item_id: line.itemId,
          status: 'not_dispensed',
          reason: 'Member asked to wait',
        },
        createdOfflineAt: new Date(base + i),
        userId,
        storeId: line.storeId,
      });
    }
    const enqueueMs = performance.now() - enqueueStart;

    const syncStart = performance.now();
    const { applied: accepted } = await sync.syncNow();
    const syncMs = performance.now() - syncStart;

    const left = await database.queuedInInsertionOrder();
    const failed = await database.pendingActionsByStatus(PendingActionStatus.failed);
    if (accepted !== size || left.length > 0 || failed.length > 0) {
      throw new Error(
        `${size} queued: ${accepted} accepted, ${left.length} still queued, ${failed.length} failed`,
      );
    }
    return { size, enqueueMs, syncMs };
  } finally {
    await database.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export interface SyncFigure {
  size: number;
  enqueueMs: number;
  syncMs: number;
}

export async function measureSync(): Promise<SyncFigure[]> {
  const devServer = await loadDevServer();
  const results = [];
  for (const size of sizes) results.push(await measure(devServer, size));
  return results;
}
