/**
 * The fault matrix: each case takes actions through the app while one fault
 * strikes, notes what it expects on the way, and is judged at the end by
 * the oracle (see oracle.ts).
 */
import { CAPTIVE_PORTAL_PAGE, MAINTENANCE_BODY } from './fault_proxy';
import type { ActionCommand } from './oracle';
import type { Case, ServerLine } from './world';

/**
 * A case drives the app through `c` and records its expectations with `c.expect`. Where the data
 * cannot supply the lines or orders a case needs, it throws instead, so that a missing setup is
 * not taken for a passed case.
 */
export interface FaultCase {
  name: string;
  run(c: Case): Promise<void>;
}

/**
 * No quantity is given, so the app's dispense handler passes `undefined` for it next to the
 * status.
 */
const dispenseAll = (line: ServerLine): ActionCommand => ({
  cmd: 'dispense',
  orderId: line.orderId,
  itemId: line.itemId,
  status: 'dispensed',
});

/**
 * Used for the earlier actions on an order that takes several, with the reason the handler passes
 * along with this status.
 */
const notDispensed = (line: ServerLine, reason = 'Member asked to wait'): ActionCommand => ({
  cmd: 'dispense',
  orderId: line.orderId,
  itemId: line.itemId,
  status: 'not_dispensed',
  reason,
});

/** `n` lines, each of a different order, so no action waits behind another. */
async function linesOfDistinctOrders(c: Case, n: number): Promise<ServerLine[]> {
  // Keeps the first open line of each order and skips its later ones: for lines of orders 5, 5, 7,
  // 9 and n = 3 it returns the first line of 5, then those of 7 and 9. `n` must be at least 1,
  // since the length is compared only after a line was added.
  const lines: ServerLine[] = [];
  const orders = new Set<number>();
  for (const line of await c.openLines()) {
    if (orders.has(line.orderId)) continue;
    orders.add(line.orderId);
    lines.push(line);
    if (lines.length === n) {
      // Opened here, while the app is still online: offline the app can show only an order it has
      // seen before, and a dispense of any other is answered "failed" without reaching the queue.
      await c.open(lines.map((l) => l.orderId));
      return lines;
    }
  }
  throw new Error(`Fewer than ${n} orders with an open line`);
}

/** Two open lines of one order, which is opened: the second action on it waits behind the first. */
async function twoLinesOfOneOrder(c: Case): Promise<[ServerLine, ServerLine]> {
  const byOrder = new Map<number, ServerLine[]>();
  for (const l of await c.openLines()) {
    byOrder.set(l.orderId, [...(byOrder.get(l.orderId) ?? []), l]);
  }
  // A Map keeps insertion order, so the first order listed with two lines wins. When there is
  // none, the empty array leaves both names undefined and the next line throws.
  const [first, second] = [...byOrder.values()].find((lines) => lines.length >= 2) ?? [];
  if (!first || !second) throw new Error('No order with two open lines');
  await c.open([first.orderId]);
  return [first, second];
}

/** Signs in, goes offline and queues `n` dispenses of different orders. */
async function queueOffline(c: Case, n: number): Promise<ServerLine[]> {
  // The order of steps matters: signing in and opening the orders need the server, so both come
  // before the connection is cut.
  await c.app.start();
  await c.signIn('direct');
  const lines = await linesOfDistinctOrders(c, n);
  await c.offline();
  // Taken one at a time, so the rows enter the queue in the order of the returned lines.
  for (const line of lines) {
    const a = await c.take('direct', dispenseAll(line));
    c.expect(a.told === 'queued', `offline, a dispense was told "${a.told}"`);
  }
  return lines;
}

/**
 * Proxy rules and the proxy's request log are keyed by method and path together, while the
 * server's own fault rules name the bare path `sync/batch`.
 */
const BATCH = 'POST sync/batch';

/** The server's verdicts on every batch the app sent, in order. */
function batchVerdicts(c: Case): string[] {
  // A request without verdicts, such as one that failed, adds nothing, so the list can be empty.
  // Callers check its length first, because `every` holds on an empty list.
  return c.proxy.requestsTo(BATCH).flatMap((r) => (r.verdicts ?? []).map((v) => v.status));
}

/** How many of the app's queued rows are in each state. */
async function rowStates(c: Case): Promise<Record<string, number>> {
  // A state without rows is absent, not 0. The app's `rows` command does not filter by user and
  // works with nobody signed in, unlike the queued count in its status, which is 0 then. That is
  // why cases that sign a user out look at the rows.
  const counts: Record<string, number> = {};
  for (const row of await c.app.rows()) counts[row.status] = (counts[row.status] ?? 0) + 1;
  return counts;
}

/**
 * Each case starts the app itself, directly or through `queueOffline`. Rules and checkpoints are
 * set before the step that sets them off, as a request that has already gone through can no longer
 * be stopped.
 */
export const CASES: FaultCase[] = [
  {
    name: 'killed right after an enqueue; the start-up sync delivers it',
    async run(c) {
      await c.app.start();
      await c.signIn('direct');
      const [line] = await linesOfDistinctOrders(c, 1);
      await c.offline();
      await c.app.arm('afterEnqueue');
      // Not awaited yet: the app stops for good inside the enqueue and never answers. The command
      // settles only when the process closes and the driver rejects whatever is still waiting.
      const taking = c.take('direct', dispenseAll(line!));
      await c.app.nextCheckpoint();
      // The driver has already killed the process by the time `nextCheckpoint` resolves, so this
      // finds no child and returns at once.
      await c.app.kill();
      await taking;
      await c.online();
      await c.app.start();
      await c.drained('the start-up sync empties the queue');
    },
  },
  {
    name: 'killed while the batch is on the wire, before the server saw it',
    async run(c) {
      await queueOffline(c, 2);
      // The rule is in place before the proxy comes up, so that the first batch after the
      // reconnect is the one held.
      c.proxy.add({ route: BATCH, fault: { kind: 'hold', at: 'beforeServer' } });
      await c.proxy.up();
      await c.proxy.nextHold();
      await c.app.kill();
      // Released only once the process is gone, because `kill` waits for it to close; no reply can
      // reach the old run.
      c.proxy.releaseAll();
      await c.app.start();
      await c.drained('the start-up sync empties the queue');
    },
  },
  {
    name: 'killed while the reply to an applied batch is on the wire',
    async run(c) {
      await queueOffline(c, 2);
      // Held on the way back, so the server has applied the batch while the app has no verdict to
      // record. The restarted app must send the same rows again without their being applied twice.
      c.proxy.add({ route: BATCH, fault: { kind: 'hold', at: 'afterServer' } });
      await c.proxy.up();
      await c.proxy.nextHold();
      await c.app.kill();
      c.proxy.releaseAll();
      await c.app.start();
      await c.drained('the start-up sync empties the queue');
    },
  },
  {
    name: 'killed after the server replied, before the marks were written',
    async run(c) {
      await queueOffline(c, 3);
      // One step later than a held reply: the app has read the outcomes but stops before writing
      // them. This checkpoint fires only for a non-empty list of outcomes, so a sync with nothing
      // to send does not use it up.
      await c.app.arm('beforeMarks');
      await c.proxy.up();
      await c.app.nextCheckpoint();
      await c.app.kill();
      await c.app.start();
      await c.drained('the start-up sync empties the queue');
    },
  },
  {
    name: 'the same batch delivered twice',
    async run(c) {
      await queueOffline(c, 3);
      c.proxy.add({ route: BATCH, fault: { kind: 'deliverTwice' } });
      await c.online();
      await c.drained('the reconnect sync empties the queue');
      // The second delivery is the proxy's doing, so the app's own requests must still number one.
      c.expect(c.proxy.requestsTo(BATCH).length === 1, 'the app sent its batch more than once');
    },
  },
  {
    name: 'a manual sync during the reconnect sync',
    async run(c) {
      await queueOffline(c, 3);
      c.proxy.add({ route: BATCH, fault: { kind: 'hold', at: 'afterServer' } });
      await c.proxy.up();
      await c.proxy.nextHold();
      const manual = await c.app.sync();
      // The reply is still held, so the reconnect sync is running and the app knows no verdict.
      // The manual sync must leave the 3 rows alone and report them as still queued, rather than
      // send them a second time.
      c.expect(
        manual.applied === 0 && manual.stillQueued === 3,
        `a manual sync during another sent something: ${JSON.stringify(manual)}`,
      );
      c.proxy.releaseAll();
      await c.drained('the reconnect sync empties the queue');
      c.expect(c.proxy.requestsTo(BATCH).length === 1, 'two batches went out for one queue');
    },
  },
  {
    name: 'a 500 on the batch',
    async run(c) {
      await queueOffline(c, 2);
      await c.server.dev('POST', 'faults', {
        rules: [{ path: 'sync/batch', match: 'exact', kind: 'fail500' }],
      });
      await c.online();
      // Both conditions are needed: `syncing` is also false before the sync has begun, and a
      // request is also counted while its reply is still awaited.
      await c.app.until((s) => !s.syncing && c.proxy.requestsTo(BATCH).length > 0, 'a batch went');
      const states = await rowStates(c);
      c.expect(states['queued'] === 2, `after a 500 the rows are ${JSON.stringify(states)}`);
      // The fault must be lifted before the manual sync, or that batch would meet the 500 as well.
      await c.server.dev('DELETE', 'faults');
      await c.app.sync();
    },
  },
  {
    name: 'the reply to an applied batch lost',
    async run(c) {
      await queueOffline(c, 2);
      c.proxy.add({ route: BATCH, fault: { kind: 'dropReply' } });
      await c.online();
      await c.app.until((s) => !s.syncing && c.proxy.requestsTo(BATCH).length > 0, 'a batch went');
      const states = await rowStates(c);
      c.expect(states['queued'] === 2, `after a lost reply the rows are ${JSON.stringify(states)}`);
      // The server applied both rows the first time, so the repeat under the same references must
      // come back as 2 duplicates and no refusal.
      const again = await c.app.sync();
      c.expect(
        again.duplicate === 2 && again.refused === 0,
        `the repeat was not recognised: ${JSON.stringify(again)}`,
      );
    },
  },
  {
    name: 'the reply to an online dispense lost',
    async run(c) {
      await c.app.start();
      await c.signIn('direct');
      const [line] = await linesOfDistinctOrders(c, 1);
      c.proxy.add({
        route: `POST orders/${line!.orderId}/dispense-item`,
        fault: { kind: 'dropReply' },
      });
      const a = await c.take('direct', dispenseAll(line!));
      // The server has the dispense, but the app cannot know that, so it must tell the user
      // "queued" rather than "done" or "failed".
      c.expect(a.told === 'queued', `a dispense whose reply was lost was told "${a.told}"`);
      await c.drained('the queued copy goes out by itself');
      const verdicts = batchVerdicts(c);
      // A verdict other than "duplicate" would mean that the queued copy carried another reference
      // than the online request, and could be applied a second time.
      c.expect(
        verdicts.length > 0 && verdicts.every((v) => v === 'duplicate'),
        `the queued copy was not taken for a repeat: ${JSON.stringify(verdicts)}`,
      );
    },
  },
  {
    name: 'the reply to an online completion lost',
    async run(c) {
      await c.app.start();
      await c.signIn('direct');
      // `every` is true for an order without items, hence the length check. A completion needs all
      // lines already dispensed.
      const ready = (await c.openOrders()).find(
        (o) => o.items.length > 0 && o.items.every((i) => i.dispensed),
      );
      if (!ready) throw new Error('No order ready to be completed');
      c.proxy.add({ route: `POST orders/${ready.id}/complete`, fault: { kind: 'dropReply' } });
      const a = await c.take('direct', { cmd: 'complete', orderId: ready.id });
      c.expect(a.told === 'queued', `a completion whose reply was lost was told "${a.told}"`);
      await c.drained('the queued completion goes out by itself');
      const verdicts = batchVerdicts(c);
      c.expect(
        verdicts.length > 0 && verdicts.every((v) => v === 'duplicate'),
        `the queued completion was not taken for a repeat: ${JSON.stringify(verdicts)}`,
      );
    },
  },
  {
    name: 'a 401 in the middle of a flush',
    async run(c) {
      await queueOffline(c, 2);
      c.proxy.add({ route: BATCH, fault: { kind: 'hold', at: 'beforeServer' } });
      await c.proxy.up();
      await c.proxy.nextHold();
      // Revoked while the batch is held, so the batch left with a valid token and meets the
      // refusal only on arrival.
      await c.server.dev('POST', 'revoke-tokens', { username: 'direct' });
      c.proxy.releaseAll();
      const after = await c.app.until((s) => !s.isAuthenticated, 'the 401 signs the user out');
      c.expect(after.username === null, 'the user is still shown after a forced sign-out');
      const states = await rowStates(c);
      c.expect(states['queued'] === 2, `after the 401 the rows are ${JSON.stringify(states)}`);
      // His next sign-in sends them, under his new token.
      await c.signIn('direct');
      await c.drained('the sign-in sync empties the queue');
    },
  },
  {
    name: 'a maintenance reply in the middle of a flush',
    async run(c) {
      await queueOffline(c, 2);
      c.proxy.add({ route: BATCH, fault: { kind: 'hold', at: 'beforeServer' } });
      await c.proxy.up();
      await c.proxy.nextHold();
      // Switched on while the batch is held, so that the 503 falls on a flush already under way
      // rather than on the request that starts it.
      await c.server.dev('POST', 'maintenance', { on: true, message: 'Back soon.' });
      c.proxy.releaseAll();
      const s = await c.app.until(
        (x) => x.isMaintenanceMode,
        'the 503 puts the app in maintenance',
      );
      c.expect(s.isAuthenticated, 'maintenance signed the user out');
      const states = await rowStates(c);
      c.expect(states['queued'] === 2, `after the 503 the rows are ${JSON.stringify(states)}`);
      await c.server.dev('POST', 'maintenance', { on: false });
      // Comes after the server has left maintenance: the command clears the app's flag and checks
      // the session again, which would otherwise run into the same 503. Only then is the sync
      // asked for.
      await c.app.send({ cmd: 'maintenanceRetry' });
      await c.app.sync();
    },
  },
  {
    name: 'a maintenance reply answered by a proxy in the middle of a flush',
    async run(c) {
      await queueOffline(c, 2);
      // Here the proxy gives the 503 in the server's place, so there is no maintenance mode to
      // switch off on the server before the retry.
      c.proxy.add({
        route: BATCH,
        fault: {
          kind: 'respond',
          status: 503,
          contentType: 'application/json',
          body: MAINTENANCE_BODY,
        },
      });
      await c.online();
      await c.app.until((x) => x.isMaintenanceMode, 'the 503 puts the app in maintenance');
      const states = await rowStates(c);
      c.expect(states['queued'] === 2, `after the 503 the rows are ${JSON.stringify(states)}`);
      await c.app.send({ cmd: 'maintenanceRetry' });
      await c.app.sync();
    },
  },
  {
    name: "a captive portal's HTML page as the reply to the batch",
    async run(c) {
      await queueOffline(c, 2);
      // The status is 200, so only the content shows that this is no answer to the batch. The rule
      // holds for three requests, to cover the manual sync below as well as the reconnect sync;
      // `clearRules` drops what is left of it.
      c.proxy.add({
        route: BATCH,
        fault: {
          kind: 'respond',
          status: 200,
          contentType: 'text/html',
          body: CAPTIVE_PORTAL_PAGE,
        },
        times: 3,
      });
      await c.online();
      await c.app.until((s) => !s.syncing && c.proxy.requestsTo(BATCH).length > 0, 'a batch went');
      // Success and failure are both turned into a string, so that the expected rejection can be
      // checked instead of ending the case.
      const manual = await c.app.sync().then(
        () => 'synced',
        (e: Error) => e.message,
      );
      c.expect(manual !== 'synced', 'a portal page was taken for a successful sync');
      const states = await rowStates(c);
      c.expect(
        states['queued'] === 2,
        `after a portal page the rows are ${JSON.stringify(states)}`,
      );
      c.proxy.clearRules();
      await c.app.sync();
    },
  },
  {
    name: 'the clock moved back and forward between actions, and a restart in the same millisecond',
    async run(c) {
      const t = Date.UTC(2026, 11, 19, 10, 0, 0, 0);
      await c.app.start({ frozenAt: t });
      await c.signIn('direct');
      // Lines of one order, so that their order on the server shows.
      const lines = await c.openLines();
      const byOrder = new Map<number, ServerLine[]>();
      for (const l of lines) byOrder.set(l.orderId, [...(byOrder.get(l.orderId) ?? []), l]);
      const several = [...byOrder.values()].find((ls) => ls.length >= 3);
      if (!several) throw new Error('No order with three open lines');
      await c.open([several[0]!.orderId]);
      await c.offline();
      // In steps of hours: t, one hour back, two hours ahead. The loop uses only the first two;
      // the third action is taken after the restart with the clock at t again, and the last time
      // is set just before the final reconnect.
      const times = [t, t - 3_600_000, t + 7_200_000];
      const taken = [];
      for (let i = 0; i < 2; i++) {
        await c.app.send({ cmd: 'clock', frozenAt: times[i] });
        taken.push(await c.take('direct', notDispensed(several[i]!)));
      }
      // Killed, and started again (online: offline, the start-up check
      // signs him out) within the same millisecond as the first action. The
      // start-up sync delivers the queue; the delivered rows are kept.
      await c.app.kill();
      await c.proxy.up();
      // The new process has no memory of the references made before it. It can avoid repeating the
      // first action's reference only through the newest one kept in the database, which is why
      // the clock stands at the same t.
      await c.app.start({ frozenAt: t });
      await c.drained('the start-up sync empties the queue');
      await c.open([several[0]!.orderId]);
      await c.offline();
      taken.push(await c.take('direct', notDispensed(several[2]!)));
      await c.app.send({ cmd: 'clock', frozenAt: times[2] });
      await c.online();
      await c.drained('the reconnect sync empties the queue');
      const refs = taken.map((a) => a.ref);
      c.expect(new Set(refs).size === refs.length, `two actions share a reference: ${refs}`);
      const order = (await c.appliedRecords()).map((r) => r.offline_ref);
      // Compares order as well as content: the server must have applied the three in the order
      // they were taken, although the second carries an earlier clock time than the first.
      c.expect(
        JSON.stringify(order) === JSON.stringify(refs),
        `the server applied ${order} for actions taken as ${refs}`,
      );
    },
  },
  {
    name: 'reachability flapping at every probe',
    async run(c) {
      await queueOffline(c, 4);
      // Each batch takes a while on the server, so reconnects pile up on it.
      await c.server.dev('POST', 'faults', {
        rules: [{ path: 'sync/batch', match: 'exact', kind: 'delay', delay_ms: 250 }],
      });
      // Flaps are counted from here, so earlier ones do not help to reach the 12. The loop below
      // gives up after 400 waits of 50 ms, about 20 seconds, and the check after it then reports
      // the shortfall.
      const flapsBefore = c.proxy.flaps;
      c.proxy.flap(120);
      await c.proxy.up();
      // Bounded: a dozen flaps, each followed by a reconnect, whatever the machine's pace.
      for (let i = 0; i < 400 && c.proxy.flaps - flapsBefore < 12; i++) {
        await new Promise((r) => setTimeout(r, 50));
      }
      c.proxy.flap(null);
      c.expect(c.proxy.flaps - flapsBefore >= 12, 'the reachability did not flap');
      await c.server.dev('DELETE', 'faults');
      await c.online();
      await c.app.until((s) => !s.syncing, 'the last sync ends');
    },
  },
  {
    name: 'two storekeepers on one device',
    async run(c) {
      await c.app.start();
      await c.signIn('direct');
      const lines = await linesOfDistinctOrders(c, 4);
      await c.offline();
      for (const line of lines.slice(0, 2)) await c.take('direct', dispenseAll(line));
      const left = await c.app.signOut();
      c.expect(left === 2, `signing out offline warned of ${left} unsent actions, not 2`);
      await c.online();
      await c.signIn('multistore');
      await c.drained('the second storekeeper has nothing queued');
      const before = await c.appliedRecords();
      // The first storekeeper's two rows are still on the device here. The app's status counts
      // queued rows for the signed-in user only, so an empty queue does not show whether they were
      // sent; the server's records do.
      c.expect(before.length === 0, 'the first storekeeper’s actions went out under the second');
      const online = await c.take('multistore', dispenseAll(lines[2]!));
      c.expect(online.told === 'done', `an online dispense was told "${online.told}"`);
      await c.offline();
      await c.take('multistore', dispenseAll(lines[3]!));
      await c.online();
      await c.drained('the reconnect sync sends the second storekeeper’s action');
      const out = await c.app.signOut();
      // Expected to be 0 even though the first storekeeper's rows are still waiting: the warning
      // concerns only the user who signs out.
      c.expect(out === 0, `signing out online with nothing queued warned of ${out}`);
      await c.signIn('direct');
      await c.drained('the first storekeeper’s sign-in sends his actions');
    },
  },
  {
    name: 'a forced sign-out and another sign-in between the sync’s token check and its batch',
    async run(c) {
      await queueOffline(c, 2);
      // The sync reads the token at its start and checks it again before
      // the batch: it stops right after that check.
      await c.app.arm('tokenRead', 1);
      // With a skip of 1, the first token read lowers the count to 0 and passes, and the second
      // one stops. The waiter is registered before going online, since a pause announced earlier
      // is not kept for a later caller.
      const paused = c.app.nextPause();
      await c.online();
      await paused;
      // Meanwhile his session ends (a 401 on another request signs him
      // out) and the second storekeeper signs in on the device.
      await c.server.dev('POST', 'revoke-tokens', { username: 'direct' });
      // Any request with the revoked token would do; the paused sync cannot supply the 401, as it
      // sends nothing until it is resumed.
      await c.app.send({ cmd: 'open', orderId: 1001 });
      await c.app.until((s) => !s.isAuthenticated, 'the 401 signs the first storekeeper out');
      await c.signIn('multistore');
      // The sync goes on with the token it read for the first storekeeper, while the second is now
      // signed in. It must neither send the rows under the new session nor end that session.
      await c.app.resume();
      await c.app.until((s) => !s.syncing, 'the interrupted sync ends');
      const states = await rowStates(c);
      c.expect(states['queued'] === 2, `his rows are ${JSON.stringify(states)}, not both queued`);
      const status = await c.app.status();
      c.expect(status.username === 'multistore', 'the second storekeeper was signed out');
      // Back with him: his next sign-in sends them.
      await c.app.signOut();
      await c.signIn('direct');
      await c.drained('his sign-in sync empties the queue');
    },
  },
  {
    name: 'signing out while a sync is delivering',
    async run(c) {
      await queueOffline(c, 2);
      c.proxy.add({ route: BATCH, fault: { kind: 'hold', at: 'afterServer' } });
      await c.proxy.up();
      const hold = await c.proxy.nextHold();
      // Not awaited, because the sign-out may wait for the running sync, whose reply is held until
      // the release below; awaiting it here could block both.
      const signingOut = c.app.signOut();
      // Whichever comes first, the warning must count only what did not reach the server.
      const early = await Promise.race([
        signingOut.then((n) => ({ n })),
        new Promise<null>((r) => setTimeout(() => r(null), 500)),
      ]);
      hold.release();
      // A count of 0 from an early answer is kept, since `??` replaces only null and undefined.
      // With both actions applied the warning must be 0; with none applied it must be 2.
      const left = early?.n ?? (await signingOut);
      const applied = (await c.appliedRecords()).length;
      c.expect(
        left === 2 - applied,
        `the sign-out warned of ${left} unsent actions while ${applied} of 2 had reached the server`,
      );
      await c.signIn('direct');
      await c.drained('the sign-in sync empties the queue');
    },
  },
  {
    name: 'killed in the middle of an order book refresh; the old copy stays whole',
    async run(c) {
      await c.app.start();
      await c.signIn('direct');
      type Book = { orderIds: number[]; refreshedAt: number | null };
      // The command returns the book's error, so null means that the refresh succeeded.
      c.expect(
        (await c.app.send<string | null>({ cmd: 'refreshBook' })) === null,
        'a first copy is taken',
      );
      const before = await c.app.send<Book>({ cmd: 'book' });
      // More than one order is needed: one is cancelled below, and the stop fires on an insert
      // into the book, so the second refresh must still have something to write.
      c.expect(before.orderIds.length > 1, 'the first copy holds the open orders');
      // The server's orders change, so that a second copy would differ.
      const [first] = before.orderIds;
      await c.server.dev('POST', 'cancel-order', { order_id: first });

      await c.app.arm('inBookReplace');
      // This command never gets an answer. The `catch` takes the rejection that follows the kill,
      // which would otherwise go unhandled.
      void c.app.send({ cmd: 'refreshBook' }).catch(() => undefined);
      await c.app.nextCheckpoint();
      await c.app.kill();
      await c.app.start();

      const after = await c.app.send<Book>({ cmd: 'book' });
      // The refresh time is compared along with the ids, so a time left behind by the interrupted
      // refresh would show too.
      c.expect(
        JSON.stringify(after) === JSON.stringify(before),
        'the copy after the kill is the old one, whole',
      );
      await c.app.send({ cmd: 'refreshBook' });
      const fresh = await c.app.send<Book>({ cmd: 'book' });
      c.expect(
        !fresh.orderIds.includes(first!) && fresh.orderIds.length === before.orderIds.length - 1,
        'the next refresh replaces it',
      );
    },
  },
  {
    name: 'killed after the press was written, before its request left',
    async run(c) {
      await c.app.start();
      await c.signIn('direct');
      const [line] = await linesOfDistinctOrders(c, 1);
      // The app is online here, so the stop falls after the press was written to the database and
      // before its own request leaves. The row alone must carry the action into the next run.
      await c.app.arm('afterWrite');
      const taking = c.take('direct', dispenseAll(line!));
      await c.app.nextCheckpoint();
      await c.app.kill();
      await taking;
      await c.app.start();
      await c.drained('the start-up sync sends it under the same reference');
    },
  },
  {
    name: 'a 502 from a proxy on an online dispense while the server answers the probe',
    async run(c) {
      await c.app.start();
      await c.signIn('direct');
      const [line] = await linesOfDistinctOrders(c, 1);
      c.proxy.add({
        route: `POST orders/${line!.orderId}/dispense-item`,
        fault: { kind: 'respond', status: 502, contentType: 'text/html', body: 'Bad Gateway' },
      });
      const a = await c.take('direct', dispenseAll(line!));
      c.expect(a.told === 'queued', `a dispense answered with a 502 was told "${a.told}"`);
      c.proxy.clearRules();
      // Nobody syncs by hand: the app delivers it while it stays online.
      await c.drained('the queued dispense goes out with the server reachable all along');
    },
  },
  {
    name: 'an action queued behind a sync already running',
    async run(c) {
      await c.app.start();
      await c.signIn('direct');
      const [first, second] = await twoLinesOfOneOrder(c);
      await c.offline();
      await c.take('direct', notDispensed(first));
      c.proxy.add({ route: BATCH, fault: { kind: 'hold', at: 'afterServer' } });
      await c.proxy.up();
      const hold = await c.proxy.nextHold();
      // Behind the batch on its way: the running sync cannot carry it.
      const a = await c.take('direct', dispenseAll(second));
      c.expect(a.told === 'queued', `an action behind a running sync was told "${a.told}"`);
      // Cleared before the release, so that the second batch is not held as well.
      c.proxy.clearRules();
      hold.release();
      await c.drained('the action queued behind the sync goes when that sync ends');
      // Exactly two: one with the first action, already on its way, and one with the second. A
      // single batch would mean the running sync had taken on the later action.
      c.expect(
        c.proxy.requestsTo(BATCH).length === 2,
        `${c.proxy.requestsTo(BATCH).length} batches for two actions queued apart`,
      );
    },
  },
  {
    name: 'killed in the sync a press behind a queued action of its order starts first',
    async run(c) {
      await c.app.start();
      await c.signIn('direct');
      const [first, second] = await twoLinesOfOneOrder(c);
      await c.offline();
      const queued = await c.take('direct', notDispensed(first));
      c.expect(queued.told === 'queued', `offline, a dispense was told "${queued.told}"`);
      // Back online, but every batch fails: the queued action stays queued
      // while the app sees the server (offline, a press goes straight to the
      // queue and gives nothing its chance). After the first failed batch
      // the retry timer waits 8 s, and no other sync starts meanwhile.
      c.proxy.add({
        route: BATCH,
        fault: { kind: 'respond', status: 502, contentType: 'text/html', body: 'Bad Gateway' },
        times: 1_000,
      });
      await c.online();
      await c.app.until(
        (s) => !s.syncing && c.proxy.requestsTo(BATCH).length > 0,
        'the first batch after the return has failed',
      );
      // The next press of the order gives the queued one its chance first;
      // the app dies with that sync's batch about to leave.
      await c.app.arm('inPreSync');
      // Three things must meet for this stop: the press finds itself behind the queued row, which
      // is noted when it is written, it is still running, and it sends its first batch. Both rows
      // are therefore on disk when the process dies.
      const taking = c.take('direct', dispenseAll(second));
      await c.app.nextCheckpoint();
      // The app reports a reference as soon as it is made, so the action's reference is known
      // although its command was never answered.
      const cut = await taking;
      // The rule still has most of its 1,000 uses left and would fail the start-up sync too.
      c.proxy.clearRules();
      await c.app.start();
      await c.drained('the start-up sync sends what was queued');
      const applied = (await c.appliedRecords())
        .filter((r) => r.order_id === first.orderId)
        .map((r) => r.offline_ref);
      // The cut-off press must not overtake the older action of its order, so the two references
      // are compared in sequence.
      c.expect(
        JSON.stringify(applied) === JSON.stringify([queued.ref, cut.ref]),
        `the server applied ${applied} for the queued action and the press cut off behind it ` +
          `(${queued.ref}, ${cut.ref})`,
      );
    },
  },
  {
    name: 'the open order after its queued hand-out is delivered',
    async run(c) {
      await c.app.start();
      await c.signIn('direct');
      const [line] = await linesOfDistinctOrders(c, 1);
      await c.offline();
      const a = await c.take('direct', dispenseAll(line!));
      c.expect(a.told === 'queued', `offline, a dispense was told "${a.told}"`);
      await c.online();
      await c.drained('the reconnect sync delivers it');
      // The case does not open the order again after the delivery, so what is noted is what the
      // app arrived at without being asked.
      await c.noteShown(line!.orderId);
    },
  },
];
