/**
 * The offline queue across sign-ins on one device, against the development
 * server: real session holder, real sync service and API client, the queue
 * in a real SQLite file.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { ApiClient, ApiException } from '@/core/network/api_client';
import { AppDatabase, PendingActionStatus } from '@/core/offline/app_database';
import type { ConnectivityWatcher, ProbeOutcome } from '@/core/offline/connectivity_watcher';
import { OutboxFlusher } from '@/core/offline/outbox_flusher';
import type { SyncService } from '@/core/offline/sync_service';
import { MemoryBoxStore } from '@/core/platform/kv_box/memory';
import { MemorySecureStore } from '@/core/platform/secure_store/memory';
import { nodeSqlOpener } from '@/core/platform/sql/node';
import { overrideWithValue, ProviderContainer, ValueNotifier } from '@/core/state';
import { ResponseCache } from '@/core/storage/response_cache';
import { SecureStorage } from '@/core/storage/secure_storage';
import { syncMessage } from '@/screens/home/more_texts';
import {
  startDevApiServer,
  startReplyDroppingProxy,
  type DevApiServer,
} from '@/test_support/dev_api_server';
import { authProvider } from './auth_provider';
import {
  apiClientProvider,
  connectivityWatcherProvider,
  responseCacheProvider,
  secureStorageProvider,
  sessionEventsProvider,
} from '@/core/services';
import { appDatabaseProvider, syncServiceProvider } from '@/core/queue_services';
import {
  followSessionWithQueue,
  outboxFlusherProvider,
  unsentBeforeSignOut,
} from './queue_session';

const PASSWORD = 'Demo@2026!';
const IKEJA = 1;

jest.setTimeout(60_000);

let server: DevApiServer;
let dir: string;
/**
 * Filled in the order things are opened and run backwards after each test, so a phone is shut down
 * before the proxy it talks through.
 */
let cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  server = await startDevApiServer();
});

afterAll(async () => {
  await server?.close();
});

beforeEach(async () => {
  // One server serves the whole file, so its state is put back before each test; otherwise lines
  // handled in one test would be missing from the next.
  await server.dev('POST', 'reset');
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sk-queue-'));
});

afterEach(async () => {
  // One at a time and awaited, because the queue's database must be closed before its directory is
  // removed below.
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
  fs.rmSync(dir, { recursive: true, force: true });
});

/** One phone: its secure store, its queue file, the whole session and sync wiring. */
async function device(baseUrl = server.apiBaseUrl) {
  const storage = new SecureStorage(new MemorySecureStore());
  const database = new AppDatabase(nodeSqlOpener(dir));
  // Both notifiers stand in for the connectivity watcher: no real probing takes place, and a test
  // moves them through `probe` or sets `online` itself.
  const online = new ValueNotifier(true);
  const probes = new ValueNotifier<ProbeOutcome | null>(null);
  // The retry timer, run by hand: each entry is one armed retry.
  const retries: { ms: number; run: () => void; cancelled: boolean }[] = [];
  // Does nothing until `followSessionWithQueue` hands over its listener further down;
  // `comeToForeground` then calls whatever is held here.
  let foreground: () => void = () => undefined;
  // As the app wires it, only with the development server's address.
  const api = new ApiClient(
    storage,
    () => container.read(sessionEventsProvider).emit({ type: 'unauthorized' }),
    (info) => container.read(sessionEventsProvider).emit({ type: 'maintenance', info }),
    { baseUrl, retryDelaysMs: [0] },
  );
  // The client above already refers to this container in its callbacks. That works because they
  // run only when a request fails, long after this constant is set.
  const container: ProviderContainer = new ProviderContainer({
    overrides: [
      overrideWithValue(secureStorageProvider, storage),
      overrideWithValue(apiClientProvider, api),
      overrideWithValue(appDatabaseProvider, database),
      overrideWithValue(responseCacheProvider, await ResponseCache.open(new MemoryBoxStore().open)),
      overrideWithValue(connectivityWatcherProvider, {
        online,
        probes,
      } as unknown as ConnectivityWatcher),
      overrideWithValue(
        outboxFlusherProvider,
        new OutboxFlusher(
          {
            // Getters, because the container is still being built when this object is made:
            // reading the sync service here at once would touch `container` before it has a value.
            get syncing() {
              return container.read(syncServiceProvider).syncing;
            },
            get lastReport() {
              return container.read(syncServiceProvider).lastReport;
            },
            get userId() {
              return container.read(syncServiceProvider).userId;
            },
            syncNow: () => container.read(syncServiceProvider).syncNow(),
          },
          database,
          { online, probes },
          {
            // Nothing is run by a real clock. The delay is recorded for the test to check, and the
            // test calls `run` when the time is supposed to have passed.
            schedule: (run, ms) => {
              const retry = { ms, run, cancelled: false };
              retries.push(retry);
              return () => {
                retry.cancelled = true;
              };
            },
          },
        ),
      ),
    ],
  });
  // The second argument replaces the platform's foreground event: it keeps the listener for the
  // test to call, and there is nothing to unsubscribe from.
  const stopFollowing = followSessionWithQueue(container, (listener) => {
    foreground = listener;
    return () => undefined;
  });
  // The session wiring is stopped first and the database closed last, so that nothing still
  // listening reaches for a closed file.
  cleanups.push(async () => {
    stopFollowing();
    container.dispose();
    await database.close();
  });
  const auth = () => container.read(authProvider);
  const sync = container.read(syncServiceProvider);
  return {
    api,
    database,
    online,
    auth,
    sync,
    retries,
    flusher: () => container.read(outboxFlusherProvider),
    /** A probe that got through (or not), as the watcher reports it. */
    probe(reachable: boolean, cameBack = false) {
      // `online` is set before `probes`, so whoever hears of the probe already finds the matching
      // reachability. When `online` was true before, the new probe object is the only change there
      // is to hear.
      online.value = reachable;
      probes.value = { reachable, cameBack };
    },
    comeToForeground: () => foreground(),
    /** An action queued while the server was out of reach (nothing tries to send it then). */
    async queueOffline(owner: { userId: number; storeId: number }, orderId: number, line: number) {
      // The old value comes back only after the row is written. Going back to true does not send
      // the row by itself; tests below rely on finding nothing applied until they trigger a
      // delivery.
      const was = online.value;
      online.value = false;
      const ref = await notDispensed(database, owner, orderId, line);
      online.value = was;
      return ref;
    },
    /** Signs in and waits for the sync that a sign-in starts. */
    async signIn(username: string) {
      expect(await auth().login('sk-test-device', username, PASSWORD)).toBe(true);
      // The flusher is waited for first, since it may start a sync; only then does an idle sync
      // service mean that the sign-in's delivery is over.
      await container.read(outboxFlusherProvider).whenIdle();
      await idle(sync);
      return auth().state.user!;
    },
    async signOut() {
      await auth().logout();
    },
  };
}

/** Resolves once no sync runs. */
function idle(sync: SyncService): Promise<void> {
  if (!sync.syncing.value) return Promise.resolve();
  return new Promise((resolve) => {
    // The listener hears both the start and the end of a sync, so it ignores the start, and it
    // removes itself before resolving.
    const stop = sync.syncing.addListener(() => {
      if (sync.syncing.value) return;
      stop();
      resolve();
    });
  });
}

/**
 * One action as the server recorded it: whose session brought it, and by which way, such as
 * "batch" for the queue's delivery.
 */
interface AppliedAction {
  offline_ref: string | null;
  username: string;
  source: string;
}

/**
 * Asks the server and not the phone, so a test can tell what really arrived from what the phone's
 * rows claim.
 */
async function applied(): Promise<AppliedAction[]> {
  const reply = (await server.dev('GET', 'applied-actions')) as { data: AppliedAction[] };
  return reply.data;
}

/** Lines of an Ikeja order that still have something to hand out. */
async function openLines(api: ApiClient, orderId: number): Promise<number[]> {
  const reply = await api.get(`orders/${orderId}`);
  const order = (reply.data as { data: { items: { id: number; remaining_qty: number }[] } }).data;
  return order.items.filter((item) => item.remaining_qty > 0).map((item) => item.id);
}

/**
 * Never reset between tests, so no two actions in this file share a reference. The first call, for
 * order 1001, makes `sk-1741079702001-1001`.
 */
let refs = 0;
/**
 * Writes a row straight into the store, without the orders holder, and resolves to its reference
 * once the row is there. The caller chooses the owner, which decides under whose session it may be
 * sent.
 */
function notDispensed(
  database: AppDatabase,
  owner: { userId: number; storeId: number },
  orderId: number,
  lineId: number,
): Promise<string> {
  refs += 1;
  const offlineRef = `sk-${1741079702000 + refs}-${orderId}`;
  return database
    .enqueue({
      offlineRef,
      type: 'dispense_item',
      orderId,
      payload: { order_item_id: lineId, status: 'not_dispensed', reason: 'Member asked to wait' },
      createdOfflineAt: new Date(),
      ...owner,
    })
    .then(() => offlineRef);
}

/**
 * The query takes no user, so it also finds rows of a storekeeper who is not signed in at the
 * moment.
 */
const refsIn = async (database: AppDatabase, status: PendingActionStatus) =>
  (await database.pendingActionsByStatus(status)).map((row) => row.offlineRef);

describe('the offline queue on a shared device', () => {
  it("keeps one storekeeper's actions from another's session and sends them under his own", async () => {
    const phone = await device();
    const ada = await phone.signIn('direct');
    const [first, second] = await openLines(phone.api, 1001);
    const owner = { userId: ada.id, storeId: IKEJA };
    const queued = [
      await phone.queueOffline(owner, 1001, first!),
      await phone.queueOffline(owner, 1001, second!),
    ];
    // The server goes out of reach before his actions could go.
    phone.online.value = false;
    expect(await phone.database.queuedCount(ada.id)).toBe(2);
    await phone.signOut();

    // Reachable again before the second storekeeper signs in, so that only the owner of the rows,
    // not the link, can be what holds them back.
    phone.online.value = true;
    const ben = await phone.signIn('multistore');
    expect(ben.id).not.toBe(ada.id);
    // The first storekeeper's two rows do not even count as still queued here: the report covers
    // the signed-in user alone.
    expect(await phone.sync.syncNow()).toEqual({
      applied: 0,
      duplicate: 0,
      refused: 0,
      stillQueued: 0,
    });

    expect(await applied()).toEqual([]);
    expect(await refsIn(phone.database, PendingActionStatus.queued)).toEqual(queued);
    await phone.signOut();

    // No sync is asked for after this; the one that the sign-in starts must deliver both rows.
    await phone.signIn('direct');

    expect(await refsIn(phone.database, PendingActionStatus.done)).toEqual(queued);
    expect((await applied()).map((a) => [a.offline_ref, a.username, a.source])).toEqual([
      [queued[0], 'direct', 'batch'],
      [queued[1], 'direct', 'batch'],
    ]);
  });

  it('keeps the actions through a forced sign-out, for the owner to send at his next sign-in', async () => {
    const phone = await device();
    const ada = await phone.signIn('direct');
    const [line] = await openLines(phone.api, 1002);
    const ref = await phone.queueOffline({ userId: ada.id, storeId: IKEJA }, 1002, line!);
    await server.dev('POST', 'revoke-tokens', { username: 'direct' });

    // A 401 rejects the whole sync instead of coming back as a count of refused actions, and so
    // the row must still be queued below.
    await expect(phone.sync.syncNow()).rejects.toBeInstanceOf(ApiException);
    // The session hears of the 401 one step later.
    await new Promise((resolve) => setTimeout(resolve, 10));

    expect(phone.auth().state.isAuthenticated).toBe(false);
    expect(await refsIn(phone.database, PendingActionStatus.queued)).toEqual([ref]);

    await phone.signIn('direct');
    expect(await refsIn(phone.database, PendingActionStatus.done)).toEqual([ref]);
    expect((await applied()).map((a) => [a.offline_ref, a.username])).toEqual([[ref, 'direct']]);
  });

  it('counts and marks applied, duplicate and refused actions of one batch, and says so', async () => {
    const phone = await device();
    const ada = await phone.signIn('direct');
    const owner = { userId: ada.id, storeId: IKEJA };
    const [first, second] = await openLines(phone.api, 1001);
    const repeated = await phone.queueOffline(owner, 1001, first!);
    // It reached the server once already: sent online, its reply lost.
    await phone.api.post('orders/1001/dispense-item', {
      data: {
        offline_ref: repeated,
        order_item_id: first,
        status: 'not_dispensed',
        reason: 'Member asked to wait',
        dispensed_at: new Date().toISOString(),
      },
    });
    const fresh = await phone.queueOffline(owner, 1001, second!);
    // Order 1010 was cancelled while the action waited.
    const refused = await phone.queueOffline(owner, 1010, 1);

    const result = await phone.sync.syncNow();

    // Each count stands for one row: `fresh` is applied, `repeated` is a duplicate of the online
    // post above, and the action on order 1010 is refused.
    expect(result).toEqual({ applied: 1, duplicate: 1, refused: 1, stillQueued: 0 });
    expect(syncMessage(result)).toEqual({
      text: 'Synced 1 action. 1 already on the server. 1 refused — see Refused actions.',
      tone: 'error',
    });
    // A duplicate ends as done just like an applied one, since the server has the action either
    // way.
    expect(await refsIn(phone.database, PendingActionStatus.done)).toEqual([repeated, fresh]);
    const failed = await phone.database.refusedForUser(ada.id);
    expect(failed.map((row) => [row.offlineRef, row.lastError])).toEqual([
      [refused, 'Order #1010 has been cancelled.'],
    ]);

    // Never sent again by itself.
    expect(await phone.sync.syncNow()).toEqual({
      applied: 0,
      duplicate: 0,
      refused: 0,
      stillQueued: 0,
    });
    // Three rows were in the batch but the server holds two actions: `repeated` once, from the
    // online post, and `fresh` from the batch.
    expect((await applied()).map((a) => a.offline_ref)).toEqual([repeated, fresh]);
  });
});

describe('the count behind the sign-out warning', () => {
  it('waits for a sync under way, so that what it delivers is not counted as unsent', async () => {
    const proxy = await startReplyDroppingProxy(server.origin);
    cleanups.push(() => proxy.close());
    const phone = await device(proxy.baseUrl);
    const ada = await phone.signIn('direct');
    const [first, second] = await openLines(phone.api, 1002);
    const owner = { userId: ada.id, storeId: IKEJA };
    await phone.queueOffline(owner, 1002, first!);
    await phone.queueOffline(owner, 1002, second!);
    // A sync is delivering them: the server has applied the batch, its reply is on the way.
    const hold = proxy.holdNextReply('POST sync/batch');
    const running = phone.sync.syncNow();
    // Waits until the server has answered, so the sign-out count below is asked for while the sync
    // is certainly still running.
    await hold.answered;

    // Not awaited yet: the count waits for the running sync, which cannot end until the reply is
    // released below, so awaiting it here would hang.
    const counting = unsentBeforeSignOut({
      sync: phone.sync,
      database: phone.database,
      online: true,
      userId: ada.id,
    });
    hold.release();

    expect(await counting).toBe(0);
    expect(await running).toMatchObject({ applied: 2, stillQueued: 0 });
    // One request only: the count joined the sync under way and did not send the same rows a
    // second time.
    expect(proxy.requestsTo('POST sync/batch')).toHaveLength(1);
    expect((await applied()).map((a) => a.username)).toEqual(['direct', 'direct']);
  });

  it('counts what is left without trying while offline, and nothing for nobody', async () => {
    const phone = await device();
    const ada = await phone.signIn('direct');
    const [line] = await openLines(phone.api, 1002);
    await phone.queueOffline({ userId: ada.id, storeId: IKEJA }, 1002, line!);
    const deps = { sync: phone.sync, database: phone.database, online: false };
    // The phone's own notifier says online at this point; the `online: false` passed in is what
    // keeps the count from trying a sync first.
    expect(await unsentBeforeSignOut({ ...deps, userId: ada.id })).toBe(1);
    // The row is still in the store, yet with nobody signed in there is no owner to warn, so the
    // count is 0.
    expect(await unsentBeforeSignOut({ ...deps, userId: null })).toBe(0);
    expect(await applied()).toEqual([]);
  });
});

describe('delivery whenever the server answers', () => {
  /** A signed-in phone with one action of his queued while the server could not be reached. */
  async function withOneQueued(baseUrl = server.apiBaseUrl) {
    const phone = await device(baseUrl);
    const ada = await phone.signIn('direct');
    const [line] = await openLines(phone.api, 1002);
    const ref = await phone.queueOffline({ userId: ada.id, storeId: IKEJA }, 1002, line!);
    return { phone, ada, line: line!, ref };
  }
  const settle = async (phone: Awaited<ReturnType<typeof device>>) => {
    // In this order because the flusher may still be about to start a sync; looking at the sync
    // service first could find it idle too early.
    await phone.flusher().whenIdle();
    await idle(phone.sync);
  };
  const appliedRefs = async () => (await applied()).map((a) => a.offline_ref);

  it.each([
    ['a probe that gets through, though the last one did too', (p: Phone) => p.probe(true)],
    ['the server coming back', (p: Phone) => p.probe(true, true)],
    ['the app coming to the foreground', (p: Phone) => p.comeToForeground()],
  ])('sends what waits on %s', async (_, trigger) => {
    const { phone, ref } = await withOneQueued();
    // Shows that signing in and queueing sent nothing, so the delivery below can only come from
    // the trigger.
    expect(await appliedRefs()).toEqual([]);

    trigger(phone);
    await settle(phone);

    expect(await appliedRefs()).toEqual([ref]);
  });

  it('sends an action at once when it is queued while the server counts as reachable', async () => {
    const phone = await device();
    const ada = await phone.signIn('direct');
    const [line] = await openLines(phone.api, 1002);

    // Written without going through `queueOffline`, so `online` stays true, and no probe or
    // foreground event follows: the new row alone must start the delivery.
    const ref = await notDispensed(phone.database, { userId: ada.id, storeId: IKEJA }, 1002, line!);
    await settle(phone);

    expect(await appliedRefs()).toEqual([ref]);
  });

  it('sends an action queued behind a running sync once that sync ends', async () => {
    const proxy = await startReplyDroppingProxy(server.origin);
    cleanups.push(() => proxy.close());
    const { phone, ada, ref } = await withOneQueued(proxy.baseUrl);
    const [, other] = await openLines(phone.api, 1001);
    const hold = proxy.holdNextReply('POST sync/batch');
    // The probe starts the first batch, and the hold was set before it so that this batch's reply
    // is the one kept back.
    phone.probe(true);
    await hold.answered;

    // Queued while that batch's reply is on its way: the running sync cannot carry it.
    const behind = await notDispensed(
      phone.database,
      { userId: ada.id, storeId: IKEJA },
      1001,
      other!,
    );
    hold.release();
    await settle(phone);

    expect(await appliedRefs()).toEqual([ref, behind]);
    // One batch for each action: the second was too late for the first request and needed a sync
    // of its own.
    expect(proxy.requestsTo('POST sync/batch')).toHaveLength(2);
  });

  it('retries a failed batch on a doubling timer up to five minutes, the probes held back meanwhile', async () => {
    const { phone, ref } = await withOneQueued();
    // Every batch fails with a 500 until the faults are deleted, so each attempt arms the next
    // retry.
    await server.dev('POST', 'faults', { rules: [{ path: 'sync/batch', kind: 'fail500' }] });

    phone.probe(true);
    await settle(phone);
    for (let i = 0; i < 7; i++) {
      // A probe that gets through while a retry is armed does not send.
      phone.probe(true);
      await settle(phone);
      // The last entry is the retry armed by the latest failure; running it is the same as letting
      // its time pass.
      phone.retries.at(-1)!.run();
      await settle(phone);
    }
    // The first probe's failure arms 8 seconds and the seven runs arm one more each, eight in all.
    // Doubling 256 would give 512, which the limit cuts to 300. The probe inside each round added
    // no entry, so it sent nothing.
    expect(phone.retries.map((r) => r.ms / 1000)).toEqual([8, 16, 32, 64, 128, 256, 300, 300]);
    expect(await appliedRefs()).toEqual([]);

    await server.dev('DELETE', 'faults');
    phone.retries.at(-1)!.run();
    await settle(phone);

    expect(await appliedRefs()).toEqual([ref]);
    // Delivered: nothing further is armed.
    phone.probe(true);
    await settle(phone);
    // Still the eight from before: the successful batch armed no further retry, and the probe
    // after it found nothing to send.
    expect(phone.retries).toHaveLength(8);
  });

  it('sends at the next probe after a request failed for want of the link, even while retries wait', async () => {
    const { phone, ref } = await withOneQueued();
    await server.dev('POST', 'faults', { rules: [{ path: 'sync/batch', kind: 'fail500' }] });
    phone.probe(true);
    await settle(phone);
    // The server would accept the batch from here on, but a retry is still armed, and that alone
    // holds back an ordinary probe, as the test before this one shows.
    await server.dev('DELETE', 'faults');

    // A dispense that got a 502 from a proxy in front of the server, say.
    phone.flusher().requestFailed(new ApiException('Bad gateway', { kind: 'server', status: 502 }));
    // No retry is run by hand here, so the delivery comes from this probe, let through because the
    // failed request put the link in doubt.
    phone.probe(true);
    await settle(phone);

    expect(await appliedRefs()).toEqual([ref]);
  });
});

/**
 * Taken from what `device` returns, so it follows any change there. The table of triggers above
 * can use it because a type may be referred to before its declaration.
 */
type Phone = Awaited<ReturnType<typeof device>>;
