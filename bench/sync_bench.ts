/**
 * How long queueing and delivering offline actions takes, per action, for
 * queues of 100, 1,000 and 10,000 actions: the real store on a SQLite file,
 * the real sync service and API client, against the development server.
 *
 *   npm run bench
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { AppDatabase, PendingActionStatus } from '../src/core/offline/app_database';
import { SyncService } from '../src/core/offline/sync_service';
import { ApiClient } from '../src/core/network/api_client';
import { nodeSqlOpener } from '../src/core/platform/sql/node';

const sizes = [100, 1_000, 10_000];
/** Marking a batch of 10,000 outcomes must stay a keyed update per row, not a scan per row. */
const OUTCOMES = 10_000;
const OUTCOMES_BUDGET_MS = 2_000;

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

/** Marks 10,000 queued rows done in one call, as a batch reply does. */
async function measureOutcomes(): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sk-outcomes-bench-'));
  const database = new AppDatabase(nodeSqlOpener(dir));
  try {
    const base = Date.now();
    for (let i = 0; i < OUTCOMES; i++) {
      await database.enqueue({
        offlineRef: `sk-${base + i}-1`,
        type: 'dispense_item',
        orderId: 1,
        payload: {},
        createdOfflineAt: new Date(base + i),
        userId: 1,
        storeId: 1,
      });
    }
    const queued = await database.queuedInInsertionOrder();
    const started = performance.now();
    await database.recordBatchOutcomes(queued.map((row) => ({ id: row.id, done: true })));
    const elapsed = performance.now() - started;
    const done = await database.pendingActionsByStatus(PendingActionStatus.done);
    if (done.length !== OUTCOMES) throw new Error(`${done.length} of ${OUTCOMES} marked done`);
    return elapsed;
  } finally {
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const devServer = await loadDevServer();
  const results = [];
  for (const size of sizes) results.push(await measure(devServer, size));

  const cell = (text: string, width: number) => text.padStart(width);
  console.log(
    `${cell('actions', 8)} ${cell('enqueue total', 14)} ${cell('per action', 11)} ${cell('sync total', 12)} ${cell('per action', 11)}`,
  );
  for (const r of results) {
    console.log(
      [
        cell(r.size.toLocaleString('en-US'), 8),
        cell(`${r.enqueueMs.toFixed(0)} ms`, 14),
        cell(`${((r.enqueueMs / r.size) * 1000).toFixed(0)} µs`, 11),
        cell(`${r.syncMs.toFixed(0)} ms`, 12),
        cell(`${((r.syncMs / r.size) * 1000).toFixed(0)} µs`, 11),
      ].join(' '),
    );
  }

  const outcomesMs = await measureOutcomes();
  const verdict = outcomesMs <= OUTCOMES_BUDGET_MS ? 'within' : 'OVER';
  console.log(
    `marking ${OUTCOMES.toLocaleString('en-US')} outcomes: ${outcomesMs.toFixed(0)} ms (${verdict} the ${OUTCOMES_BUDGET_MS} ms budget)`,
  );
  if (outcomesMs > OUTCOMES_BUDGET_MS) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
