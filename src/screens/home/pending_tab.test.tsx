/*
 * Renders the orders tab against a fake orders API and checks two things: what the screen shows,
 * and which requests reached the API. Tests usually start with showTab, which signs in, mounts the
 * tab and fills the shared api, container and database variables; pageRequests reads api, so it
 * works only after that assignment. Where timing matters, a test holds a request by its path,
 * looks at the screen in between, then releases it inside act. The clean-up hook disposes of the
 * shared container and closes the database after the test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { CONNECTION_MESSAGE } from '@/core/network/api_exceptions';
import type { AppDatabase } from '@/core/offline/app_database';
import type { ProviderContainer } from '@/core/state';
import { messageBarProvider } from '@/core/widgets/message_bar';
import { ordersProvider } from '@/providers/orders_provider';
import { settleDeferredUpdates } from '@/test_support/deferred_updates';
import { FakeOrdersApi, type FakeOrder } from '@/test_support/fake_orders_api';
import { signedInWithOrders } from '@/test_support/orders_harness';
import { palette } from '@/core/config/palette';
import { renderWithProviders } from '@/test_support/render_with_providers';
import { scrollList } from '@/test_support/scroll_list';
import { OrderDetailScreen } from '@/screens/orders/order_detail/order_detail_screen';
import { TabInFrontContext } from '@/screens/navigation/home_tabs';
import { PendingTab } from './pending_tab';

/**
 * The tab uses one text for both the field's placeholder and its accessibility label. searchField
 * looks the label up by this copy, so a change of wording has to be made here too.
 */
const HINT = 'Search by PNO, name, QR, or order id';

/** Open orders 1001, 1002, ... with two lines worth ₦1,500.00 in all. */
function orders(count: number, names = (i: number) => `Member ${i}`): FakeOrder[] {
  // The index starts at zero, so order 1001 is "Member 0" with PNO P-100. Line ids are built from
  // the order id (10011 and 10012 for order 1001, 10021 and 10022 for 1002), which keeps them
  // distinct across orders. The total is 1 × 1000 + 1 × 500 = 1500.
  return Array.from({ length: count }, (_, i) => ({
    id: 1001 + i,
    name: names(i),
    pno: `P-${100 + i}`,
    lines: [
      { id: 10 * (1001 + i) + 1, name: 'Rice', quantity: 1, unitPrice: 1000 },
      { id: 10 * (1001 + i) + 2, name: 'Salt', quantity: 1, unitPrice: 500 },
    ],
  }));
}

/**
 * Held outside the tests so that helpers such as pageRequests can read the fake of the running
 * test.
 */
let api: FakeOrdersApi;
let container: ProviderContainer;
let database: AppDatabase | undefined;

// The optional calls cover a test that fails before sign-in has filled these variables. The
// container is disposed of before the database closes, so its providers are let go while the
// database is still open.
afterEach(async () => {
  container?.dispose();
  await database?.close();
});

/** The tab inside a frame that can take it off the screen, with the order page on the stack. */
function Frame() {
  const [shown, setShown] = useState(true);
  return (
    <>
      <Pressable onPress={() => setShown(false)}>
        <Text>leave the tab</Text>
      </Pressable>
      {shown ? <PendingTab /> : null}
    </>
  );
}

/**
 * Returns the harness for tests that need its keys or haptics. It does not wait for the first
 * page, so callers await a row before they act on the list.
 */
async function showTab(fake: FakeOrdersApi) {
  api = fake;
  const harness = await signedInWithOrders(api);
  // The parentheses are needed: a statement that starts with a bare brace would be read as a
  // block, not as an assignment to the outer variables.
  ({ container, database } = harness);
  // The key OrderDetail has to equal the route name the tab pushes, or opening an order would find
  // no page.
  renderWithProviders(<Frame />, { container, pages: { OrderDetail: OrderDetailScreen } });
  return harness;
}

/**
 * Gives one [page, search] pair per listing request. A blank search is sent as undefined, so [1,
 * undefined] means the first page of the whole listing.
 */
const pageRequests = () =>
  api.requestsTo('GET', 'orders/pending').map((r) => [r.query?.['page'], r.query?.['search']]);
/**
 * The query form returns an empty array when no row is drawn, so a length can be polled or
 * compared without the lookup throwing.
 */
const rows = () => screen.queryAllByTestId('order-row');
const searchField = () => screen.getByLabelText(HINT);

/** An order row and the gap under it. */
const PITCH = 130;

/** Scrolls a 600-high list of `count` rows so that its end is `fromEnd` below the screen. */
const scrollTo = (fromEnd: number, count: number) =>
  scrollList(screen.getByTestId('orders-list'), {
    offset: Math.max(0, count * PITCH - 600 - fromEnd),
    contentHeight: count * PITCH,
    height: 600,
  });

describe('PendingTab', () => {
  // Hooks of an inner describe run before those outside it, so deferred updates settle while the
  // container and database still exist.
  afterEach(settleDeferredUpdates);

  it('shows the rows of the first page: avatar, "#id · name", PNO, line count and total', async () => {
    await showTab(new FakeOrdersApi(orders(2, (i) => ['Ada Obi', 'Bola Ade'][i]!)));
    expect(screen.getByText('Pending Orders')).toBeTruthy();
    expect(await screen.findByText('#1001 · Ada Obi')).toBeTruthy();
    expect(screen.getByText('#1002 · Bola Ade')).toBeTruthy();
    const first = within(rows()[0]!);
    // The subtitle is one text holding a line break, so it is matched as a single string. "2
    // items" counts the order's lines, not their quantities.
    expect(first.getByText('PNO: P-100\n2 items · ₦1,500.00')).toBeTruthy();
    // The icon is matched by its glyph name as text; the option lets the query find it even where
    // it is hidden from accessibility.
    expect(first.getByText('shopping', { includeHiddenElements: true })).toBeTruthy();
    expect(first.getByText('chevron-right', { includeHiddenElements: true })).toBeTruthy();
    // The row is named by what it shows.
    expect(screen.getByRole('button', { name: /^#1001 · Ada Obi/ })).toBeTruthy();
    // One page only: no spinner row at the end.
    expect(screen.queryByTestId('orders-loading-more')).toBeNull();
    expect(pageRequests()).toEqual([[1, undefined]]);
  });

  it('shows on each row how far its hand-out has gone and how long the order has waited', async () => {
    // The harness's clock stands at 2026-07-15 09:15:02 UTC.
    const line = (id: number, status?: 'dispensed' | 'not_dispensed') => ({
      id,
      name: `Line ${id}`,
      quantity: 1,
      ...(status ? { status, collected: status === 'dispensed' ? 1 : 0 } : {}),
    });
    // Holds the lines, the order date and the expected progress text. The tab rounds the clock
    // down to 09:15:00, so 09:14:40 is 20 seconds ago and reads "just now", 08:45:00 is 30 minutes
    // ago, and 12 July 09:00 is 3 days and 15 minutes ago, said as 3 days. In the third case a
    // line settled as not dispensed still counts towards being ready. The last has no date and
    // nothing handed out, so no progress text is drawn.
    const cases = [
      [[line(1), line(2), line(3)], '2026-07-15T09:14:40Z', 'booked just now'],
      [
        [line(4, 'dispensed'), line(5), line(6)],
        '2026-07-15T08:45:00Z',
        '1 of 3 lines handed out · booked 30 minutes ago',
      ],
      [
        [line(7, 'dispensed'), line(8, 'not_dispensed')],
        '2026-07-12T09:00:00Z',
        'Ready to close · booked 3 days ago',
      ],
      [[line(9)], undefined, null],
    ] as const;
    // A missing date is left out as a key rather than passed as undefined. Mapping the lines also
    // turns the readonly tuple into an ordinary array of copies.
    await showTab(
      new FakeOrdersApi(
        cases.map(([lines, orderDate], i) => ({
          id: 2001 + i,
          name: `Member ${i}`,
          pno: `P-${i}`,
          ...(orderDate ? { orderDate } : {}),
          lines: lines.map((l) => ({ ...l })),
        })),
      ),
    );
    await screen.findByText('#2001 · Member 0');
    cases.forEach(([, , progress], i) => {
      // Rows are matched to cases by position, so the listing has to keep the order in which the
      // cases were given.
      const row = within(rows()[i]!);
      if (progress === null) expect(row.queryByTestId('order-row-progress')).toBeNull();
      else expect(row.getByTestId('order-row-progress')).toHaveTextContent(progress);
    });
  });

  it('forgets an error line once the storekeeper has moved to another tab', async () => {
    api = new FakeOrdersApi(orders(1));
    const harness = await signedInWithOrders(api);
    ({ container, database } = harness);
    // PendingTab stays mounted while only the context value flips. The error must therefore go
    // through the tab's reaction to that value, not through a fresh mount and its first load.
    function Tabs() {
      const [inFront, setInFront] = useState(true);
      return (
        <>
          <Pressable onPress={() => setInFront((shown) => !shown)}>
            <Text>switch tabs</Text>
          </Pressable>
          <TabInFrontContext.Provider value={inFront}>
            <PendingTab />
          </TabInFrontContext.Provider>
        </>
      );
    }
    renderWithProviders(<Tabs />, { container, pages: { OrderDetail: OrderDetailScreen } });
    await screen.findByText('#1001 · Member 0');
    // Order 4003 is not in the fake, so the fetch leaves its error in the orders holder, whose
    // error line the tab shows.
    await act(async () => {
      await container.read(ordersProvider).refreshOrder(4003);
    });
    expect(screen.getByText('Order not found.')).toBeTruthy();
    // Two presses go away and come back. The tab clears the error when the value differs from the
    // one it last saw, so mounting alone clears nothing.
    fireEvent.press(screen.getByText('switch tabs'));
    fireEvent.press(screen.getByText('switch tabs'));
    await waitFor(() => expect(screen.queryByText('Order not found.')).toBeNull());
  });

  it('shows the empty view only once a load has finished with nothing; its button loads again', async () => {
    const fake = new FakeOrdersApi([]);
    // The hold has to be in place before showTab, because mounting the tab sends the first request
    // at once. The anchored pattern matches this path alone.
    const release = fake.hold(/^orders\/pending$/);
    await showTab(fake);
    // With the request held, the list is empty but has not loaded, so the list is drawn instead of
    // the empty view.
    expect(screen.queryByText('No pending orders')).toBeNull();
    expect(screen.getByTestId('orders-list')).toBeTruthy();

    await act(async () => release());
    expect(await screen.findByText('No pending orders')).toBeTruthy();
    expect(screen.getByText('inbox', { includeHiddenElements: true })).toBeTruthy();

    // Added after the first load came back empty, so the order can appear only if the button
    // really sends a second request.
    api.add(orders(1)[0]!);
    await act(async () => {
      fireEvent.press(screen.getByText('Refresh'));
    });
    expect(await screen.findByText('#1001 · Member 0')).toBeTruthy();
    expect(pageRequests()).toEqual([
      [1, undefined],
      [1, undefined],
    ]);
  });

  it('asks for the next page once its last row is drawn, one at a time, with a spinner row while more exist', async () => {
    // Pages hold 20 orders, so 45 make pages of 20, 20 and 5, and the third ends the listing.
    const fake = new FakeOrdersApi(orders(45));
    await showTab(fake);
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    expect(screen.getByTestId('orders-loading-more')).toBeTruthy();

    // Twenty rows are less than the three screens drawn ahead: the last one
    // is drawn as soon as the list is laid out, and the next page asked for.
    const release = fake.hold(/^orders\/pending$/);
    // Twenty rows are 20 × 130 = 2600 high, so this scrolls to offset 2600 - 600 - 1200 = 800 and
    // the next call to 2000, the very end. Both fall while page 2 is held, and it must still be
    // asked for only once.
    await scrollTo(1200, 20);
    await scrollTo(0, 20);
    expect(pageRequests()).toEqual([
      [1, undefined],
      [2, undefined],
    ]);
    await act(async () => release());
    await waitFor(() => expect(container.read(ordersProvider).state.pending).toHaveLength(40));

    // Forty rows: the last one is not drawn from the top, only further down.
    await scrollTo(40 * PITCH - 600, 40);
    expect(pageRequests()).toHaveLength(2);
    // Leaves 1700 below the screen, just under the 1800 of three screens of 600. The last row is
    // therefore drawn and page 3 requested before the end is reached.
    await scrollTo(1700, 40);
    await waitFor(() => expect(container.read(ordersProvider).state.pending).toHaveLength(45));
    expect(pageRequests().map(([page]) => page)).toEqual([1, 2, 3]);
    expect(screen.queryByTestId('orders-loading-more')).toBeNull();
    // At the very end of the complete list no fourth request may follow, since nothing more
    // exists.
    await scrollTo(0, 45);
    expect(pageRequests()).toHaveLength(3);
  });

  it('says which search found nothing and offers to clear it', async () => {
    await showTab(new FakeOrdersApi(orders(2, (i) => ['Ada Obi', 'Bola Ade'][i]!)));
    await screen.findByText('#1001 · Ada Obi');
    // The spaces check that the message quotes the trimmed search, "zed", rather than the raw
    // field text.
    fireEvent.changeText(searchField(), ' zed ');
    await act(async () => {
      fireEvent(searchField(), 'submitEditing');
    });
    expect(await screen.findByText('No orders match "zed"')).toBeTruthy();
    expect(screen.queryByText('No pending orders')).toBeNull();
    // Typing meanwhile does not change what the empty list answers.
    fireEvent.changeText(searchField(), 'something else');
    expect(screen.getByText('No orders match "zed"')).toBeTruthy();
    await act(async () => {
      // The close icon in the search field has the same "Clear search" label, so the button is
      // looked up inside the empty view.
      const noMatch = within(screen.getByTestId('orders-no-match'));
      fireEvent.press(noMatch.getByRole('button', { name: 'Clear search' }));
    });
    expect(await screen.findByText('#1001 · Ada Obi')).toBeTruthy();
    expect(searchField().props.value).toBe('');
  });

  it('searches with the trimmed text, pages within the search, and clears back to everything', async () => {
    // Odd indexes are named Ada Obi, which gives 25 matches in 50, the first being order 1002.
    // That is more than one page of 20, so the search has to page too.
    const fake = new FakeOrdersApi(orders(50, (i) => (i % 2 ? 'Ada Obi' : 'Bola Ade')));
    await showTab(fake);
    await screen.findByText('#1001 · Bola Ade');

    fireEvent.changeText(searchField(), '  ada ');
    await act(async () => {
      fireEvent(searchField(), 'submitEditing');
    });
    await waitFor(() => expect(screen.queryByText('#1001 · Bola Ade')).toBeNull());
    expect(screen.getByText('#1002 · Ada Obi')).toBeTruthy();
    // 25 found: the second page belongs to the same search.
    await scrollTo(0, 20);
    await waitFor(() => expect(container.read(ordersProvider).state.pending).toHaveLength(25));

    // Pulling down keeps the search the field shows.
    await act(async () => {
      // Calls the refresh handler directly in place of a pull gesture. The field still holds "
      // ada ", so the reload must send "ada" again.
      screen.getByTestId('orders-list').props.refreshControl.props.onRefresh();
    });
    expect(searchField().props.value).toBe('  ada ');

    // Only spaces trim down to nothing, so submitting them loads the whole listing, not a search
    // for blanks.
    fireEvent.changeText(searchField(), '   ');
    await act(async () => {
      fireEvent(searchField(), 'submitEditing');
    });

    fireEvent.changeText(searchField(), 'ada');
    await act(async () => {
      fireEvent(searchField(), 'submitEditing');
    });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Clear search'));
    });
    expect(searchField().props.value).toBe('');
    await screen.findByText('#1001 · Bola Ade');
    // In order: the first load, the submitted search, its second page, the pull, the blank submit,
    // the search again, and the clear button.
    expect(pageRequests()).toEqual([
      [1, undefined],
      [1, 'ada'],
      [2, 'ada'],
      [1, 'ada'],
      [1, undefined],
      [1, 'ada'],
      [1, undefined],
    ]);
  });

  it('a failed load shows the error in red above the orders already listed', async () => {
    await showTab(new FakeOrdersApi(orders(3)));
    await screen.findByText('#1001 · Member 0');
    api.offline = true;
    await act(async () => {
      // The field is empty, so submitting it simply reloads the first page, now with the API
      // offline.
      fireEvent(searchField(), 'submitEditing');
    });
    const error = await screen.findByText(CONNECTION_MESSAGE);
    // The error's style is an array of a layout style and a themed colour, so it is flattened
    // before the colour is read.
    expect(StyleSheet.flatten(error.props.style).color).toBe(palette.dangerRed);
    expect(rows()).toHaveLength(3);
    expect(screen.queryByText('No pending orders')).toBeNull();
  });

  it('opens an order fetched afresh, or as listed when the fetch fails', async () => {
    await showTab(new FakeOrdersApi(orders(2)));
    await screen.findByText('#1001 · Member 0');
    // The server has moved on since the listing.
    api.order(1001).name = 'Member Renamed';
    await act(async () => {
      fireEvent.press(screen.getByText('#1001 · Member 0'));
    });
    const page = within(await screen.findByTestId('order-detail'));
    expect(page.getByText('Member Renamed')).toBeTruthy();
    await act(async () => {
      fireEvent.press(page.getByLabelText('Back'));
    });

    api.offline = true;
    await act(async () => {
      fireEvent.press(screen.getByText('#1002 · Member 1'));
    });
    const listed = within(await screen.findByTestId('order-detail'));
    expect(listed.getByText('Order #1002')).toBeTruthy();
    expect(listed.getByText('Member 1')).toBeTruthy();
    // The order page now covers the tab, so its error line is reachable only when hidden elements
    // are included.
    expect(screen.getByTestId('orders-error', { includeHiddenElements: true }).props.children).toBe(
      CONNECTION_MESSAGE,
    );
  });

  it('opens the page at once with the listed copy, then shows the fresh one in place; two quick taps push one page', async () => {
    const fake = new FakeOrdersApi(orders(2));
    await showTab(fake);
    await screen.findByText('#1001 · Member 0');

    // Holding the single-order request keeps the page on the listed copy long enough to be seen
    // before the fresh one arrives.
    const release = fake.hold(/^orders\/1001$/);
    // The server's copy has changed since the list was loaded.
    fake.order(1001).name = 'Member Zero';
    fireEvent.press(screen.getByText('#1001 · Member 0'));
    // The pushed page already hides the row, hence the option. The tab ignores this tap because
    // the first order's fetch has not ended, so one page and one request are expected below.
    fireEvent.press(screen.getByText('#1001 · Member 0', { includeHiddenElements: true }));
    const detail = within(await screen.findByTestId('order-detail'));
    expect(detail.getByText('Member 0')).toBeTruthy();
    await act(async () => release());
    expect(await detail.findByText('Member Zero')).toBeTruthy();
    expect(screen.getAllByTestId('order-detail')).toHaveLength(1);
    expect(api.requestsTo('GET', 'orders/1001')).toHaveLength(1);
  });

  // The first column only names the case; the second becomes the API's offline flag, so marking is
  // tried with and without a connection.
  it.each([
    ['online', false],
    ['queued', true],
  ])(
    'drops an order marked collected (%s) from the list without loading it again',
    async (_how, unreachable) => {
      const listed = orders(3);
      // The second order's lines are all handed out already: it can be marked collected.
      for (const line of listed[1]!.lines)
        Object.assign(line, { collected: 1, status: 'dispensed' });
      await showTab(new FakeOrdersApi(listed));
      await screen.findByText('#1002 · Member 1');
      await act(async () => {
        fireEvent.press(screen.getByText('#1002 · Member 1'));
      });
      const detail = within(await screen.findByTestId('order-detail'));
      // Set only after the page has opened, so the order itself was fetched normally and just the
      // marking meets the lost connection.
      api.offline = unreachable;
      await act(async () => {
        fireEvent.press(detail.getByRole('button', { name: 'Mark Order Collected' }));
      });
      await waitFor(() => expect(screen.queryByTestId('order-detail')).toBeNull());
      expect(screen.queryByText('#1002 · Member 1')).toBeNull();
      expect(screen.getByText('#1001 · Member 0')).toBeTruthy();
      expect(screen.getByText('#1003 · Member 2')).toBeTruthy();
      // Still the single request from mounting: the order left the list through the holder's
      // state, not through a reload.
      expect(pageRequests()).toEqual([[1, undefined]]);
    },
  );

  it('loads again, with the field search, when the holder is rebuilt', async () => {
    await showTab(new FakeOrdersApi(orders(3)));
    await screen.findByText('#1001 · Member 0');
    // Typed but not submitted, so nothing is sent yet. The rebuilt holder's first load must pick
    // the text up from the field and trim it to "1002".
    fireEvent.changeText(searchField(), ' 1002 ');
    // Invalidating gives the tab a new notifier. Its layout effect stores that one before the
    // loading effect runs, so the reload goes to the new holder and not the old.
    act(() => container.invalidate(ordersProvider));
    await screen.findByText('#1002 · Member 1');
    expect(screen.queryByText('#1001 · Member 0')).toBeNull();
    expect(pageRequests()).toEqual([
      [1, undefined],
      [1, '1002'],
    ]);
  });

  it('draws only the rows near the screen of a long listing', async () => {
    const fake = new FakeOrdersApi(orders(2000));
    await showTab(fake);
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    const notifier = container.read(ordersProvider);
    await act(async () => {
      // Loads the remaining pages straight from the holder, without scrolling, so the list stays
      // at the top while its data grows to 2000.
      while (notifier.state.hasMore) await notifier.loadMore();
    });
    expect(notifier.state.pending).toHaveLength(2000);
    // A loose bound on purpose-sized data: it proves that rows outside the window are not mounted
    // without tying the test to the exact window size.
    expect(rows().length).toBeLessThan(100);
  });

  describe('with a hardware scanner', () => {
    // Feeds key presses to the harness with the given gap between them. This does not fill the
    // search field, so a test that needs the text there sets it separately.
    const typed = async (
      keys: { type: (t: string, gap: number) => void },
      text: string,
      gap: number,
    ) => {
      await act(async () => {
        keys.type(text, gap);
      });
    };

    it('opens the order of a code typed faster than a person types, and takes it back out of the search field', async () => {
      const { keys, haptics } = await showTab(new FakeOrdersApi(orders(3)));
      await screen.findByText(/^#1001 · /);
      // The scanner's characters reach the focused field before its Enter is recognised.
      fireEvent.changeText(searchField(), 'MemVORD-1002');
      // The code's 9 characters are cut from the end of "MemVORD-1002", which leaves the "Mem"
      // typed before the scan.
      await typed(keys, 'VORD-1002', 6);
      expect(await screen.findByText('Order #1002')).toBeTruthy();
      // The tab stays under the page, its field back as it was before the scan.
      expect(screen.getByLabelText(HINT, { includeHiddenElements: true }).props.value).toBe('Mem');
      expect(api.requestsTo('GET', 'orders/scan').map((r) => r.query?.['qr_token'])).toEqual([
        'VORD-1002',
      ]);
      // Only the Enter that ends the burst is consumed, so it cannot also submit the field as a
      // search.
      expect(keys.consumed).toEqual(['Enter']);
      expect(haptics.confirmations).toBe(1);
      // Nothing was searched for the scan.
      expect(pageRequests().filter(([, search]) => search !== undefined)).toEqual([]);
    });

    it("an unknown code says so in red and buzzes; typing at a person's pace is left to the field", async () => {
      const { keys, haptics } = await showTab(new FakeOrdersApi(orders(3)));
      await screen.findByText(/^#1001 · /);
      // The same code at a gap of 150 must not count as a scan: the request list below holds only
      // the code typed at a gap of 5.
      await typed(keys, 'VORD-1002', 150);
      await typed(keys, 'VORD-99', 5);
      await waitFor(() =>
        expect(container.read(messageBarProvider).message?.text).toBe(
          'No order matches this QR code.',
        ),
      );
      expect(haptics.failures).toBe(1);
      expect(api.requestsTo('GET', 'orders/scan').map((r) => r.query?.['qr_token'])).toEqual([
        'VORD-99',
      ]);
      expect(keys.consumed).toEqual(['Enter']);

      // A search typed and submitted from the field still searches.
      fireEvent.changeText(searchField(), 'Member 2');
      await act(async () => {
        fireEvent(searchField(), 'submitEditing');
      });
      // Looks at the latest request only, since the first load is in the list as well.
      await waitFor(() => expect(pageRequests().at(-1)).toEqual([1, 'Member 2']));
    });
  });
});
