/*
 * Serves order requests from an in-memory map, so a test can run the order flow without HTTP. Each
 * `get` or `post` is recorded first, then passes `gate`, where it may wait or fail, and only then
 * is its path matched to a handler. Dispensing and completing change the stored orders, so later
 * reads, searches and batches see the result. Single posts and batch actions share the same
 * handlers and therefore the same refusals; a single post throws them, while a batch turns them
 * into per-action results.
 */
import type { ApiClient, ApiReply } from '@/core/network/api_client';
import { ApiException, CONNECTION_MESSAGE } from '@/core/network/api_exceptions';
import type { JsonObject } from '@/core/json';

/** One order line as the test sets it up; the rest is filled in. */
export interface FakeLine {
  id: number;
  name: string;
  quantity: number;
  /**
   * Units already handed out; absent counts as 0.
   */
  collected?: number;
  /**
   * Falls back to 1000 in replies and in the order's total.
   */
  unitPrice?: number;
  /** Store stock of the commodity; absent when the server does not say. */
  stock?: number;
  /** At or below this stock a dispense reports low stock. */
  reorderLevel?: number;
  /**
   * Absent until the line has been handled; `complete` refuses an order while a line still lacks
   * it.
   */
  status?: 'dispensed' | 'partial' | 'not_dispensed';
  /** The reason recorded with a line not handed out. */
  reason?: string;
}

export interface FakeOrder {
  id: number;
  name: string;
  pno: string;
  type?: string;
  status?: string;
  collectedAt?: string;
  /**
   * Without one, the order is found by scanning `VORD-` and its id, so order 7 answers to
   * `VORD-7`.
   */
  qrToken?: string;
  /** When the member booked it (ISO 8601). */
  orderDate?: string;
  lines: FakeLine[];
}

export interface RecordedRequest {
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, unknown>;
  data?: unknown;
}

/**
 * Only a 422 becomes a validation error; the 404s thrown here carry the kind 'server'.
 */
const refused = (status: number, message: string) =>
  new ApiException(message, { kind: status === 422 ? 'validation' : 'server', status });

/**
 * The order endpoints and the batch upload of one store, in memory, as the
 * repository and the sync service see them: paging with search, single
 * orders, dispensing with the server's rules (what is left, stock, low-stock
 * alerts), completion of a fully handled order, and batches applied in
 * order. Requests can be made to fail like a dropped network, or held until
 * the test lets them through.
 */
export class FakeOrdersApi implements Pick<ApiClient, 'get' | 'post'> {
  readonly requests: RecordedRequest[] = [];
  /** Every request fails as an unreachable server would. */
  offline = false;
  private readonly orders = new Map<number, FakeOrder>();
  private readonly held: { path: RegExp; release: Promise<void> }[] = [];
  private readonly refusals = new Map<string, Error>();

  constructor(orders: readonly FakeOrder[] = []) {
    for (const order of orders) this.add(order);
  }

  add(order: FakeOrder): void {
    // Stores a deep copy, because dispensing and completing modify orders in place and would
    // otherwise alter the fixture the test passed in. An order with an id already present replaces
    // the earlier one.
    this.orders.set(order.id, JSON.parse(JSON.stringify(order)) as FakeOrder);
  }

  /**
   * Returns the stored object itself, not a copy: a test can read the state requests left behind,
   * and changes it makes show in later replies. An unknown id throws a plain error, unlike the 404
   * a request gets.
   */
  order(id: number): FakeOrder {
    const order = this.orders.get(id);
    if (!order) throw new Error(`No order ${id}`);
    return order;
  }

  /** Replies to requests whose path matches wait until the returned function is called. */
  hold(path: RegExp): () => void {
    let release!: () => void;
    const entry = { path, release: new Promise<void>((resolve) => (release = resolve)) };
    this.held.push(entry);
    return () => {
      // The entry is removed before the promise resolves, so later requests pass freely while
      // those already waiting continue.
      this.held.splice(this.held.indexOf(entry), 1);
      release();
    };
  }

  /** The next request to `path` fails with `error` (once). */
  failNext(path: string, error: Error): void {
    // Matched by exact path whatever the method; a second call for the same path replaces an error
    // not yet thrown.
    this.refusals.set(path, error);
  }

  requestsTo(method: 'GET' | 'POST', path: string | RegExp): RecordedRequest[] {
    return this.requests.filter(
      (r) =>
        r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)),
    );
  }

  async get(path: string, opts: { queryParameters?: Record<string, unknown> } = {}) {
    // Recorded before the gate, so a request that is held or fails still appears in `requests`.
    this.requests.push({ method: 'GET', path, query: opts.queryParameters });
    await this.gate(path);
    if (path === 'orders/pending') return this.pending(opts.queryParameters ?? {});
    if (path === 'orders/scan') {
      const token = String(opts.queryParameters?.['qr_token']);
      // Searches orders of every status, so a collected or cancelled order can still be scanned.
      const order = [...this.orders.values()].find((o) => (o.qrToken ?? `VORD-${o.id}`) === token);
      if (!order) throw refused(404, 'No order matches this QR code.');
      return reply({ data: this.json(order) });
    }
    const single = /^orders\/(\d+)$/.exec(path);
    if (single) return reply({ data: this.json(this.find(Number(single[1]))) });
    throw new Error(`unexpected GET ${path}`);
  }

  async post(path: string, opts: { data?: unknown } = {}) {
    this.requests.push({ method: 'POST', path, data: opts.data });
    await this.gate(path);
    const body = (opts.data ?? {}) as JsonObject;
    const dispense = /^orders\/(\d+)\/dispense-item$/.exec(path);
    if (dispense) return reply({ data: this.dispense(Number(dispense[1]), body) });
    const complete = /^orders\/(\d+)\/complete$/.exec(path);
    if (complete) return reply({ data: this.complete(Number(complete[1])) });
    if (path === 'sync/batch') return reply({ data: { results: this.batch(body) } });
    throw new Error(`unexpected POST ${path}`);
  }

  private async gate(path: string): Promise<void> {
    // Loops over a copy because releasing a hold removes it from `held` during the wait. The
    // offline check comes after the wait, so a request held while online fails if `offline` is set
    // before its release. An offline failure leaves an error set by `failNext` in place for a
    // later request.
    for (const entry of [...this.held]) if (entry.path.test(path)) await entry.release;
    if (this.offline) throw new ApiException(CONNECTION_MESSAGE, { kind: 'connection' });
    const error = this.refusals.get(path);
    if (error) {
      this.refusals.delete(path);
      throw error;
    }
  }

  private find(id: number): FakeOrder {
    const order = this.orders.get(id);
    if (!order) throw refused(404, 'Order not found.');
    return order;
  }

  private pending(query: Record<string, unknown>): ApiReply {
    const page = Number(query['page'] ?? 1);
    const perPage = Number(query['per_page'] ?? 20);
    const search = typeof query['search'] === 'string' ? query['search'].toLowerCase() : '';
    const open = [...this.orders.values()].filter(
      (o) =>
        (o.status ?? 'booked') !== 'collected' &&
        (o.status ?? 'booked') !== 'cancelled' &&
        (search === '' ||
          [String(o.id), o.name, o.pno, o.qrToken ?? ''].some((t) =>
            t.toLowerCase().includes(search),
          )),
    );
    // With 45 open orders and 20 per page, the last page is 3 and holds orders 41 to 45. An empty
    // result still reports one page, and a page past the end returns no items.
    const lastPage = Math.max(1, Math.ceil(open.length / perPage));
    const items = open.slice((page - 1) * perPage, page * perPage).map((o) => this.json(o));
    return reply({ data: items, meta: { current_page: page, last_page: lastPage } });
  }

  private line(order: FakeOrder, lineId: unknown): FakeLine {
    const line = order.lines.find((l) => l.id === lineId);
    if (!line) throw refused(422, 'That line is not part of this order.');
    return line;
  }

  /**
   * Makes its checks before changing anything, so a refusal leaves line and stock as they were.
   * With 5 ordered and 2 collected, 3 are left: a partial of 2 brings collected to 4, and a
   * following 'dispensed' hands out the last 1.
   */
  private dispense(orderId: number, body: JsonObject): JsonObject {
    const order = this.find(orderId);
    if (!isOpen(order)) throw refused(422, 'This order is no longer open.');
    const line = this.line(order, body['order_item_id']);
    const left = line.quantity - (line.collected ?? 0);
    if (left <= 0) throw refused(422, 'Nothing is left to dispense on this line.');
    const status = body['status'];
    let quantity: number;
    if (status === 'dispensed') quantity = left;
    else if (status === 'partial') {
      quantity = body['quantity'] as number;
      if (!Number.isInteger(quantity) || quantity < 1 || quantity > left) {
        throw refused(422, `The quantity must be between 1 and ${left}.`);
      }
    } else if (status === 'not_dispensed') {
      if (typeof body['reason'] !== 'string' || body['reason'].trim() === '') {
        throw refused(422, 'A reason is required.');
      }
      // Nothing leaves the stock, and what is left stays open, so the line can still be dispensed
      // later.
      quantity = 0;
    } else throw refused(422, 'Unknown status.');
    if (line.stock !== undefined && quantity > line.stock) {
      throw refused(422, `Insufficient stock: ${line.stock} left.`);
    }
    line.collected = (line.collected ?? 0) + quantity;
    line.status = status;
    // A later hand-out clears the reason recorded earlier.
    line.reason = status === 'not_dispensed' ? (body['reason'] as string).trim() : undefined;
    if (line.stock !== undefined) line.stock -= quantity;
    const stock = line.stock ?? 0;
    return {
      status,
      quantity,
      stock_remaining: stock,
      low_stock_alert: line.reorderLevel !== undefined && stock <= line.reorderLevel,
    };
  }

  private complete(orderId: number): JsonObject {
    const order = this.find(orderId);
    if (!isOpen(order)) throw refused(422, 'This order is no longer open.');
    // Looks at whether each line has a status, not at its quantity, so partial and not dispensed
    // lines don't block completion.
    if (order.lines.some((l) => l.status === undefined)) {
      throw refused(422, 'Every line must be dispensed first.');
    }
    order.status = 'collected';
    // A fixed time keeps replies the same from run to run.
    order.collectedAt = '2026-07-15T09:30:00.000000Z';
    return this.json(order);
  }

  private batch(body: JsonObject): JsonObject[] {
    const actions = (body['actions'] ?? []) as JsonObject[];
    return actions.map((action) => {
      const ref = action['offline_ref'] as string;
      try {
        const orderId = action['order_id'] as number;
        if (action['type'] === 'dispense_item') {
          const payload = action['payload'] as JsonObject;
          const result = this.dispense(orderId, payload);
          // As the server does: a hand-out in full says the units it came to.
          if (payload['status'] === 'dispensed') {
            return { offline_ref: ref, status: 'applied', quantity: result['quantity'] ?? 0 };
          }
        } else this.complete(orderId);
        return { offline_ref: ref, status: 'applied' };
      } catch (e) {
        // A refused action becomes a result of its own, so the actions after it still run and
        // those applied before it stay applied.
        return { offline_ref: ref, status: 'rejected', message: (e as Error).message };
      }
    });
  }

  private json(order: FakeOrder): JsonObject {
    const items = order.lines.map((l) => {
      const collected = l.collected ?? 0;
      // `dispensed` says that the line was handled, so it is true for 'not_dispensed' as well.
      const item: JsonObject = {
        id: l.id,
        commodity_name: l.name,
        quantity: l.quantity,
        collected_qty: collected,
        remaining_qty: l.quantity - collected,
        unit_price: l.unitPrice ?? 1000,
        dispensed: l.status !== undefined,
        dispense_status: l.status ?? null,
        dispense_reason: l.reason ?? null,
      };
      // The key is left out, not sent as null, when the test sets no stock.
      if (l.stock !== undefined) item['stock_available'] = l.stock;
      return item;
    });
    return {
      id: order.id,
      type: order.type ?? 'member',
      status: order.status ?? 'booked',
      collected_at: order.collectedAt ?? null,
      qr_token: order.qrToken ?? `VORD-${order.id}`,
      order_date: order.orderDate ?? null,
      member: { pno: order.pno, name: order.name },
      total_amount: order.lines.reduce((sum, l) => sum + l.quantity * (l.unitPrice ?? 1000), 0),
      items,
    };
  }
}

/**
 * An order without a status counts as booked, hence open.
 */
const isOpen = (order: FakeOrder) =>
  (order.status ?? 'booked') !== 'collected' && (order.status ?? 'booked') !== 'cancelled';

function reply(data: JsonObject): ApiReply {
  return { status: 200, data };
}
