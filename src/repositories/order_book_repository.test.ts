/**
 * The order book's download over a loopback server and real SQLite, where
 * the order in which the pages answer is up to the test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { ApiClient } from '@/core/network/api_client';
import { AppDatabase } from '@/core/offline/app_database';
import { OrderBookStore, type BookEntry, type BookOwner } from '@/core/offline/order_book';
import { MemoryClock } from '@/core/platform/clock/memory';
import { nodeSqlOpener } from '@/core/platform/sql/node';
import {
  MemoryTokenStore,
  replyJson,
  startLoopbackServer,
  type LoopbackServer,
} from '@/test_support/loopback_server';
import { OrderBookRepository } from './order_book_repository';

const owner: BookOwner = { userId: 1, storeId: 10 };
const clock = new MemoryClock(Date.UTC(2026, 6, 15, 14, 5));

let dir: string;
let database: AppDatabase;
/**
 * Started inside the test, since its handler is part of the test; undefined if the start failed,
 * hence the "?." on closing.
 */
let server: LoopbackServer | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sk-book-download-'));
  database = new AppDatabase(nodeSqlOpener(dir), { clock });
});

// The database is closed before its directory is removed, so no open file is left in it.
afterEach(async () => {
  await server?.close();
  await database.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it("keeps the server's order when a later page answers before an earlier one", async () => {
  // Three pages of two orders; page 2 is answered only once page 3 has been written.
  const held: (() => void)[] = [];
  server = await startLoopbackServer((request, res) => {
    const page = Number(new URL(request.url, 'http://x').searchParams.get('page'));
    // Ids carry their page: page 2 lists 21 and 22. The empty "items" arrays count as lines
    // present, so no order is fetched singly.
    const answer = () =>
      replyJson(res, 200, {
        data: [1, 2].map((n) => ({ id: page * 10 + n, items: [] })),
        meta: { last_page: 3 },
      });
    if (page === 2) held.push(answer);
    else answer();
  });
  const store = new OrderBookStore(() => database.openedConnection());
  const stage = store.stage.bind(store);
  // Order 31 is on page 3, so page 2 is answered once page 3 is stored. This needs both requests
  // under way together; one at a time, page 3 would never be asked for.
  store.stage = async (who: BookOwner, entries: readonly BookEntry[], position: number) => {
    await stage(who, entries, position);
    if (entries.some((e) => e.orderId === 31)) held.splice(0).forEach((answer) => answer());
  };
  const api = new ApiClient(
    new MemoryTokenStore('tok-1'),
    () => {},
    () => {},
    { baseUrl: server.baseUrl, retryDelaysMs: [0] },
  );

  expect(
    await new OrderBookRepository(api, store).refresh(owner, () => clock.now()),
  ).not.toBeNull();

  const { records } = await store.page(owner, { offset: 0, limit: 50 });
  // By arrival the list would end 31, 32, 21, 22. Positions come from the page number instead:
  // page 2 starts at 100 and page 3 at 200, and the gaps do no harm.
  expect(records.map((r) => r.orderId)).toEqual([11, 12, 21, 22, 31, 32]);
});
