/*
 * Feeds five list endpoints a reply in which id 3 appears twice, and checks that one record per id
 * comes back. A table pairs each route and body with a function that calls the matching repository
 * and reduces its records to an id and a label, so one test body serves orders, inventory and
 * notifications alike. A second, smaller table checks that negative unread counts are refused.
 */
import { ApiClient } from '@/core/network/api_client';
import { MemoryClock } from '@/core/platform/clock/memory';
import { MemoryBoxStore } from '@/core/platform/kv_box/memory';
import { ResponseCache } from '@/core/storage/response_cache';
import { MemoryTokenStore } from '@/test_support/loopback_server';
import { ScriptedServer } from '@/test_support/scripted_server';
import { InventoryRepository } from './inventory_repository';
import { NotificationsRepository } from './notifications_repository';
import { OrdersRepository } from './orders_repository';

// A page that names one record twice: the first copy is the one kept, in
// its place, so a list never shows a record twice or gives two rows one key.

let server: ScriptedServer;
let api: ApiClient;

beforeEach(async () => {
  server = await new ScriptedServer().start();
  api = new ApiClient(
    new MemoryTokenStore('t0ken'),
    () => {},
    () => {},
    { baseUrl: server.baseUrl, retryDelaysMs: [0] },
  );
});

afterEach(() => server.stop());

/**
 * A new, empty store on each call, so the inventory cases have nothing cached and must read the
 * scripted reply.
 */
const cache = () => ResponseCache.open(new MemoryBoxStore().open, new MemoryClock());

/**
 * Notification ids are text while the inventory's are numbers, hence the union.
 */
type Read = () => Promise<{ id: number | string; label: string }[]>;

/**
 * Each row holds a name, a route, a body and a reader. The readers are functions because the table
 * is built before beforeEach has set `api`. In the notifications page the repeated id is 3 once
 * and "3" once: they match only because duplicates are dropped after the records are read.
 */
const cases: [string, string, unknown, Read][] = [
  [
    'open orders',
    'GET orders/pending',
    {
      data: [{ id: 3, member: { name: 'first' } }, { id: 4 }, { id: 3, member: { name: 'again' } }],
    },
    async () =>
      (await new OrdersRepository(api).getPendingOrders(1)).items.map((o) => ({
        id: o.id,
        label: o.name,
      })),
  ],
  [
    'an inventory page',
    'GET inventory',
    {
      data: [
        { id: 3, name: 'first' },
        { id: 4, name: '' },
        { id: 3, name: 'again' },
      ],
    },
    async () =>
      (
        await new InventoryRepository(api, await cache()).getInventory(1, undefined, false)
      ).items.map((c) => ({ id: c.id, label: c.name })),
  ],
  [
    'the low-stock list',
    'GET inventory/low-stock',
    {
      data: [
        { id: 3, name: 'first' },
        { id: 4, name: '' },
        { id: 3, name: 'again' },
      ],
    },
    async () =>
      (await new InventoryRepository(api, await cache()).getLowStock()).map((c) => ({
        id: c.id,
        label: c.name,
      })),
  ],
  [
    'a notifications page',
    'GET notifications',
    {
      data: [
        { id: 3, title: 'first' },
        { id: 4, title: '' },
        { id: '3', title: 'again' },
      ],
    },
    async () =>
      (await new NotificationsRepository(api).getNotifications('all', 1)).items.map((n) => ({
        id: n.id,
        label: n.title,
      })),
  ],
  [
    'the badge',
    'GET notifications/badge',
    { unread_count: 2, items: [{ id: 3, title: 'first' }, { id: 4, title: '' }, { id: 3 }] },
    async () =>
      (await new NotificationsRepository(api).getBadge()).items.map((n) => ({
        id: n.id,
        label: n.title,
      })),
  ],
];

it.each(cases)(
  '%s keeps the first of two records with one id',
  async (_what, route, body, read) => {
    server.on(route, { body });
    const records = await read();
    // The ids show the place and the label shows the copy. Keeping the last copy where it stood
    // would give 4, 3; overwriting the first in place would give 3, 4 but lose the label "first".
    expect(records.map((r) => String(r.id))).toEqual(['3', '4']);
    expect(records[0]!.label).toBe('first');
  },
);

// Both replies are well formed apart from the sign, so it is the count itself that is refused,
// wherever it stands.
it.each([
  ['a negative unread count in the badge', 'GET notifications/badge', { unread_count: -1 }],
  [
    'a negative unread count on a page',
    'GET notifications',
    { data: [], meta: { unread_count: -2 } },
  ],
])('fails on %s', async (_what, route, body) => {
  server.on(route, { body });
  const repository = new NotificationsRepository(api);
  const read =
    route === 'GET notifications' ? repository.getNotifications('all', 1) : repository.getBadge();
  await expect(read).rejects.toThrow(TypeError);
});
