/**
 * Seeded randomised runs: random actions (dispense in full, in part, not at
 * all, complete) by one or two storekeepers, mixed with random faults
 * (the network down, lost replies, a 500, a portal page, a batch delivered
 * twice, clock jumps) and random kills (idle, right after an enqueue, with
 * the batch on the wire, before the marks, in the sync a press behind its
 * order's queued actions starts first). Every decision comes from the
 * seed, so a run can be replayed with it; the network's own timing may
 * differ from one replay to the next, the decisions do not.
 */
import { AppKilled } from './app_driver';
import { CAPTIVE_PORTAL_PAGE, type FaultKind } from './fault_proxy';
import type { ActionCommand, Tally } from './oracle';
import type { Case, ServerOrder, World } from './world';

/** Steps of one run; fixed, so a replay makes the same decisions. */
export const STEPS_PER_RUN = 24;

/** mulberry32: small, fast, and the same everywhere. */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Dice {
  constructor(readonly next: () => number) {}
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  pick<T>(items: readonly T[]): T {
    const item = items[this.int(0, items.length - 1)];
    if (item === undefined) throw new Error('Nothing to pick from');
    return item;
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

type User = 'direct' | 'multistore';

/** The app, kept running: a command cut off by a kill restarts it. */
async function alive<T>(c: Case, work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch (e) {
    if (!(e instanceof AppKilled)) throw e;
    return undefined;
  } finally {
    if (!c.app.isRunning) await c.app.start({ offsetMs: 0 });
  }
}

function randomAction(dice: Dice, orders: readonly ServerOrder[]): ActionCommand {
  const order = dice.pick(orders);
  if (dice.chance(0.2) || order.items.length === 0) return { cmd: 'complete', orderId: order.id };
  const item = dice.pick(order.items);
  const kind = dice.int(0, 2);
  if (kind === 0) {
    return { cmd: 'dispense', orderId: order.id, itemId: item.id, status: 'dispensed' };
  }
  if (kind === 1) {
    return {
      cmd: 'dispense',
      orderId: order.id,
      itemId: item.id,
      status: 'partial',
      quantity: dice.int(1, Math.max(1, item.remaining)),
    };
  }
  return {
    cmd: 'dispense',
    orderId: order.id,
    itemId: item.id,
    status: 'not_dispensed',
    reason: dice.pick(['Out of stock here', 'Member asked to wait', 'Damaged packet']),
  };
}

function randomFault(
  dice: Dice,
  orders: readonly ServerOrder[],
): { route: string; fault: FaultKind } {
  const order = dice.pick(orders);
  const route = dice.pick([
    'POST sync/batch',
    'POST sync/batch',
    `POST orders/${order.id}/dispense-item`,
    `POST orders/${order.id}/complete`,
  ]);
  const fault: FaultKind = dice.pick<FaultKind>([
    { kind: 'dropReply' },
    { kind: 'refuse' },
    { kind: 'deliverTwice' },
    { kind: 'respond', status: 500, contentType: 'text/html', body: '<h1>500</h1>' },
    { kind: 'respond', status: 200, contentType: 'text/html', body: CAPTIVE_PORTAL_PAGE },
  ]);
  return { route, fault };
}

/** One seeded run; judged at its end. */
export async function randomRun(world: World, seed: number): Promise<Tally> {
  const dice = new Dice(randomSource(seed));
  // Decisions added later come from a stream of their own, so that the
  // seeds printed before them still replay what they did.
  const later = new Dice(randomSource(seed ^ 0x5bd1e995));
  const c = await world.newCase(`random run ${seed}`);
  let user: User = 'direct';
  try {
    await c.app.start({ offsetMs: dice.int(-5, 5) * 60_000 });
    await c.signIn(user);
    // Orders of the store both storekeepers serve; a few, so actions meet.
    const orders = (await c.openOrders()).slice(0, 6);
    await c.open(orders.map((o) => o.id));
    for (let step = 0; step < STEPS_PER_RUN; step++) {
      const roll = dice.next();
      if (roll < 0.45) {
        const command = randomAction(dice, orders);
        await alive(c, () => c.take(user, command));
      } else if (roll < 0.55) {
        if (c.proxy.isUp) await c.proxy.down();
        else await c.proxy.up();
      } else if (roll < 0.67) {
        c.proxy.add(randomFault(dice, orders));
      } else if (roll < 0.72) {
        await alive(c, () => c.app.send({ cmd: 'clock', offsetMs: dice.int(-120, 120) * 60_000 }));
      } else if (roll < 0.78) {
        await alive(c, () => c.app.sync().catch(() => null));
      } else if (roll < 0.84) {
        // Killed right after the press was written, after it entered the queue, or after
        // the marks' verdicts (when a sync comes first).
        const at = dice.pick(['afterWrite', 'afterEnqueue', 'beforeMarks'] as const);
        await alive(c, () => c.app.arm(at));
        // Or in the sync a press behind a queued action of its order starts first.
        if (later.chance(0.5)) await alive(c, () => c.app.arm('inPreSync'));
        const command = randomAction(dice, orders);
        await alive(c, () => c.take(user, command));
      } else if (roll < 0.9) {
        // Killed with a batch on the wire, before or after the server saw it.
        const before = await alive(c, () => c.app.status());
        if (!before || before.queued === 0) continue;
        c.proxy.add({
          route: 'POST sync/batch',
          fault: { kind: 'hold', at: dice.chance(0.5) ? 'beforeServer' : 'afterServer' },
        });
        await c.proxy.up();
        const syncing = c.app.sync().catch(() => null);
        const held = await c.proxy.nextHold(5_000).catch(() => null);
        if (held) await c.app.kill();
        c.proxy.releaseAll();
        c.proxy.clearRules();
        await alive(c, () => syncing);
      } else if (roll < 0.95) {
        await c.app.kill();
        await alive(c, async () => undefined);
      } else {
        // The other storekeeper takes the device (signing out as the app does).
        // Killed before the sign-out itself began (while it counted what is
        // unsent), the session is still his, and nobody else took over.
        const begun = c.app.signOutsBegun;
        await alive(c, () => c.app.signOut());
        if (c.app.signOutsBegun > begun) user = user === 'direct' ? 'multistore' : 'direct';
      }
      // Signed out: by the step above, or by a start-up check that could
      // not reach the server. He signs in again once the network lets him.
      const status = await alive(c, () => c.app.status());
      if (status && !status.isAuthenticated) {
        await c.proxy.up();
        await alive(c, () => c.signIn(user));
      }
    }
  } catch (e) {
    c.notes.push(`the run stopped: ${e instanceof Error ? e.stack : String(e)}`);
  }
  return c.finish();
}
