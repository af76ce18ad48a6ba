/*
 * Drives a paged list against an in-memory server and judges it by the rows it shows, its state
 * and the log of requests it sent. A call on the list leads to the server's fetchPage, which logs
 * the request, may wait, may fail, and then cuts a page from the rows as they stand. The tests of
 * overlapping loads call hold before starting a load, act while its request waits, then release it
 * and await the load. Awaiting a held load before the release would hang the test.
 */
import { PagedList, type PageResult } from './paged_list';

interface Row {
  id: number;
  read: boolean;
}

/**
 * A server-side listing in memory: the rows matching a query, cut into pages
 * of `pageSize`. Rows can be removed or added between requests, a request
 * can be held until the test lets it answer, and a page can be made to fail.
 */
class Listing {
  rows: Row[];
  readonly requests: string[] = [];
  /**
   * The resolvers of requests now waiting; the counter below is for requests still to come, since
   * hold is called before the request it applies to.
   */
  private readonly holds: (() => void)[] = [];
  private holding = 0;
  /**
   * Asked on each request, so a test can fail one page or one query and set this back to null
   * before the retry.
   */
  failing: ((query: string, page: number) => boolean) | null = null;

  constructor(
    count: number,
    readonly pageSize = 20,
  ) {
    // Ids run from 1 without gaps, so an expected page can be written as a range: page 2 of 20 is
    // 21 to 40.
    this.rows = Array.from({ length: count }, (_, i) => ({ id: i + 1, read: false }));
  }

  /** Holds the next `n` replies until `release` is called. */
  hold(n = 1): void {
    this.holding += n;
  }

  release(): void {
    // Taking the resolvers out of the array as they are called leaves nothing to release twice.
    // Holds no request has used yet stay in force.
    for (const go of this.holds.splice(0)) go();
  }

  /** A query is a text: "" lists every row, "odd" the odd ids. */
  readonly fetchPage = async (query: string, page: number): Promise<PageResult<Row>> => {
    // Logged before the wait and the failure, so held and failed requests count too.
    this.requests.push(`${query}|${page}`);
    if (this.holding > 0) {
      this.holding -= 1;
      await new Promise<void>((resolve) => this.holds.push(resolve));
    }
    // Failure and rows are looked at after the wait, so a held reply shows the server as it is at
    // the release.
    if (this.failing?.(query, page)) throw new Error('The server is down');
    const matching = this.rows.filter((r) => query !== 'odd' || r.id % 2 === 1);
    // With 45 rows, page 3 starts at index 40 and brings 5 rows, and the last page is 45 / 20
    // rounded up, 3. The rows go out as copies, so the list and the server share no row objects.
    const start = (page - 1) * this.pageSize;
    return {
      items: matching.slice(start, start + this.pageSize).map((r) => ({ ...r })),
      lastPage: Math.max(1, Math.ceil(matching.length / this.pageSize)),
    };
  };

  remove(id: number): void {
    this.rows = this.rows.filter((r) => r.id !== id);
  }
}

function listOf(server: Listing, options: { keyed?: boolean } = {}) {
  return new PagedList<string, Row>({
    query: '',
    fetchPage: server.fetchPage,
    keyOf: options.keyed === false ? undefined : (row) => row.id,
  });
}

const ids = (list: PagedList<string, Row>) => list.state.items.map((r) => r.id);
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Lets the pending promise steps run, so a load just started has reached its held request.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

async function scrollToEnd(list: PagedList<string, Row>): Promise<void> {
  // The limit of 20 rounds ends the loop even if hasMore stays true, so a paging error shows as a
  // failed expectation and not as an endless test.
  for (let i = 0; i < 20 && list.state.hasMore; i++) await list.loadMore();
}

describe('PagedList paging', () => {
  it('pages through to the last page, then asks for nothing more', async () => {
    const server = new Listing(45);
    const list = listOf(server);
    const seen: [number, number, boolean][] = [];
    await list.refresh();
    seen.push([list.state.items.length, list.state.nextPage, list.state.hasMore]);
    await list.loadMore();
    seen.push([list.state.items.length, list.state.nextPage, list.state.hasMore]);
    await list.loadMore();
    seen.push([list.state.items.length, list.state.nextPage, list.state.hasMore]);
    // Page 3 was the last, so this call sends nothing. nextPage still moved on to 4; it is hasMore
    // that stops the paging.
    await list.loadMore();

    expect(seen).toEqual([
      [20, 2, true],
      [40, 3, true],
      [45, 4, false],
    ]);
    expect(ids(list)).toEqual(range(1, 45));
    expect(server.requests).toEqual(['|1', '|2', '|3']);
    expect(list.state).toMatchObject({ loading: null, hasLoaded: true, error: null });
  });

  it.each([
    ['an empty listing', 0, []],
    ['a listing of one short page', 3, [1, 2, 3]],
  ])('takes %s as its last page', async (_name, count, expected) => {
    const list = listOf(new Listing(count));
    await list.refresh();
    expect(list.state).toMatchObject({ nextPage: 2, hasMore: false, hasLoaded: true });
    expect(ids(list)).toEqual(expected);
  });

  it('asks for no further page before anything is listed', async () => {
    const server = new Listing(45);
    const list = listOf(server);
    await list.loadMore();
    expect(server.requests).toEqual([]);
    expect(list.state.hasLoaded).toBe(false);
  });

  it('replaces the list on refresh and lists a new query from its first page', async () => {
    const server = new Listing(45);
    const list = listOf(server);
    await list.refresh();
    await list.loadMore();
    await list.refresh('odd');
    // Ids 1 to 45 hold 23 odd ones; the first page takes 20 of them, 1 to 39.
    expect(ids(list)).toEqual(range(1, 20).map((i) => 2 * i - 1));
    expect(list.state).toMatchObject({ listedQuery: 'odd', requestedQuery: 'odd', nextPage: 2 });
    // Without a query, a refresh keeps the one asked for last.
    await list.refresh();
    expect(server.requests.at(-1)).toBe('odd|1');
  });
});

describe('PagedList failures', () => {
  it('keeps what is listed after a failed next page, offers a retry, and retries that page', async () => {
    const server = new Listing(45);
    const list = listOf(server);
    await list.refresh();
    // A failed load leaves nextPage at 2, which is what makes the next loadMore a retry of the
    // same page.
    server.failing = (_q, page) => page === 2;
    await list.loadMore();
    expect(list.state).toMatchObject({
      loading: null,
      error: 'Something went wrong. Please try again.',
      moreFailed: true,
      nextPage: 2,
      hasMore: true,
    });
    expect(ids(list)).toEqual(range(1, 20));

    server.failing = null;
    const states: unknown[] = [];
    list.subscribe((s) => states.push(s));
    await list.loadMore();
    // The error and the retry row go as the load starts, not when it succeeds.
    expect(states[0]).toMatchObject({ loading: 'more', error: null, moreFailed: false });
    expect(server.requests.slice(-2)).toEqual(['|2', '|2']);
    expect(ids(list)).toEqual(range(1, 40));
  });

  it('keeps the listed query after a failed refresh, so the next page continues the list shown', async () => {
    const server = new Listing(45);
    const list = listOf(server);
    await list.refresh();
    server.failing = (query) => query === 'odd';
    // The requested query changes as the load starts, the listed one only when its first page
    // arrives. After this failure they differ: loadMore goes on with the listed query, a refresh
    // without arguments takes the requested one.
    await list.refresh('odd');
    expect(list.state).toMatchObject({
      listedQuery: '',
      requestedQuery: 'odd',
      moreFailed: false,
      nextPage: 2,
    });
    expect(list.state.error).not.toBeNull();
    expect(ids(list)).toEqual(range(1, 20));

    await list.loadMore();
    expect(server.requests.at(-1)).toBe('|2');
    expect(ids(list)).toEqual(range(1, 40));
    // The next refresh applies the query asked for.
    server.failing = null;
    await list.refresh();
    expect(list.state.listedQuery).toBe('odd');
  });
});

describe('PagedList loads that overlap', () => {
  it('ignores a further page asked for while one loads', async () => {
    const server = new Listing(45);
    const list = listOf(server);
    await list.refresh();
    server.hold();
    const first = list.loadMore();
    // Can be awaited while the first load is held, because an ignored call returns a promise that
    // is already settled.
    await list.loadMore();
    await list.loadMore();
    expect(list.state.loading).toBe('more');
    server.release();
    await first;
    expect(server.requests).toEqual(['|1', '|2']);
    expect(list.state.nextPage).toBe(3);
  });

  it.each([
    [
      'a first page',
      async (server: Listing, list: PagedList<string, Row>) => {
        server.hold();
        void list.refresh();
      },
    ],
    [
      'a further page',
      async (server: Listing, list: PagedList<string, Row>) => {
        await list.refresh();
        // Held only after the first page has arrived, so the request left waiting is the one for
        // page 2.
        server.hold();
        void list.loadMore();
      },
    ],
  ])(
    'drops %s on its way when refreshes are asked for, runs the latest of them once and settles every caller with it',
    async (_name, begin) => {
      const server = new Listing(45);
      const list = listOf(server);
      await begin(server, list);
      await tick();
      // Counts the requests sent before the overlap: one when a first page is held, two when a
      // further page is.
      const before = server.requests.length;
      const seen: number[][] = [];
      list.subscribe((s) => seen.push(s.items.map((r) => r.id)));
      let settled = 0;
      // Each call overwrites the waiting query and returns the promise of the running load, so the
      // first query is never sent and one reply settles all three callers.
      const callers = ['', 'odd', 'odd'].map((q) => list.refresh(q).then(() => (settled += 1)));
      expect(list.state).toMatchObject({ loading: 'refresh', requestedQuery: 'odd' });
      server.release();
      await Promise.all(callers);

      expect(settled).toBe(3);
      expect(server.requests.slice(before)).toEqual(['odd|1']);
      expect(list.state).toMatchObject({ listedQuery: 'odd', loading: null, nextPage: 2 });
      expect(ids(list)).toEqual(range(1, 20).map((i) => 2 * i - 1));
      // The reply of the load that was replaced was never shown.
      expect(seen.some((rows) => rows.includes(2) && rows.length !== 20)).toBe(false);
    },
  );

  it('a refresh asked for during a load waits for that load before it goes out', async () => {
    const server = new Listing(45);
    const list = listOf(server);
    server.hold();
    const first = list.refresh();
    void list.refresh('odd');
    await tick();
    expect(server.requests).toEqual(['|1']);
    server.release();
    // This promise covers the whole run, including the refresh that was waiting, so both requests
    // have been sent when it settles.
    await first;
    expect(server.requests).toEqual(['|1', 'odd|1']);
  });

  it('sends nothing more and settles the callers once disposed', async () => {
    const server = new Listing(45);
    const list = listOf(server);
    server.hold();
    const first = list.refresh();
    const waiting = list.refresh('odd');
    // Disposing forgets the waiting refresh. Once the held reply is let go, the run finds nothing
    // left to load and ends, which settles both callers.
    list.dispose();
    server.release();
    await Promise.all([first, waiting]);
    expect(server.requests).toEqual(['|1']);
  });
});

describe('PagedList local changes', () => {
  // Marking keeps every key, so it counts as no removal; the filter below leaves a row out, which
  // the list records as removed.
  const markRead = (id: number) => (rows: readonly Row[]) =>
    rows.map((r) => (r.id === id ? { ...r, read: true } : r));
  const without = (id: number) => (rows: readonly Row[]) => rows.filter((r) => r.id !== id);

  it.each([
    ['a first page', 'refresh'],
    ['a further page', 'more'],
  ] as const)('applies an edit to %s still on its way', async (_name, kind) => {
    const server = new Listing(45);
    const list = listOf(server);
    if (kind === 'more') await list.refresh();
    server.hold();
    const loading = kind === 'refresh' ? list.refresh() : list.loadMore();
    await tick();
    // Both rows are in the reply on its way; one of them was shown before.
    const [marked, removed] = kind === 'refresh' ? [3, 5] : [3, 25];
    // With a first page on its way the list is still empty, so both edits can take effect only
    // through the reply. With page 2 on its way, row 3 changes at once among the rows shown, and
    // row 25 is filtered out of the reply.
    list.update(markRead(marked));
    list.update(without(removed));
    server.release();
    await loading;
    expect(list.state.items.find((r) => r.id === marked)?.read).toBe(true);
    expect(ids(list)).not.toContain(removed);
  });

  // 45 open orders, 20 to a page; rows are taken off the list on the device.
  it.each([
    ['one from page 1, gone on the server too', [7], true],
    ['one from page 1, still listed by the server', [7], false],
    ['one from each of pages 1 and 2', [7, 33], true],
    ['more than a page of rows', range(1, 25), true],
  ])('lists every remaining row to the end after removing %s', async (_name, removed, onServer) => {
    const server = new Listing(45);
    const list = listOf(server);
    await list.refresh();
    // Row 33 is on page 2, which has to be shown before taking it off can count as a removal.
    if (removed.some((id) => id > 20)) await list.loadMore();
    for (const id of removed) {
      if (onServer) server.remove(id);
      list.update(without(id));
    }
    // After row 7 goes, the first unseen row is at 20 - 1 = 19, so page 1 is asked for again. If
    // the server dropped the row too, that page brings 21; if not, it brings nothing new and the
    // same call goes on to page 2. With 25 rows gone after two pages, 40 - 25 = 15 also leads back
    // to page 1, now 26 to 45.
    await scrollToEnd(list);
    expect(ids(list)).toEqual(range(1, 45).filter((id) => !removed.includes(id)));
    expect(list.state.hasMore).toBe(false);
  });

  it('drops a row that arrives twice, when rows were added ahead of the pages shown', async () => {
    const server = new Listing(45);
    const list = listOf(server);
    await list.refresh();
    // Two rows on top push the others down, so page 2 brings 19 to 38 and the list drops 19 and
    // 20. The added rows sit on page 1, which is not asked for again here.
    server.rows.unshift({ id: 100, read: false }, { id: 101, read: false });
    await scrollToEnd(list);
    expect(ids(list)).toEqual(range(1, 45));
  });

  it('without keys, appends what each page brings', async () => {
    const server = new Listing(25);
    const list = listOf(server, { keyed: false });
    await list.refresh();
    server.rows.unshift({ id: 100, read: false });
    await list.loadMore();
    // Page 2 now starts with row 20, and without keys the list cannot tell that it is already
    // shown.
    expect(ids(list)).toEqual([...range(1, 20), 20, ...range(21, 25)]);
  });

  it('a refresh forgets the rows removed from the listing before it', async () => {
    const server = new Listing(45);
    const list = listOf(server);
    await list.refresh();
    list.update(without(7));
    // The server still lists row 7, so it comes back once the refresh has emptied the set of
    // removed keys.
    await list.refresh();
    expect(ids(list)).toEqual(range(1, 20));
  });
});
