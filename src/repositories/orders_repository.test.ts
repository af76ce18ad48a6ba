/*
 * Runs the repository through an ApiClient against a scripted HTTP server, so the checks cover
 * both the request as it arrived and the value or error the caller gets. Each test registers a
 * reply under "METHOD path", calls the repository, then reads the recorded requests. The server
 * and repository variables are shared by the whole file but replaced before each test, so no
 * recorded request carries over. Replies of the wrong shape must surface as a TypeError, while a
 * failure status must keep the server's own text.
 */
import { ApiClient } from '@/core/network/api_client';
import { MemoryTokenStore } from '@/test_support/loopback_server';
import { ScriptedServer } from '@/test_support/scripted_server';
import { DispenseResult } from '@/models/dispense_result';
import { OrdersRepository } from './orders_repository';

let server: ScriptedServer;
let repository: OrdersRepository;

beforeEach(async () => {
  // The start has to finish before the client is built, because the client's options read baseUrl
  // from the server just below.
  server = await new ScriptedServer().start();
  const client = new ApiClient(
    new MemoryTokenStore('t0ken'),
    () => {},
    () => {},
    {
      baseUrl: server.baseUrl,
      retryDelaysMs: [0],
    },
  );
  repository = new OrdersRepository(client);
});

// Returning the promise makes the runner wait for the shutdown before the next test starts its own
// server.
afterEach(() => server.stop());

/**
 * The id is repeated in the member's fields, so a test can tell which record was read: id 42 gives
 * pno "P42" and name "M42".
 */
const anOrder = (id: number) => ({ id, member: { pno: `P${id}`, name: `M${id}` }, items: [] });

describe('the pending orders page', () => {
  // Query values arrive as text, so page 1 is expected as '1' and the page size of 20 as '20'.
  // Both undefined and '' leave search out altogether, while ' Ada & co ' must keep its outer
  // blanks and its ampersand through the URL encoding.
  it.each([
    ['no search', undefined, { page: '1', per_page: '20' }],
    ['an empty search', '', { page: '1', per_page: '20' }],
    ['a search, sent as given', ' Ada & co ', { page: '1', per_page: '20', search: ' Ada & co ' }],
  ])('asks with %s', async (_what, search, query) => {
    server.on('GET orders/pending', { body: { data: [], meta: { last_page: 1 } } });
    await repository.getPendingOrders(1, search);
    const [request] = server.requestsTo('GET orders/pending');
    // toEqual ignores the order of members, so this checks names and values only; the comparison
    // of the keys adds the order.
    expect(request!.query).toEqual(query);
    // page, per_page, search: in this order.
    expect(Object.keys(request!.query)).toEqual(Object.keys(query));
  });

  it('returns the orders in server order with the paging object as received', async () => {
    const meta = { current_page: 2, last_page: 3, total: 45 };
    // The ids run downwards, so sorting them anywhere on the way would turn 5, 3 into 3, 5 and
    // fail the test.
    server.on('GET orders/pending', { body: { data: [anOrder(5), anOrder(3)], meta } });
    const page = await repository.getPendingOrders(2);
    expect(page.items.map((o) => o.id)).toEqual([5, 3]);
    expect(page.meta).toEqual(meta);
    expect(page.lastPage).toBe(3);
    expect(server.requests[0]!.query.page).toBe('2');
  });

  it('reads a reply without data or meta as one empty last page', async () => {
    server.on('GET orders/pending', { body: { data: null } });
    expect(await repository.getPendingOrders(1)).toEqual({ items: [], meta: {}, lastPage: 1 });
  });

  // Each body breaks the envelope at one point: the list, an entry, an entry's id, the paging
  // object or a number inside it. The text '3' is refused as last_page, not converted.
  it.each([
    ['data that is not a list', { data: {} }],
    ['an order that is not an object', { data: [1] }],
    ['an order without id', { data: [{}] }],
    ['meta that is not an object', { data: [], meta: [] }],
    ['last_page as text', { data: [], meta: { last_page: '3' } }],
  ])('fails with a type error on %s', async (_what, body) => {
    server.on('GET orders/pending', { body });
    // The await matters: without it the test would end before the rejection is checked.
    await expect(repository.getPendingOrders(1)).rejects.toThrow(TypeError);
  });

  it('fails with a body that is not the JSON envelope', async () => {
    server.on('GET orders/pending', { text: '<html>portal</html>' });
    await expect(repository.getPendingOrders(1)).rejects.toThrow(TypeError);
  });
});

describe('one order', () => {
  it('fetches orders/{id} with no query and reads the record under data', async () => {
    server.on('GET orders/42', { body: { data: anOrder(42) } });
    const order = await repository.getOrder(42);
    // The order's name comes from the nested member object of the reply.
    expect(order.name).toBe('M42');
    expect(server.requests[0]!.query).toEqual({});
  });

  // A single order has no empty form. Null data gives an empty page in the list call, but here it
  // is an error, and a list holding the right order is refused too.
  it.each([
    ['{"data": null}', { data: null }],
    ['no data', {}],
    ['data as a list', { data: [anOrder(42)] }],
  ])('fails on %s as a malformed reply', async (_what, body) => {
    server.on('GET orders/42', { body });
    await expect(repository.getOrder(42)).rejects.toThrow(TypeError);
  });

  it('resolves a QR code with the scanned text unchanged', async () => {
    server.on('GET orders/scan', { body: { data: anOrder(9) } });
    // The characters ?, =, & and / would each change the URL if they went out unencoded. Comparing
    // the whole query shows that the text arrived as one parameter and added no others.
    const token = 'VORD-IKJ-1001?x=1&y=/../2';
    expect((await repository.resolveQr(token)).id).toBe(9);
    expect(server.requests[0]!.query).toEqual({ qr_token: token });
  });

  it('passes the server failure on with its status and text', async () => {
    server.on('GET orders/scan', {
      status: 404,
      body: { message: 'No order matches this QR code.' },
    });
    await expect(repository.resolveQr('nope')).rejects.toMatchObject({
      message: 'No order matches this QR code.',
      status: 404,
    });
  });
});

describe('dispensing a line', () => {
  // Months count from zero in Date.UTC, so 2 is March, and the milliseconds are set to show that
  // they survive into the sent text '2025-03-04T09:15:02.481Z'.
  const at = new Date(Date.UTC(2025, 2, 4, 9, 15, 2, 481));

  // The "as const" keeps each status a literal type, which the spread into dispenseItem needs; a
  // plain string would not fit DispenseStatus.
  it.each([
    [
      'in full',
      { status: 'dispensed' as const },
      ['order_item_id', 'status', 'offline_ref', 'dispensed_at'],
    ],
    [
      'in part',
      { status: 'partial' as const, quantity: 2 },
      ['order_item_id', 'status', 'quantity', 'offline_ref', 'dispensed_at'],
    ],
    [
      'not at all',
      { status: 'not_dispensed' as const, reason: 'Out of stock' },
      ['order_item_id', 'status', 'reason', 'offline_ref', 'dispensed_at'],
    ],
  ])('sends a dispense %s with only its own members, in order', async (_what, action, keys) => {
    server.on('POST orders/42/dispense-item', {
      body: {
        data: { status: action.status, quantity: 2, stock_remaining: 5, low_stock_alert: true },
      },
    });
    const result = await repository.dispenseItem({
      orderId: 42,
      orderItemId: 7,
      offlineRef: 'sk-1741079702481-42',
      dispensedAt: at,
      ...action,
    });
    // The quantity of 2 comes from the reply, not the request: two of the three cases send no
    // quantity at all.
    expect(result).toEqual(new DispenseResult(action.status, 2, 5, true));
    const [request] = server.requestsTo('POST orders/42/dispense-item');
    // toMatchObject below tolerates extra members, so this exact list of keys is what proves that
    // an unused quantity or reason stays out of the body.
    expect(Object.keys(request!.body as object)).toEqual(keys);
    expect(request!.body).toMatchObject({
      ...action,
      order_item_id: 7,
      offline_ref: 'sk-1741079702481-42',
      dispensed_at: '2025-03-04T09:15:02.481Z',
    });
  });

  it('fails on {"data": null}', async () => {
    server.on('POST orders/42/dispense-item', { body: { data: null } });
    await expect(
      repository.dispenseItem({
        orderId: 42,
        orderItemId: 7,
        status: 'dispensed',
        offlineRef: 'sk-1-42',
        dispensedAt: at,
      }),
    ).rejects.toThrow(TypeError);
  });
});

describe('completing an order', () => {
  it('sends the two confirmations and then the reference, in order', async () => {
    server.on('POST orders/42/complete', {
      body: { data: anOrder(42), message: 'Order marked collected.' },
    });
    await repository.completeOrder(42, 'sk-1741079702481-42');
    const [request] = server.requestsTo('POST orders/42/complete');
    // The raw text is compared because it fixes member order, names and values in one check.
    expect(request!.rawBody).toBe(
      '{"all_items_confirmed":true,"notify_member":true,"offline_ref":"sk-1741079702481-42"}',
    );
  });

  it('fails on a reply that is not a JSON object', async () => {
    server.on('POST orders/42/complete', { text: 'OK' });
    await expect(repository.completeOrder(42, 'sk-1-42')).rejects.toThrow(TypeError);
  });
});

// NaN has the type number, so the compiler lets it through and the check has to happen at run
// time.
it('puts an id into the path as exactly one segment', async () => {
  // Ids come from replies; one that is not a plain number must not reach another endpoint.
  await expect(repository.getOrder(Number.NaN)).rejects.toThrow(TypeError);
  // The path is built before the client is called, so a refused id leaves the server with no
  // request.
  expect(server.requests).toEqual([]);
});
