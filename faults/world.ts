/**
 * The world a fault case runs in: the development server (its own process),
 * the faulty network in front of it, and one app process on a fresh folder,
 * with the ledger of what its storekeepers did. Each case starts from a
 * freshly seeded server and ends by healing the network, letting every
 * storekeeper sign in and sync, and judging the result.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_PASSWORD } from '../server/src/seed_data';
import { startDevApiServer, type DevApiServer } from '../src/test_support/dev_api_server';
import { AppDriver } from './app_driver';
import { FaultProxy } from './fault_proxy';
import type { ShownLine } from './protocol';
import { emptyTally, Ledger, type ActionCommand, type AppliedRecord, type Tally } from './oracle';

/** Short, so that reconnects come quickly; the app's own is 8 s. */
export const PROBE_INTERVAL_MS = 80;

/** The store each demo storekeeper works in during the suite. */
const STORE_OF: Record<string, number | undefined> = { direct: undefined, multistore: 1 };

export interface ServerLine {
  orderId: number;
  itemId: number;
  remaining: number;
}

export interface ServerOrder {
  id: number;
  status: string;
  items: { id: number; remaining: number; dispensed: boolean; stock: number | null }[];
}

export class World {
  private constructor(
    readonly server: DevApiServer,
    readonly proxy: FaultProxy,
  ) {}

  static async start(): Promise<World> {
    const server = await startDevApiServer();
    const proxy = await FaultProxy.start(server.origin);
    return new World(server, proxy);
  }

  async close(): Promise<void> {
    await this.proxy.close();
    await this.server.close();
  }

  /** A freshly seeded server, a healthy network and a new device. */
  async newCase(name: string): Promise<Case> {
    await this.server.dev('POST', 'reset');
    this.proxy.flap(null);
    this.proxy.releaseAll();
    this.proxy.clearRules();
    await this.proxy.up();
    this.proxy.requests.length = 0;
    this.proxy.maxConcurrentBatches = 0;
    const dir = mkdtempSync(path.join(os.tmpdir(), 'sk-faults-'));
    const app = new AppDriver({
      dir,
      baseUrl: this.proxy.baseUrl,
      probeIntervalMs: PROBE_INTERVAL_MS,
      frozenAt: null,
      offsetMs: 0,
    });
    return new Case(name, this, dir, app);
  }
}

export class Case {
  readonly ledger = new Ledger();
  /** Broken promises the case itself noticed along the way. */
  readonly notes: string[] = [];
  private tokens = new Map<string, string>();

  constructor(
    readonly name: string,
    readonly world: World,
    readonly dir: string,
    readonly app: AppDriver,
  ) {}

  get proxy(): FaultProxy {
    return this.world.proxy;
  }

  get server(): DevApiServer {
    return this.world.server;
  }

  /** Records a broken promise unless `holds`. */
  expect(holds: boolean, what: string): void {
    if (!holds) this.notes.push(what);
  }

  async signIn(username: string): Promise<void> {
    const id = await this.app.login(username, STORE_OF[username]);
    this.ledger.userIds.set(username, id);
  }

  /** The storekeeper opens these orders in the app while it can still fetch them. */
  async open(orderIds: Iterable<number>): Promise<void> {
    for (const orderId of new Set(orderIds)) {
      if (!(await this.app.send<boolean>({ cmd: 'open', orderId }))) {
        throw new Error(`The app could not open order ${orderId}`);
      }
    }
  }

  take(username: string, command: ActionCommand) {
    return this.ledger.take(this.app, username, command);
  }

  /** The network is gone: the probe fails and every request is refused. */
  async offline(): Promise<void> {
    await this.proxy.down();
    await this.app.until((s) => !s.online, 'the app sees that it is offline');
  }

  /** The network is back; the next probe sees it (and the app syncs by itself). */
  async online(): Promise<void> {
    await this.proxy.up();
    if (this.app.isRunning) await this.app.until((s) => s.online, 'the app sees the server again');
  }

  /**
   * Notes the order as its page shows it once the queue is delivered. The
   * page learns of a delivery a moment after the sync: it is read again
   * for a while until no delivered hand-out is offered any more, and what
   * it shows then is judged.
   */
  async noteShown(orderId: number): Promise<void> {
    const applied = async () => {
      const refs = new Set((await this.appliedRecords()).map((r) => r.offline_ref));
      return this.ledger.actions.filter(
        (a) => a.command.cmd === 'dispense' && a.command.orderId === orderId && refs.has(a.ref),
      );
    };
    let lines: ShownLine[] | null = null;
    for (let i = 0; i < 50; i++) {
      lines = await this.app.send<ShownLine[] | null>({ cmd: 'shown', orderId });
      const delivered = await applied();
      const offered = (lines ?? []).filter(
        (l) =>
          l.remaining > 0 &&
          delivered.some((a) => a.command.cmd === 'dispense' && a.command.itemId === l.id),
      );
      if (lines && offered.length === 0) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    if (!lines) {
      this.notes.push(`order ${orderId} is no longer the order shown`);
      return;
    }
    this.ledger.shown.push({ orderId, lines });
  }

  /** Waits until the app's storekeeper has nothing queued and no sync runs. */
  async drained(what: string): Promise<void> {
    await this.app.until((s) => s.queued === 0 && !s.syncing, what);
  }

  /** The open orders of a storekeeper's store, read outside the app. */
  async openOrders(username = 'direct'): Promise<ServerOrder[]> {
    let token = this.tokens.get(username);
    if (!token) {
      token = await this.server.login(username, DEMO_PASSWORD);
      this.tokens.set(username, token);
      const store = STORE_OF[username];
      if (store !== undefined) {
        await this.server.api('POST', 'auth/select-store', token, { store_id: store });
      }
    }
    const reply = await this.server.api('GET', 'orders/pending?per_page=100', token);
    return (reply.data as any[]).map((o) => ({
      id: o.id,
      status: o.status,
      items: (o.items as any[]).map((i) => ({
        id: i.id,
        remaining: i.remaining_qty,
        dispensed: i.dispensed,
        stock: i.stock_available ?? null,
      })),
    }));
  }

  /** Lines with something left to hand out and enough stock for all of it. */
  async openLines(username = 'direct'): Promise<ServerLine[]> {
    const lines: ServerLine[] = [];
    for (const order of await this.openOrders(username)) {
      for (const item of order.items) {
        if (!item.dispensed && item.remaining > 0 && (item.stock ?? 0) >= item.remaining) {
          lines.push({ orderId: order.id, itemId: item.id, remaining: item.remaining });
        }
      }
    }
    return lines;
  }

  async appliedRecords(): Promise<AppliedRecord[]> {
    return (await this.server.dev('GET', 'applied-actions')).data as AppliedRecord[];
  }

  /**
   * Heals everything, lets every storekeeper of the case sign in and sync
   * until his queue is empty (a bounded number of tries), and judges.
   */
  async finish(): Promise<Tally> {
    const tally = emptyTally();
    try {
      this.proxy.flap(null);
      this.proxy.clearRules();
      this.proxy.releaseAll();
      await this.proxy.up();
      await this.server.dev('DELETE', 'faults');
      await this.server.dev('POST', 'maintenance', { on: false });
      // A fresh start: no checkpoint left armed, and the start-up sync runs once more.
      await this.app.restart();
      let status = await this.app.status();
      if (status.isMaintenanceMode) await this.app.send({ cmd: 'maintenanceRetry' });
      for (const user of this.ledger.users()) {
        status = await this.app.status();
        if (status.username !== user || !status.isAuthenticated) {
          if (status.isAuthenticated) await this.app.signOut();
          await this.signIn(user);
        }
        for (let i = 0; i < 20; i++) {
          await this.app.until((s) => !s.syncing, 'no sync runs');
          const result = await this.app.sync().catch(() => null);
          if (result && result.stillQueued === 0) break;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      const rows = await this.app.rows();
      const records = await this.appliedRecords();
      const judged = this.ledger.judge(records, rows, this.proxy.requests);
      Object.assign(tally, judged);
      if (this.proxy.maxConcurrentBatches > 1) {
        tally.faults.push(
          `${this.proxy.maxConcurrentBatches} batch uploads were in flight at once`,
        );
      }
    } catch (e) {
      tally.faults.push(`the case could not finish: ${e instanceof Error ? e.stack : String(e)}`);
    }
    tally.faults.unshift(...this.notes);
    await this.app.kill();
    rmSync(this.dir, { recursive: true, force: true });
    return tally;
  }
}
