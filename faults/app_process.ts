/**
 * The app, without its screens, as a process of its own that the suite can
 * kill at any moment and start again on the same files: the app's provider
 * container with its real session holder, orders holder, pending-actions
 * store (SQLite through the Node adapter of the SQL port), sync service and
 * reachability watcher (a real TCP probe), wired as the root of the app
 * wires them. Only the device parts differ: the secure store is a file, the
 * response cache is in memory, and the clock can be set by the suite.
 *
 * It takes commands over the IPC channel, each answered with its result,
 * and reports every offline reference made and every checkpoint reached.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { DEMO_PASSWORD } from '../server/src/seed_data';
import { ApiClient } from '../src/core/network/api_client';
import { describeError } from '../src/core/network/describe_error';
import { AppDatabase, type BatchOutcome } from '../src/core/offline/app_database';
import { ConnectivityWatcher } from '../src/core/offline/connectivity_watcher';
import { OrderBookStore } from '../src/core/offline/order_book';
import { SyncService } from '../src/core/offline/sync_service';
import { PendingActionStatus } from '../src/core/offline/pending_actions_table';
import type { Clock } from '../src/core/platform/clock/types';
import { MemoryBoxStore } from '../src/core/platform/kv_box/memory';
import { nodeReachability } from '../src/core/platform/reachability/node';
import type { SecureKeyValueStore } from '../src/core/platform/secure_store/types';
import { nodeSqlOpener } from '../src/core/platform/sql/node';
import type { SqlDatabase } from '../src/core/platform/sql/types';
import { overrideWith, overrideWithValue, ProviderContainer } from '../src/core/state';
import { ResponseCache } from '../src/core/storage/response_cache';
import { SecureStorage } from '../src/core/storage/secure_storage';
import type { Order } from '../src/models/order';
import { authProvider } from '../src/providers/auth_provider';
import { orderBookProvider, orderBookStoreProvider } from '../src/providers/order_book_provider';
import { ordersProvider } from '../src/providers/orders_provider';
import { OfflineReferences, offlineReferencesProvider } from '../src/providers/orders_references';
import {
  apiClientProvider,
  clockProvider,
  connectivityWatcherProvider,
  responseCacheProvider,
  secureStorageProvider,
  sessionEventsProvider,
} from '../src/core/services';
import { appDatabaseProvider, syncServiceProvider } from '../src/core/queue_services';
import { followSessionWithQueue, unsentBeforeSignOut } from '../src/providers/queue_session';
import {
  SETTINGS_VARIABLE,
  type AppEvent,
  type AppSettings,
  type AppStatus,
  type Checkpoint,
  type ShownLine,
  type CommandMessage,
  type Reply,
  type RowSummary,
  type Told,
} from './protocol';

/**
 * Read once, when the process starts; the driver passes the settings as JSON in the environment. A
 * later change takes a restart, except for the clock, which the "clock" command can move.
 */
const settings = JSON.parse(process.env[SETTINGS_VARIABLE] ?? '{}') as AppSettings;
/**
 * Carries the id of the running command through its awaits, so that a reference made deep inside
 * the orders holder can be tied to its command without passing the id along.
 */
const commandId = new AsyncLocalStorage<number>();

/** One press (a dispense or completion command) while it runs: whether it found itself behind. */
interface Press {
  behind: boolean;
  preSyncSeen: boolean;
  over: boolean;
}
const pressRun = new AsyncLocalStorage<Press>();

/** Runs one press of the storekeeper's, so that its own sync can be told from the others. */
async function asPress<T>(work: () => Promise<T>): Promise<T> {
  const press: Press = { behind: false, preSyncSeen: false, over: false };
  try {
    return await pressRun.run(press, work);
  } finally {
    press.over = true;
  }
}

/**
 * The first batch a press behind undelivered rows of its order sends while
 * it runs: the sync it starts to give those rows their chance first.
 */
function isPreSyncBatch(path: string): boolean {
  const press = pressRun.getStore();
  if (path !== 'sync/batch' || !press || !press.behind || press.over || press.preSyncSeen) {
    return false;
  }
  press.preSyncSeen = true;
  return true;
}

function send(message: AppEvent | Reply): void {
  // process.send exists only when the process was forked with an IPC channel; without one,
  // messages are dropped.
  process.send?.(message);
}

/** The device's keystore, as a file that survives the process being killed. */
class FileSecureStore implements SecureKeyValueStore {
  constructor(private readonly file: string) {}

  private read(): Record<string, string> {
    try {
      // A missing or unreadable file counts as an empty store, which is also the state at a first
      // start.
      return JSON.parse(readFileSync(this.file, 'utf8')) as Record<string, string>;
    } catch {
      return {};
    }
  }

  private write(values: Record<string, string>): void {
    // Written whole and renamed into place, so a kill never leaves half a file.
    const temp = `${this.file}.tmp`;
    // The temporary file lies in the same folder as the real one, because a rename replaces a file
    // in one step only within one file system.
    writeFileSync(temp, JSON.stringify(values));
    renameSync(temp, this.file);
  }

  async getItem(key: string): Promise<string | null> {
    return this.read()[key] ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    // Reading and writing are synchronous with no await between them, so two overlapping calls
    // cannot overwrite each other's key.
    this.write({ ...this.read(), [key]: value });
  }

  async deleteItem(key: string): Promise<void> {
    const values = this.read();
    delete values[key];
    this.write(values);
  }
}

/** The device clock, which the suite may freeze or move. */
class SettableClock implements Clock {
  frozenAt: number | null = settings.frozenAt;
  offsetMs = settings.offsetMs;
  now(): number {
    // A frozen time wins over the offset, even when it is 0, since ?? passes over only null and
    // undefined. With frozenAt null and offsetMs 60000 the app runs one minute ahead of the
    // system.
    return this.frozenAt ?? Date.now() + this.offsetMs;
  }
}

/**
 * Maps an armed point to the number of passes still to let through; a name that is absent does not
 * stop anything. With skip 2, two passes go by, counting down to 0, and the third one stops.
 */
const armed = new Map<Checkpoint, number>();
/**
 * Releases the pause point now waiting; null when none waits or it has been released.
 */
let resumePause: (() => void) | null = null;

/** Waits here when armed, until the suite says to go on. */
async function pausePoint(name: Checkpoint): Promise<void> {
  const skip = armed.get(name);
  if (skip === undefined) return;
  if (skip > 0) {
    armed.set(name, skip - 1);
    return;
  }
  // Disarmed before the wait, so later passes run through until the suite arms the point again.
  armed.delete(name);
  await new Promise<void>((resolve) => {
    // Set before the suite is told, so that a "resume" sent in answer finds something to release.
    resumePause = resolve;
    send({ event: 'paused', name });
  });
}

/** Stops here for good when armed: the suite kills the process at this point. */
async function checkpoint(name: Checkpoint): Promise<void> {
  const skip = armed.get(name);
  if (skip === undefined) return;
  if (skip > 0) {
    armed.set(name, skip - 1);
    return;
  }
  armed.delete(name);
  send({ event: 'checkpoint', name });
  // A promise that never settles holds only this chain of calls. Timers and other commands go on
  // until the kill arrives.
  await new Promise<never>(() => {});
}

class CheckpointedDatabase extends AppDatabase {
  override async enqueue(...args: Parameters<AppDatabase['enqueue']>): Promise<number> {
    const id = await super.enqueue(...args);
    // The enqueue has finished but its caller does not have the id yet, so a kill here leaves an
    // action in the queue that nobody was told about.
    await checkpoint('afterEnqueue');
    return id;
  }

  override async beginSendingInTurn(
    ...args: Parameters<AppDatabase['beginSendingInTurn']>
  ): Promise<{ id: number; behind: boolean }> {
    const written = await super.beginSendingInTurn(...args);
    const press = pressRun.getStore();
    if (press && written.behind) press.behind = true;
    await checkpoint('afterWrite');
    return written;
  }

  override async settleRequeued(id: number): Promise<number> {
    const changed = await super.settleRequeued(id);
    // Shares its name with the stop in enqueue; a skip count for "afterEnqueue" runs over both
    // methods.
    await checkpoint('afterEnqueue');
    return changed;
  }

  override async recordBatchOutcomes(outcomes: readonly BatchOutcome[]): Promise<void> {
    // The stop comes before anything is recorded, so a kill here loses the outcomes although the
    // batch already has them. An empty batch has nothing to lose and does not count as a pass.
    if (outcomes.length > 0) await checkpoint('beforeMarks');
    return super.recordBatchOutcomes(outcomes);
  }
}

/**
 * The book's connection, with a stop inside a refresh's transaction: after
 * its first orders are written and before it commits.
 */
function checkpointedBookConnection(db: SqlDatabase): SqlDatabase {
  // Spreading copies own properties only, so this relies on the connection and the transaction
  // carrying their methods as own properties, not on a prototype. Only transaction and, inside it,
  // run are replaced.
  return {
    ...db,
    transaction: (work) =>
      db.transaction((tx) =>
        work({
          ...tx,
          run: async (sql, params) => {
            const result = await tx.run(sql, params);
            // The space after the table name matters: "INSERT INTO order_book_x" would not match.
            // Each matching statement is one pass, so a skip of 3 stops after the fourth, with the
            // transaction still open.
            if (sql.startsWith('INSERT INTO order_book ')) await checkpoint('inBookReplace');
            return result;
          },
        }),
      ),
  };
}

/** The app's own references, reported to the suite as they are made. */
class ReportedReferences extends OfflineReferences {
  override async next(orderId: number, nowMs?: number): Promise<string> {
    const ref = await super.next(orderId, nowMs);
    // Sent before the reference is returned, so the report goes out before any caller can store or
    // show it. The id is null for a reference made outside a command.
    send({ event: 'ref', id: commandId.getStore() ?? null, ref, orderId });
    return ref;
  }
}

async function main(): Promise<void> {
  const clock = new SettableClock();
  const storage = new SecureStorage(
    new FileSecureStore(path.join(settings.dir, 'secure_store.json')),
    clock,
  );
  const database = new CheckpointedDatabase(nodeSqlOpener(settings.dir), { clock });
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(secureStorageProvider, storage),
      overrideWithValue(responseCacheProvider, await ResponseCache.open(new MemoryBoxStore().open)),
      overrideWithValue(clockProvider, clock),
      overrideWithValue(appDatabaseProvider, database),
      overrideWith(apiClientProvider, (ref) => {
        const events = ref.read(sessionEventsProvider);
        return new ApiClient(
          storage,
          () => events.emit({ type: 'unauthorized' }),
          (info) => events.emit({ type: 'maintenance', info }),
          { baseUrl: settings.baseUrl, retryDelaysMs: [20, 40], requestTimeoutMs: 20_000 },
        );
      }),
      overrideWith(syncServiceProvider, (ref) => {
        // The app's own service, reading the same secure storage; only a
        // pause point is put after each of its token reads, and a stop
        // before the batch of a press's own sync leaves.
        const api = ref.read(apiClientProvider);
        const service = new SyncService(
          {
            post: async (path, opts) => {
              if (isPreSyncBatch(path)) await checkpoint('inPreSync');
              return api.post(path, opts);
            },
          },
          ref.read(appDatabaseProvider),
          {
            getToken: async () => {
              const token = await storage.getToken();
              await pausePoint('tokenRead');
              return token;
            },
          },
        );
        ref.onDispose(() => service.dispose());
        return service;
      }),
      overrideWith(connectivityWatcherProvider, (ref) => {
        const watcher = new ConnectivityWatcher(nodeReachability, settings.baseUrl, {
          intervalMs: settings.probeIntervalMs,
          timeoutMs: 1_000,
        });
        ref.onDispose(() => watcher.dispose());
        return watcher;
      }),
      overrideWith(
        orderBookStoreProvider,
        () =>
          new OrderBookStore(async () =>
            checkpointedBookConnection(await database.openedConnection()),
          ),
      ),
      overrideWith(offlineReferencesProvider, (ref) => {
        const db = ref.read(appDatabaseProvider);
        return new ReportedReferences(ref.read(clockProvider), () => db.newestReferenceMs());
      }),
    ],
  });

  const auth = container.read(authProvider);
  const sync = container.read(syncServiceProvider);
  const watcher = container.read(connectivityWatcherProvider);
  const orders = () => container.read(ordersProvider);
  // The orders the storekeeper last saw, as the screen would still show them offline.
  const seen = new Map<number, Order>();

  // As the root of the app does: the queue follows the session (its first
  // sign-in sends what the last run left), the start-up check, and the
  // probe from the first signed-in frame on.
  followSessionWithQueue(container);
  const startWatcher = () => {
    if (auth.state.isAuthenticated && !watcher.isRunning) watcher.start();
  };
  auth.subscribe(startWatcher);
  await auth.checkAuthStatus();
  startWatcher();

  async function orderToShow(orderId: number): Promise<Order | null> {
    const fresh = await orders().refreshOrder(orderId);
    if (fresh) seen.set(orderId, fresh);
    return fresh ?? seen.get(orderId) ?? null;
  }

  const handlers: { [K in CommandMessage['cmd']]: (c: any) => Promise<unknown> } = {
    async login(c: { username: string; storeId?: number }) {
      const ok = await auth.login('fault-device', c.username, DEMO_PASSWORD);
      if (!ok && !auth.state.user) throw new Error(auth.state.error ?? 'Sign-in failed');
      if (c.storeId !== undefined && auth.state.user?.activeStoreId !== c.storeId) {
        if (!(await auth.selectStore(c.storeId))) throw new Error(auth.state.error ?? 'No store');
      }
      return auth.state.user?.id ?? null;
    },
    async signOut() {
      const userId = auth.state.user?.id ?? null;
      const left = await unsentBeforeSignOut({
        sync,
        database,
        online: watcher.online.value,
        userId,
      });
      send({ event: 'signingOut' });
      await auth.logout().catch(() => undefined);
      return left;
    },
    async dispense(c: {
      orderId: number;
      itemId: number;
      status: 'dispensed' | 'partial' | 'not_dispensed';
      quantity?: number;
      reason?: string;
    }): Promise<Told> {
      const order = await orderToShow(c.orderId);
      if (!order) return { told: 'failed', error: 'The order could not be shown.', ref: null };
      const outcome = await asPress(() =>
        orders().dispense({
          order,
          orderItemId: c.itemId,
          status: c.status,
          quantity: c.quantity,
          reason: c.reason,
        }),
      );
      if (outcome.isQueued) return { told: 'queued', error: null, ref: outcome.offlineRef };
      if (outcome.result) return { told: 'done', error: null, ref: null };
      return { told: 'failed', error: outcome.error, ref: null };
    },
    async complete(c: { orderId: number }): Promise<Told> {
      const order = await orderToShow(c.orderId);
      if (!order) return { told: 'failed', error: 'The order could not be shown.', ref: null };
      const outcome = await asPress(() => orders().completeOrder(order));
      if (!outcome.succeeded) return { told: 'failed', error: outcome.error, ref: null };
      return outcome.isQueued
        ? { told: 'queued', error: null, ref: outcome.offlineRef }
        : { told: 'done', error: null, ref: null };
    },
    async open(c: { orderId: number }) {
      return (await orderToShow(c.orderId)) !== null;
    },
    async sync() {
      return sync.syncNow();
    },
    async refreshBook() {
      await container.read(orderBookProvider).refresh();
      return container.read(orderBookProvider).state.error;
    },
    async book() {
      const user = auth.state.user;
      const owner = user
        ? { userId: user.id, storeId: user.activeStoreId ?? user.stores[0]!.id }
        : null;
      if (!owner) return null;
      const store = container.read(orderBookStoreProvider);
      const page = await store.page(owner, { offset: 0, limit: 100_000 });
      return {
        orderIds: page.records.map((r) => r.orderId),
        refreshedAt: await store.refreshedAt(owner),
      };
    },
    async arm(c: { checkpoint: Checkpoint; skip?: number }) {
      armed.set(c.checkpoint, c.skip ?? 0);
      return null;
    },
    async resume() {
      const resume = resumePause;
      resumePause = null;
      resume?.();
      return resume !== null;
    },
    async clock(c: { frozenAt?: number | null; offsetMs?: number }) {
      if (c.frozenAt !== undefined) clock.frozenAt = c.frozenAt;
      if (c.offsetMs !== undefined) clock.offsetMs = c.offsetMs;
      return clock.now();
    },
    async status(): Promise<AppStatus> {
      const user = auth.state.user;
      return {
        isAuthenticated: auth.state.isAuthenticated,
        isMaintenanceMode: auth.state.isMaintenanceMode,
        userId: user?.id ?? null,
        username: user?.username ?? null,
        online: watcher.online.value,
        syncing: sync.syncing.value,
        queued: user ? await database.queuedCount(user.id) : 0,
      };
    },
    async rows(): Promise<RowSummary[]> {
      const names = ['queued', 'inFlight', 'done', 'failed'] as const;
      const all = [];
      for (const status of [
        PendingActionStatus.queued,
        PendingActionStatus.inFlight,
        PendingActionStatus.done,
        PendingActionStatus.failed,
      ]) {
        all.push(...(await database.pendingActionsByStatus(status)));
      }
      return all
        .sort((a, b) => a.id - b.id)
        .map((r) => ({
          id: r.id,
          offlineRef: r.offlineRef,
          type: r.type,
          orderId: r.orderId,
          status: names[r.status],
          lastError: r.lastError,
          userId: r.userId,
        }));
    },
    async shown(c: { orderId: number }): Promise<ShownLine[] | null> {
      const current = orders().state.current;
      if (!current || current.id !== c.orderId) return null;
      return current.items.map((i) => ({
        id: i.id,
        remaining: i.remainingQty,
        dispensed: i.dispensed,
      }));
    },
    async maintenanceRetry() {
      auth.clearMaintenanceMode();
      await auth.checkAuthStatus();
      return auth.state.isAuthenticated;
    },
  };

  process.on('message', (message: CommandMessage) => {
    void commandId.run(message.id, async () => {
      try {
        const handler = handlers[message.cmd];
        const value = await handler(message);
        send({ id: message.id, ok: true, value: value ?? null });
      } catch (e) {
        send({
          id: message.id,
          ok: false,
          error: e instanceof Error ? e.message : describeError(e),
        });
      }
    });
  });
  process.on('disconnect', () => process.exit(0));
  send({ event: 'ready' });
}

main().catch((e: unknown) => {
  // The driver collects this stream and quotes it when a start fails; standard output is ignored
  // there.
  process.stderr.write(`The app process failed to start: ${String(e)}\n`);
  process.exit(1);
});
