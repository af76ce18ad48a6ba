/*
 * Drives the order page through its visible texts and labels, over a fake orders server and an
 * in-memory SQL store. A test prepares both, signs in through showOrders or signedInWithOrders,
 * opens an order, and then acts through small helpers that press a button or answer a dialog. The
 * outcome is read in three places: the page or the message bar, the requests the fake server
 * recorded, and the rows left in the store. The server, store and container are shared by the
 * whole file, so orders and queued rows that a test needs at the start go in before sign-in.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text } from 'react-native';

import { palette } from '@/core/config/palette';
import { ApiException, CONNECTION_MESSAGE } from '@/core/network/api_exceptions';
import { AppDatabase } from '@/core/offline/app_database';
import type { ConnectivityWatcher } from '@/core/offline/connectivity_watcher';
import type { MemoryKeySource } from '@/core/platform/keys/memory';
import { nodeSqlOpener } from '@/core/platform/sql/node';
import type { ProviderContainer } from '@/core/state';
import { orderBookProvider } from '@/providers/order_book_provider';
import { ordersProvider } from '@/providers/orders_provider';
import { syncServiceProvider } from '@/core/queue_services';
import { settleDeferredUpdates } from '@/test_support/deferred_updates';
import { FakeOrdersApi, type FakeOrder } from '@/test_support/fake_orders_api';
import { signedInWithOrders, STOREKEEPER_ID } from '@/test_support/orders_harness';
import { renderWithProviders } from '@/test_support/render_with_providers';
import { PendingTab } from '@/screens/home/pending_tab';
import type { RootStackParamList } from '@/screens/navigation/routes';
import { collectedAtText } from '@/screens/orders/collected_time';
import { clockTime } from '@/core/widgets/clock_time';
import { OrderDetailScreen } from './order_detail_screen';

/**
 * The expected colours come from the palette and are compared with the flattened styles of the
 * message bar, the status banner and the line chips. Changing a shade in the palette therefore
 * needs no change here.
 */
const AMBER = palette.warningAmber;
const GREEN = palette.successGreen;
const RED = palette.dangerRed;
/**
 * Compared with toEqual in several tests, so it has to be the whole message: a reference or any
 * other word added to the bar's text would fail them.
 */
const QUEUED = 'Saved on this phone. It will be sent when online.';

/** Order 42: lines still to hand out, one with low stock after it, one fully collected. */
const order42 = (): FakeOrder => ({
  id: 42,
  name: 'Ada Member',
  pno: 'P-100',
  lines: [
    { id: 1, name: 'Rice 50kg', quantity: 3, unitPrice: 12500, stock: 20, reorderLevel: 5 },
    { id: 2, name: 'Palm Oil', quantity: 2, unitPrice: 4000, stock: 3, reorderLevel: 2 },
    { id: 3, name: 'Sugar', quantity: 5, unitPrice: 800 },
    { id: 4, name: 'Salt', quantity: 1, collected: 1, status: 'dispensed', unitPrice: 300 },
  ],
});

/** Order 43: two lines, neither handed out yet. */
const order43 = (): FakeOrder => ({
  id: 43,
  name: 'Bola Member',
  pno: 'P-200',
  lines: [
    { id: 11, name: 'Beans', quantity: 2 },
    { id: 12, name: 'Garri', quantity: 1 },
  ],
});

/**
 * Replaced before each test. The container changes once more within a test that signs in a second
 * time, so helpers read these variables when they are called and must not keep a copy.
 */
let api: FakeOrdersApi;
let database: AppDatabase;
let container: ProviderContainer;
/**
 * Set by showOrders. A test that calls signedInWithOrders itself has to take the watcher or the
 * keys from what that returns before using them, or it would hold those of an earlier test.
 */
let watcher: ConnectivityWatcher;
let keys: MemoryKeySource;
const openDatabases: AppDatabase[] = [];

// Signing in is left to each test, because many first add orders to the server or put rows in the
// queue, and the page has to find those when it starts.
beforeEach(() => {
  api = new FakeOrdersApi([order42(), order43()]);
  database = new AppDatabase(nodeSqlOpener(':memory:'));
  openDatabases.push(database);
});

// The container goes before the databases, since the holders living in it read and write the
// store. The optional call covers a first test that fails before sign-in, and splice(0) empties
// the list while handing over what is to be closed.
afterEach(async () => {
  container?.dispose();
  for (const db of openDatabases.splice(0)) await db.close();
});

/** Opens an order by its id alone, as the Scan tab does after a lookup. */
function OpenById() {
  // The ids offered below are fixed, 43 to 47, so an order that a test opens this way needs one of
  // them. An order with another id can be reached through its row on the tab or through a button
  // on the page.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <>
      {[43, 44, 45, 46, 47].map((id) => (
        <Pressable key={id} onPress={() => navigation.push('OrderDetail', { orderId: id })}>
          <Text>{`open order ${id}`}</Text>
        </Pressable>
      ))}
    </>
  );
}

/** The Orders tab with the order page on the stack, as the app has them. */
async function showOrders(options: { database?: AppDatabase } = {}) {
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as an assignment to the outer variables. A test may pass its own database, as the one with a
  // failing disk does.
  ({ container, watcher, keys } = await signedInWithOrders(api, {
    database: options.database ?? database,
  }));
  // The tab and the buttons of OpenById share the first screen, and the order page is registered
  // beside them. A press on either a row or a button can thus put a real page on the stack.
  renderWithProviders(
    <>
      <PendingTab />
      <OpenById />
    </>,
    {
      container,
      pages: { OrderDetail: OrderDetailScreen },
    },
  );
  // The list has loaded once the row of order 42 is there. This makes order 42 a precondition: a
  // test that removed it from the server would wait here until the search times out.
  await screen.findByText(/^#42 · /);
}

/**
 * Returns as soon as the page is up, which can be before its order has arrived. Callers that go on
 * to read the order wait with a findBy query, for instance for the status banner or for the first
 * line's card.
 */
async function openById(id: number) {
  await act(async () => {
    fireEvent.press(screen.getByText(`open order ${id}`));
  });
  return page();
}

/** Taps the order's row in the Orders tab and waits for its page. */
async function openOrder(id: number) {
  // The pattern is anchored and ends with the separator, so an id matches as a whole: for 4 it
  // looks for "#4 · " and passes over the row that begins "#42 · ".
  await act(async () => {
    fireEvent.press(screen.getByText(new RegExp(`^#${id} · `)));
  });
  return page();
}

/**
 * Looked up anew on each call, so a query made after a redraw or after another order was opened
 * starts from the present page. It throws when no order page is up.
 */
const page = () => within(screen.getByTestId('order-detail'));
const card = (lineId: number) => within(screen.getByTestId(`item-${lineId}`));

/** The message bar's text and colour, once it shows one. */
async function message(): Promise<{ text: string; colour: unknown }> {
  // The bar can be found before it has a text, hence the second wait on its label, and it is
  // looked up again afterwards so that text and colour come from the same latest drawing. It waits
  // for a text, not for a new one: a caller expecting a second message depends on the action
  // having settled first.
  const bar = await screen.findByTestId('message-bar');
  await waitFor(() => expect(bar.props.accessibilityLabel).toBeTruthy());
  const latest = screen.getByTestId('message-bar');
  return {
    text: latest.props.accessibilityLabel as string,
    colour: StyleSheet.flatten(latest.props.style).backgroundColor,
  };
}

/**
 * The label is the spoken name of the button, such as "Hand out 3 of Rice 50kg", matched in full,
 * so a press also checks the quantity offered. The async act lets promises that settle at once
 * finish before the test goes on; slower results need a wait of their own.
 */
async function press(label: string) {
  await act(async () => {
    fireEvent.press(page().getByLabelText(label));
  });
}

/**
 * Throws when no dialog is open, so using it also proves that a question was asked. Tests that
 * expect none query the screen for the same id instead.
 */
const dialog = () => within(screen.getByTestId('dialog'));

/**
 * Needs a line that offers "Part…", so one with more than a single unit left. Confirm is pressed
 * whatever was typed, and the helper does not check that the dialog closed, which lets the tests
 * of refused quantities look at it afterwards.
 */
async function partial(lineLabel: string, text: string) {
  await press(`Part… of ${lineLabel}`);
  const field = dialog().getByLabelText(/^Quantity \(max \d+\)$/);
  fireEvent.changeText(field, text);
  await act(async () => {
    fireEvent.press(dialog().getByText('Confirm'));
  });
}

/**
 * As with a part, the dialog may still be open on return, when the reason was not accepted. The
 * text replaces whatever the field held.
 */
async function notDispensed(lineLabel: string, text: string) {
  await press(`Record ${lineLabel} as not handed out`);
  fireEvent.changeText(dialog().getByLabelText('Reason (e.g. out of stock)'), text);
  await act(async () => {
    fireEvent.press(dialog().getByText('Save'));
  });
}

const dispensePosts = () => api.requestsTo('POST', /\/dispense-item$/);
const completeButton = () => page().getByRole('button', { name: 'Mark Order Collected' });

describe('OrderDetailScreen', () => {
  // Jest runs the teardown of an inner block before that of the file, so this finishes while the
  // container and the database are still in place.
  afterEach(settleDeferredUpdates);

  it('shows the order: banner, member, each line with its figures and actions, the total', async () => {
    await showOrders();
    const detail = await openOrder(42);
    expect(detail.getByText('Order #42')).toBeTruthy();
    expect(detail.getByText('Status: booked')).toBeTruthy();
    // The icon appears in the test tree as its name and is hidden from accessibility, so a plain
    // text query would miss it. A booked order is neither collected nor cancelled and gets the
    // fallback look, the hourglass.
    expect(
      within(detail.getByTestId('status-banner')).getByText('timer-sand', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
    expect(detail.getByText('Ada Member')).toBeTruthy();
    expect(detail.getByText('PNO: P-100')).toBeTruthy();
    expect(detail.getByText('Type: member')).toBeTruthy();

    const rice = card(1);
    expect(rice.getByText('Unit price')).toBeTruthy();
    expect(rice.getByText('₦12,500.00')).toBeTruthy();
    expect(rice.getByText('Stock available')).toBeTruthy();
    expect(rice.getByText('Hand out 3')).toBeTruthy();
    expect(rice.getByLabelText('Hand out 3 of Rice 50kg')).toBeTruthy();
    // No stock figure from the server, no row for it.
    expect(card(3).queryByText('Stock available')).toBeNull();
    // A line with nothing left: no actions, whatever else it says.
    expect(card(4).getByText('Fully collected')).toBeTruthy();
    // The chip and the closing words are separate: "Handed out" is what the server recorded,
    // "Fully collected" stands where the actions would be. The pattern for an action asks for a
    // digit after "Hand out", so neither of these can match it.
    expect(card(4).getByText('Handed out')).toBeTruthy();
    expect(card(4).queryByText(/^Hand out \d/)).toBeNull();
    expect(card(4).queryByText('Not handed out')).toBeNull();

    // 3 × 12,500 + 2 × 4,000 + 5 × 800 + 300
    expect(detail.getByText('₦49,800.00')).toBeTruthy();
    // Rice, Palm Oil and Sugar are still undecided, so the order cannot be closed yet; Salt alone
    // is done.
    expect(completeButton()).toBeDisabled();
  });

  it.each([
    ['collected', '2025-03-04T09:15:02.123456Z', 'check-circle', GREEN],
    ['collected', 'not a time', 'check-circle', GREEN],
    ['cancelled', undefined, 'cancel', RED],
    ['ready', undefined, 'timer-sand', '#1B5E20'],
  ])('a %p order (collected at %p) has the %p banner', async (status, at, icon, colour) => {
    // Spreading order 43 keeps its two lines, and a status with no time leaves collectedAt
    // undefined, in which case the banner has no "at" part.
    api.add({ ...order43(), id: 44, name: 'Chi', status, collectedAt: at });
    await showOrders();
    // Not listed (closed orders are not): opened by id, as a scan opens one.
    const detail = await openById(44);
    // Waited for, because an order opened by id and not in the list has to be fetched first.
    const banner = within(await detail.findByTestId('status-banner'));
    const text =
      at === undefined ? `Status: ${status}` : `Status: ${status} at ${collectedAtText(at)}`;
    expect(banner.getByText(text)).toBeTruthy();
    expect(banner.getByText(icon, { includeHiddenElements: true })).toBeTruthy();
    expect(StyleSheet.flatten(banner.getByText(text).props.style).color).toBe(colour);
    // A time that cannot be read is shown as it came. For a real one both dates are allowed, as
    // the local day depends on the zone: 09:15 UTC is 23:15 on 3 March ten hours behind, and 23:15
    // on 4 March fourteen hours ahead.
    if (at === 'not a time') expect(text).toBe('Status: collected at not a time');
    else if (at) expect(text).toMatch(/ at 2025-03-0[34] \d\d:\d\d$/);
  });

  describe('the outcome of an action', () => {
    // The stock in the message follows from order 42. Rice has 20 and loses 3, which leaves 17,
    // well above its reorder level of 5, so green. Palm Oil has 3 and loses 2, which leaves 1,
    // under its level of 2, so amber.
    it.each([
      ['a line in full', 'Rice 50kg', GREEN, 'Handed out 3. Stock left: 17.'],
      ['a line leaving low stock', 'Palm Oil', AMBER, 'Handed out 2. Low stock: 1 left.'],
    ])(
      'dispensing %s online says so and shows the line as handed out',
      async (_, name, colour, text) => {
        await showOrders();
        await openOrder(42);
        const line = name === 'Rice 50kg' ? 1 : 2;
        await press(`Hand out ${name === 'Rice 50kg' ? 3 : 2} of ${name}`);
        expect(await message()).toEqual({ text, colour });
        // The order is fetched again after an online result.
        await waitFor(() => expect(card(line).getByText('Fully collected')).toBeTruthy());
        // One request came from opening the page and one from the result of the hand-out. A queued
        // action leaves the count at 1, which the offline test checks.
        expect(api.requestsTo('GET', 'orders/42').length).toBe(2);
      },
    );

    it('a partial dispense and a line not dispensed are amber, with what the server recorded', async () => {
      await showOrders();
      await openOrder(42);
      await partial('Sugar', '2');
      expect(await message()).toEqual({
        text: 'Handed out 2 of 5.',
        colour: AMBER,
      });
      // 5 ordered less 2 handed out leaves 3, and the figure appears after the order has been
      // fetched again, hence the wait.
      await waitFor(() => expect(card(3).getByText('Hand out 3')).toBeTruthy());

      // The blanks around the reason are there on purpose: the request checked below must carry it
      // trimmed.
      await notDispensed('Palm Oil', '  out of stock today  ');
      expect(await message()).toEqual({ text: 'Recorded as not handed out.', colour: AMBER });
      expect(dispensePosts().map((r) => r.data)).toEqual([
        expect.objectContaining({ order_item_id: 3, status: 'partial', quantity: 2 }),
        expect.objectContaining({
          order_item_id: 2,
          status: 'not_dispensed',
          reason: 'out of stock today',
        }),
      ]);
      // A line that was not handed out sends a reason and no quantity at all, not a quantity of
      // zero. objectContaining would let an extra field pass, so its absence is checked on its
      // own.
      expect(dispensePosts()[1]!.data).not.toHaveProperty('quantity');
    });

    it('a dispense the server cannot be reached for is queued: amber, without its reference, and the line marked Queued', async () => {
      await showOrders();
      await openOrder(42);
      // Just the fake server goes out of reach; the watcher is not touched. The page therefore
      // takes no notice beforehand, and the failed request is what sends the action to the queue.
      api.offline = true;
      await press('Hand out 3 of Rice 50kg');
      expect(await message()).toEqual({ text: QUEUED, colour: AMBER });
      const [row] = await database.queuedRowsForOrder(STOREKEEPER_ID, 42);
      expect(row?.offlineRef).toMatch(/^sk-\d+-42$/);
      // The line says what is queued instead of offering it again.
      expect(await card(1).findByText('Queued')).toBeTruthy();
      expect(card(1).getByText('Queued: handed out 3 of 3')).toBeTruthy();
      expect(card(1).getByLabelText('Rice 50kg: queued, waiting to sync')).toBeTruthy();
      expect(card(2).queryByText('Queued')).toBeNull();
      // No refresh after a queued action.
      expect(api.requestsTo('GET', 'orders/42').length).toBe(1);
    });

    it('a refusal by the server, with nothing of the order queued, shows its message in red and queues nothing', async () => {
      await showOrders();
      await openOrder(42);
      // Applies to the next matching request. The kind decides what follows: a validation error is
      // the server's answer, so it is shown and nothing is stored, while a connection error, as
      // used further down, puts the action in the queue.
      api.failNext(
        'orders/42/dispense-item',
        new ApiException('Insufficient stock: 0 left.', { kind: 'validation', status: 422 }),
      );
      await press('Hand out 3 of Rice 50kg');
      expect(await message()).toEqual({ text: 'Insufficient stock: 0 left.', colour: RED });
      expect(await database.queuedRowsForOrder(STOREKEEPER_ID, 42)).toEqual([]);
      expect(card(1).queryByText('Queued')).toBeNull();
    });

    it('a dispense neither sent nor stored says why it was not sent, in red', async () => {
      // With the server gone and the store failing as well, the action can be kept nowhere. The
      // person is told of the connection, the reason it was not sent, and not of the disk error
      // underneath.
      const broken = new AppDatabase(async () => {
        throw new Error('disk I/O error');
      });
      await showOrders({ database: broken });
      await openOrder(42);
      api.offline = true;
      await press('Hand out 3 of Rice 50kg');
      expect(await message()).toEqual({ text: CONNECTION_MESSAGE, colour: RED });
    });
  });

  describe('a queued line', () => {
    // Patterns for the spoken names of the three line buttons. A line with something queued shows
    // the queued words in place of its buttons, so all three must be missing.
    const lineActions = [/^Hand out \d+ of /, /^Record .* as not handed out$/, /^Part… of /];
    const offersNothing = (line: number) => {
      for (const label of lineActions) expect(card(line).queryByLabelText(label)).toBeNull();
    };

    // The last column is what remains of 3 units once the queued action is counted: 3 less 3 is 0,
    // 3 less 1 is 2, and a line not handed out keeps its 3. The steps are functions so that they
    // run after the page is open and the server has gone.
    it.each([
      ['in full', () => press('Hand out 3 of Rice 50kg'), 'Queued: handed out 3 of 3', '0'],
      ['in part', () => partial('Rice 50kg', '1'), 'Queued: 1 of 3', '2'],
      [
        'not at all',
        () => notDispensed('Rice 50kg', 'Shelf empty'),
        'Queued: not handed out — Shelf empty',
        '3',
      ],
    ])('%s says what was queued, offers nothing, and counts it off', async (_, act, text, left) => {
      await showOrders();
      await openOrder(42);
      api.offline = true;
      // Here act is the step from the table, which hides the imported testing helper of the same
      // name inside this callback.
      await act();
      expect(await card(1).findByText(text)).toBeTruthy();
      offersNothing(1);
      // Compared as text, since the card turns its figures into strings before drawing them; the
      // number 0 would not equal '0'.
      expect(card(1).getByTestId('remaining-1').props.children).toBe(left);
      // The other lines are still offered.
      expect(card(2).getByLabelText('Hand out 2 of Palm Oil')).toBeTruthy();
    });

    // The row belongs to another user, and the store number decides whether it counts here. The
    // number is also worked into the reference, so the two rows get different ones: store 1 gives
    // sk-1784106900100-43, and store 2 gives sk-1784106900200-43.
    it("is marked when another storekeeper of this store queued it here, and not when another store's did", async () => {
      const colleague = (storeId: number, lineId: number) =>
        database.enqueue({
          offlineRef: `sk-1784106900${storeId}00-43`,
          type: 'dispense_item',
          orderId: 43,
          payload: { order_item_id: lineId, status: 'dispensed' },
          createdOfflineAt: new Date(),
          userId: STOREKEEPER_ID + 1,
          storeId,
          storekeeperName: 'Musa Bello',
        });
      // Both rows are written before sign-in, so they are already in the queue when the page first
      // reads it.
      await colleague(1, 11);
      await colleague(2, 12);
      await showOrders();
      await openOrder(43);
      expect(await card(11).findByText('Queued by Musa Bello: handed out 2 of 2')).toBeTruthy();
      offersNothing(11);
      expect(card(12).getByLabelText('Hand out 1 of Garri')).toBeTruthy();
      // His line is not this storekeeper's to count as handed out.
      api.offline = true;
      await press('Hand out 1 of Garri');
      await card(12).findByText('Queued: handed out 1 of 1');
      expect(completeButton()).toBeDisabled();
    });
  });

  // The row with on_hold guards the rule itself: a check for just collected and cancelled would
  // offer actions on it, while the page must offer them on an order that is open.
  it.each([
    ['collected', false],
    ['cancelled', false],
    ['on_hold', false],
    ['booked', true],
  ])('a %p order offers line actions and completion: %p', async (status, offered) => {
    api.add({ ...order43(), id: 44, status });
    await showOrders();
    const detail = await openById(44);
    expect(await detail.findByText('Beans')).toBeTruthy();
    expect(detail.getByText(`Status: ${status}`)).toBeTruthy();
    // Order 43 has two lines with something left, so an open order shows two of each action and a
    // closed one shows none.
    expect(detail.queryAllByLabelText(/^Hand out \d+ of /)).toHaveLength(offered ? 2 : 0);
    expect(detail.queryAllByLabelText(/as not handed out$/)).toHaveLength(offered ? 2 : 0);
    expect(detail.queryByRole('button', { name: 'Mark Order Collected' }) !== null).toBe(offered);
  });

  it('shows the reason of a refused action on its line until it is dismissed', async () => {
    const ref = 'sk-1784106900000-43';
    // A refusal is made the way the queue leaves one behind: an action is stored and then marked
    // as failed with the server's reason. Both steps come before sign-in, so the page finds the
    // refusal on opening.
    await database.enqueue({
      offlineRef: ref,
      type: 'dispense_item',
      orderId: 43,
      payload: { order_item_id: 11, status: 'dispensed' },
      createdOfflineAt: new Date(),
      userId: STOREKEEPER_ID,
      storeId: 1,
    });
    await database.markFailed(ref, 'Order #43 has been cancelled.');
    await showOrders();
    await openOrder(43);
    expect(await card(11).findByText('Refused: Order #43 has been cancelled.')).toBeTruthy();
    expect(card(12).queryByText(/^Refused: /)).toBeNull();

    await act(async () => {
      fireEvent.press(card(11).getByLabelText('Dismiss the refusal of Beans'));
    });
    await waitFor(() => expect(card(11).queryByText(/^Refused: /)).toBeNull());
    // Dismissing has to remove the refusal from the store as well as from the card, or it would be
    // back the next time the order is opened.
    expect(await database.refusedForUser(STOREKEEPER_ID)).toEqual([]);
  });

  it('a refusal goes by itself once its line is handed out again, and the rest once the order is closed', async () => {
    // Each call leaves one refused row for order 43. The reason is the same in all three, so the
    // later checks tell them apart by reference and by line, not by text.
    const refuse = async (ref: string, type: string, payload: Record<string, unknown>) => {
      await database.enqueue({
        offlineRef: ref,
        type,
        orderId: 43,
        payload,
        createdOfflineAt: new Date(),
        userId: STOREKEEPER_ID,
        storeId: 1,
      });
      await database.markFailed(ref, 'Not enough Beans in stock: 0 left, 2 asked for.');
    };
    await refuse('sk-1784106900000-43', 'dispense_item', {
      order_item_id: 11,
      status: 'dispensed',
    });
    await refuse('sk-1784106900001-43', 'dispense_item', {
      order_item_id: 12,
      status: 'dispensed',
    });
    await refuse('sk-1784106900002-43', 'complete_order', {
      all_items_confirmed: true,
      notify_member: true,
    });
    const refusedLines = async () =>
      (await database.refusedForUser(STOREKEEPER_ID)).map((row) => row.offlineRef);
    await showOrders();
    await openOrder(43);
    await card(11).findByText(/^Refused: /);

    await press('Hand out 2 of Beans');
    await waitFor(async () =>
      expect(await refusedLines()).toEqual(['sk-1784106900001-43', 'sk-1784106900002-43']),
    );
    await waitFor(() => expect(card(11).queryByText(/^Refused: /)).toBeNull());
    expect(card(12).getByText(/^Refused: /)).toBeTruthy();

    // Garri needs a decision before the order can be closed. As it was not handed out, it is still
    // owed, which is why the completion goes through a dialog; once the order is closed, no
    // refusal may be left.
    await notDispensed('Garri', 'Member declined');
    await waitFor(() => expect(completeButton()).toBeEnabled());
    await act(async () => {
      fireEvent.press(completeButton());
    });
    await act(async () => {
      fireEvent.press(dialog().getByText('Close the order'));
    });
    await waitFor(async () => expect(await refusedLines()).toEqual([]));
  });

  describe('the dialogs', () => {
    // The texts are ones a loose conversion would let through: Number reads '1e1' as 10, '0x3' as
    // 3 and a blank as 0, while parseInt reads '3abc' as 3 and '2.5' as 2. A 6 is a proper whole
    // number but more than the 5 left, so it gets its own wording.
    it.each([
      ...['2.5', '3abc', '1e1', '0x3', ' ', '', '0', '-1', '+2'].map(
        (typed) => [typed, 'Type a whole number from 1 to 5'] as const,
      ),
      ['6', 'At most 5'] as const,
    ])(
      'a partial quantity of %p keeps the dialog open, says why under the field, and sends nothing',
      async (typed, why) => {
        await showOrders();
        await openOrder(42);
        await partial('Sugar', typed);
        expect(dialog().getByText('Hand out part — Sugar')).toBeTruthy();
        expect(dialog().getByTestId('field-problem')).toHaveTextContent(why);
        expect(dispensePosts()).toEqual([]);
        // Typing again clears it.
        fireEvent.changeText(dialog().getByLabelText('Quantity (max 5)'), '5');
        // The complaint goes as soon as the text changes, before Confirm is pressed again.
        expect(dialog().queryByTestId('field-problem')).toBeNull();
      },
    );

    it('starts empty, takes a whole number up to what is left, and Cancel sends nothing', async () => {
      await showOrders();
      await openOrder(42);
      await press('Part… of Sugar');
      expect(dialog().getByLabelText('Quantity (max 5)').props.value).toBe('');
      await act(async () => {
        fireEvent.press(dialog().getByText('Cancel'));
      });
      expect(screen.queryByTestId('dialog')).toBeNull();
      expect(dispensePosts()).toEqual([]);

      // Blanks around a number are allowed, unlike a blank alone. Typing the full 5 here is still
      // sent as a part with its quantity, not turned into a full hand-out.
      await partial('Sugar', ' 5 ');
      expect(screen.queryByTestId('dialog')).toBeNull();
      expect(dispensePosts().map((r) => r.data)).toEqual([
        expect.objectContaining({ status: 'partial', quantity: 5 }),
      ]);
    });

    it('a reason of blanks keeps the not-dispensed dialog open; Cancel sends nothing', async () => {
      await showOrders();
      await openOrder(42);
      // The dialog stays open after a refused reason, so the second and third rounds press the
      // line's action again over the dialog of the round before.
      for (const typed of ['', '   ', '\n\t']) {
        await notDispensed('Sugar', typed);
        expect(dialog().getByText('Not handed out — Sugar')).toBeTruthy();
        expect(dialog().getByTestId('field-problem')).toHaveTextContent(
          'Say why it was not handed out',
        );
      }
      await act(async () => {
        fireEvent.press(dialog().getByText('Cancel'));
      });
      expect(screen.queryByTestId('dialog')).toBeNull();
      expect(dispensePosts()).toEqual([]);
    });
  });

  it('a quick reason fills the reason, which can still be typed over', async () => {
    await showOrders();
    await openOrder(42);
    await press('Record Sugar as not handed out');
    for (const quick of ['Out of stock', 'Damaged', 'Member declined']) {
      expect(dialog().getByLabelText(`Reason: ${quick}`)).toBeTruthy();
    }
    // The quick reason lands in the same field that is typed in, and Save then sends that text
    // with no further step.
    fireEvent.press(dialog().getByLabelText('Reason: Will return'));
    expect(dialog().getByLabelText('Reason (e.g. out of stock)').props.value).toBe('Will return');
    await act(async () => {
      fireEvent.press(dialog().getByText('Save'));
    });
    expect(dispensePosts().map((r) => r.data)).toEqual([
      expect.objectContaining({ status: 'not_dispensed', reason: 'Will return' }),
    ]);
  });

  describe('the complete button', () => {
    it('is enabled once every line is dispensed or queued, and stays so when the holder is rebuilt', async () => {
      await showOrders();
      await openOrder(43);
      api.offline = true;
      await press('Hand out 2 of Beans');
      await card(11).findByText('Queued');
      // One line is queued and the other undecided, so the order still cannot be closed; a queued
      // hand-out counts as decided as soon as it is stored.
      expect(completeButton()).toBeDisabled();
      await press('Hand out 1 of Garri');
      await card(12).findByText('Queued');
      expect(completeButton()).toBeEnabled();

      // A change of store rebuilds the holder while the page is open: the
      // queued lines are read from the store again.
      act(() => container.invalidate(ordersProvider));
      // Checked right after the rebuild, before the rows have been read: until the holder knows
      // what is queued, the lines count as undecided. The two waits below then let the reading
      // finish.
      expect(completeButton()).toBeDisabled();
      await card(11).findByText('Queued');
      await card(12).findByText('Queued');
      expect(completeButton()).toBeEnabled();
    });

    it('after a restart, counts the lines queued before it', async () => {
      await showOrders();
      await openOrder(43);
      api.offline = true;
      await press('Hand out 2 of Beans');
      await press('Hand out 1 of Garri');
      await card(12).findByText('Queued');
      // The tree goes before the container it watches, so nothing is drawn from a holder already
      // disposed of. The database stays open, which is what makes this a restart over the same
      // queue.
      screen.unmount();
      container.dispose();

      // The app started again over the same queue; the server is out of reach
      // by the time the order is opened, so it opens as listed.
      api.offline = false;
      await showOrders();
      api.offline = true;
      await openOrder(43);
      // The tab, under the page, has the failure on its error line.
      const error = screen.getByTestId('orders-error', { includeHiddenElements: true });
      expect(error.props.children).toBe(CONNECTION_MESSAGE);
      expect(await card(11).findByText('Queued')).toBeTruthy();
      expect(await card(12).findByText('Queued')).toBeTruthy();
      expect(completeButton()).toBeEnabled();
    });

    // Nothing is pressed here: the recorded state of the lines is enough, with no action needed in
    // this session. The order is in the list, so its page can be checked without a wait.
    it('is enabled at once for an order whose every line is dispensed', async () => {
      api.add({
        ...order43(),
        id: 45,
        lines: [{ id: 21, name: 'Salt', quantity: 1, collected: 1, status: 'dispensed' }],
      });
      await showOrders();
      await openOrder(45);
      expect(completeButton()).toBeEnabled();
    });

    it('and every line action are disabled while an action is under way', async () => {
      await showOrders();
      await openOrder(42);
      // Keeps matching requests unanswered until release is called, which freezes the page in the
      // middle of an action. Without it the answer would come too soon for the disabled state to
      // be seen.
      const release = api.hold(/dispense-item$/);
      await press('Hand out 3 of Rice 50kg');
      // Drawn from the next task on, while the store writes the action.
      await waitFor(() => expect(page().getByLabelText('Hand out 2 of Palm Oil')).toBeDisabled());
      for (const label of ['Record Sugar as not handed out', 'Part… of Sugar']) {
        expect(page().getByLabelText(label)).toBeDisabled();
      }
      expect(completeButton()).toBeDisabled();
      // Written before it is sent, the line says it is on its way, not queued.
      expect(await card(1).findByText('Sending: handed out 3 of 3')).toBeTruthy();
      expect(card(1).queryByText('Queued')).toBeNull();
      // The release runs inside act so that the answer, and the redraw it causes, are dealt with
      // before the message is read.
      await act(async () => release());
      await message();
      expect(page().getByLabelText('Hand out 2 of Palm Oil')).toBeEnabled();
    });
  });

  describe('completing', () => {
    it('online: green message, the page closes, and the order is collected', async () => {
      await showOrders();
      await openOrder(43);
      await press('Hand out 2 of Beans');
      await message();
      await waitFor(() => expect(card(11).getByText('Fully collected')).toBeTruthy());
      // Recording Garri as not handed out decides the line without settling it: the button becomes
      // available, but the goods are still owed and closing asks first.
      await notDispensed('Garri', 'Member declined');
      await waitFor(() => expect(completeButton()).toBeEnabled());
      await act(async () => {
        fireEvent.press(completeButton());
      });
      // Garri is owed: asked once.
      await act(async () => {
        fireEvent.press(dialog().getByText('Close the order'));
      });
      // The message is read after the page has gone, so it has to be shown outside the page.
      // Helpers that start from page() would throw from here on.
      expect(await message()).toEqual({
        text: 'Order marked collected. Member notified.',
        colour: GREEN,
      });
      expect(screen.queryByTestId('order-detail')).toBeNull();
      expect(api.order(43).status).toBe('collected');
    });

    it('queued: the amber queued message, and the page closes; the queue delivers it later', async () => {
      await showOrders();
      await openOrder(43);
      api.offline = true;
      await press('Hand out 2 of Beans');
      await press('Hand out 1 of Garri');
      await waitFor(() => expect(completeButton()).toBeEnabled());
      await act(async () => {
        fireEvent.press(completeButton());
      });
      expect(await message()).toEqual({ text: QUEUED, colour: AMBER });
      expect(screen.queryByTestId('order-detail')).toBeNull();
      const rows = await database.queuedRowsForOrder(STOREKEEPER_ID, 43);
      // The order of the rows matters: both hand-outs stand before the completion, so the server
      // hears of the goods before it is asked to close the order.
      expect(rows.map((r) => r.type)).toEqual(['dispense_item', 'dispense_item', 'complete_order']);
      expect(rows[2]!.offlineRef).toMatch(/^sk-\d+-43$/);

      api.offline = false;
      // The server has to be back before this is called. The queue is then delivered by hand, so
      // the test does not depend on when the app would do it.
      await act(async () => {
        await container.read(syncServiceProvider).syncNow();
      });
      expect(api.order(43).status).toBe('collected');
    });

    it('refused: the server message in red, and the page stays', async () => {
      api.add({
        ...order43(),
        id: 45,
        lines: [{ id: 21, name: 'Salt', quantity: 1, collected: 1, status: 'dispensed' }],
      });
      await showOrders();
      await openOrder(45);
      api.failNext(
        'orders/45/complete',
        new ApiException('This order is no longer open.', { kind: 'validation', status: 422 }),
      );
      await act(async () => {
        fireEvent.press(completeButton());
      });
      expect(await message()).toEqual({ text: 'This order is no longer open.', colour: RED });
      // Of the three ways a completion ends, the refusal is the one that leaves the page open, as
      // the order still needs attention. Nothing may be queued, or the same request would be
      // refused again later.
      expect(screen.getByTestId('order-detail')).toBeTruthy();
      expect(await database.queuedRowsForOrder(STOREKEEPER_ID, 45)).toEqual([]);
    });
  });

  // 3 in stock less 1 leaves 2, which is the reorder level of Palm Oil. The part handed out takes
  // precedence over the stock in the message.
  it('a partial dispense that leaves low stock still reads as partial', async () => {
    await showOrders();
    await openOrder(42);
    await partial('Palm Oil', '1');
    expect(await message()).toEqual({ text: 'Handed out 1 of 2.', colour: AMBER });
  });

  it('refreshes from the action and by pulling down; a failed refresh leaves the page as it was', async () => {
    await showOrders();
    await openOrder(42);
    // This changes the order held by the fake server. The page has its own copy and shows the new
    // name after it has fetched the order again.
    api.order(42).name = 'Ada Renamed';
    await press('Refresh');
    expect(await page().findByText('Ada Renamed')).toBeTruthy();

    api.order(42).name = 'Ada Pulled';
    await act(async () => {
      // There is no gesture to make in the test renderer, so the handler of the pull-down control
      // is called directly, and awaited inside act.
      await page().getByTestId('order-scroll').props.refreshControl.props.onRefresh();
    });
    expect(await page().findByText('Ada Pulled')).toBeTruthy();

    api.offline = true;
    await press('Refresh');
    expect(page().getByText('Ada Pulled')).toBeTruthy();
    expect(page().getByText('Hand out 3')).toBeTruthy();
  });

  it('fetches the order again when the server can be reached again, so its stock is fresh', async () => {
    await showOrders();
    await openOrder(42);
    act(() => {
      watcher.online.value = false;
    });
    // Meanwhile the shelf was counted again.
    api.order(42).lines[0]!.stock = 7;
    // Counted after the watcher went off and before it comes back, so the one extra request can
    // come from nothing but the return. The fake server itself answers throughout.
    const fetches = api.requestsTo('GET', 'orders/42').length;
    act(() => {
      watcher.online.value = true;
    });
    await waitFor(() => expect(api.requestsTo('GET', 'orders/42').length).toBe(fetches + 1));
    // With 3 ordered and 3 remaining, the stock is the one figure on the card that can read 7.
    expect(await card(1).findByText('7')).toBeTruthy();
  });

  it('keeps showing its order when the holder fetches another one', async () => {
    await showOrders();
    await openOrder(42);
    // The holder is shared, and another part of the app may ask it for a different order. The page
    // has to go by the id it was opened with, not by whatever was fetched last.
    await act(async () => {
      await container.read(ordersProvider).refreshOrder(43);
    });
    expect(page().getByText('Ada Member')).toBeTruthy();
    expect(page().queryByText('Bola Member')).toBeNull();
  });

  describe('at the counter', () => {
    /** Order 44: three lines to hand out, the second with too little stock for all of it. */
    const order50 = (): FakeOrder => ({
      id: 44,
      name: 'Chi Member',
      pno: 'P-500',
      lines: [
        { id: 51, name: 'Rice 50kg', quantity: 2, stock: 10 },
        { id: 52, name: 'Palm Oil', quantity: 3, stock: 1 },
        { id: 53, name: 'Sugar', quantity: 1, stock: 10 },
        { id: 54, name: 'Beans', quantity: 4 },
      ],
    });
    const bar = () => within(screen.getByTestId('complete-bar'));
    // The label holds the number of lines, so pressing it also checks how many the page means to
    // send, with short lines already taken off.
    const handOutAll = (k: number) =>
      act(async () => {
        fireEvent.press(bar().getByLabelText(`Hand out all (${k} lines)`));
      });
    const confirm = (label: string) =>
      act(async () => {
        fireEvent.press(dialog().getByText(label));
      });

    it('each open line has its actions in words; the bar under the page says what is left', async () => {
      await showOrders();
      await openOrder(43);
      for (const [line, name, n] of [
        [11, 'Beans', 2],
        [12, 'Garri', 1],
      ] as const) {
        expect(card(line).getByText(`Hand out ${n}`)).toBeTruthy();
        expect(card(line).getByLabelText(`Record ${name} as not handed out`)).toBeTruthy();
      }
      expect(card(11).getByLabelText('Part… of Beans')).toBeTruthy();
      expect(card(11).getByText('Part…')).toBeTruthy();
      // Each action's spoken name holds the words it shows, so saying what is seen finds it.
      const shown = (node: ReturnType<typeof screen.getByText> | string): string =>
        typeof node === 'string' ? node : node.children.map(shown).join('');
      // The buttons of the card come in the order they are drawn, which is the order checked next.
      // A chip or a mark with the role of a button would show up here as an extra entry.
      const actions = card(11).getAllByRole('button');
      expect(actions.map((b) => shown(b))).toEqual(['Hand out 2', 'Part…', 'Not handed out']);
      for (const action of actions) {
        const name = String(action.props.accessibilityLabel ?? action.props['aria-label']);
        // Case is ignored because the words shown may start a button but stand inside the spoken
        // name: "Not handed out" is found in "Record Beans as not handed out".
        expect(name.toLowerCase()).toContain(shown(action).toLowerCase());
      }
      // One unit of Garri: a part would be the whole.
      expect(card(12).queryByText('Part…')).toBeNull();
      // The complete button stands outside the scrolling list, with why it is disabled.
      expect(
        within(screen.getByTestId('order-scroll')).queryByText('Mark Order Collected'),
      ).toBeNull();
      expect(bar().getByText('2 lines left')).toBeTruthy();
      await press('Hand out 2 of Beans');
      await waitFor(() => expect(bar().getByText('1 line left')).toBeTruthy());
      await press('Hand out 1 of Garri');
      await waitFor(() => expect(completeButton()).toBeEnabled());
      // Queued or recorded, both lines are now decided, so the reason for the disabled button has
      // to go along with its disabled state.
      expect(bar().queryByTestId('complete-why')).toBeNull();
    });

    it.each([
      ['in full', { status: 'dispensed', collected: 3 }, 'Handed out', GREEN],
      ['in part', { status: 'partial', collected: 1 }, 'Part: 1 of 3', AMBER],
      [
        'not at all',
        { status: 'not_dispensed', collected: 0, reason: 'Shelf empty' },
        'Not handed out: Shelf empty',
        RED,
      ],
    ] as const)(
      'a line handed out %s has the chip %p, coloured, and not a button',
      async (_, line, text, colour) => {
        // Each row of the table is spread over the same line of 3 units, so the chip for a part
        // reads 1 of 3, from the collected and the ordered quantity.
        api.add({
          id: 45,
          name: 'Dayo',
          pno: 'P-600',
          lines: [{ id: 61, name: 'Rice 50kg', quantity: 3, ...line }],
        });
        await showOrders();
        const detail = await openById(45);
        const chip = await detail.findByTestId('chip-61');
        expect(within(chip).getByText(text)).toBeTruthy();
        expect(chip.props.accessibilityRole).toBe('text');
        expect(StyleSheet.flatten(within(chip).getByText(text).props.style).color).toBe(colour);
        expect(detail.queryByRole('button', { name: text })).toBeNull();
      },
    );

    it('hands out all online: asks once, one request per line in line order with its own reference; a refusal stops nothing; short stock is left out and named', async () => {
      api.add(order50());
      await showOrders();
      await openById(44);
      await screen.findByTestId('item-51');
      // Palm Oil: stock 1 for 3 to hand out.
      await handOutAll(3);
      // Beans has no stock figure, and an unknown stock does not count as short: it is sent with
      // the others. Palm Oil is in the list with its reason, yet is not among the 3 lines counted.
      const list = within(dialog().getByTestId('hand-out-all-list'));
      for (const line of [
        'Rice 50kg: 2',
        'Sugar: 1',
        'Beans: 4',
        'Palm Oil: stock shows 1, 3 to hand out',
      ]) {
        expect(list.getByText(line)).toBeTruthy();
      }
      // The lines are sent one after another, so the one refusal set up here falls on Rice, the
      // first. Sugar and Beans must still go.
      api.failNext(
        'orders/44/dispense-item',
        new ApiException('Insufficient stock: 0 left.', { kind: 'validation', status: 422 }),
      );
      await confirm('Hand out 3 lines');
      const shown = await message();
      // Three results come back, one without a result and not queued, so 2 lines are done and 1
      // refused. The stock left out would make the message amber, but a refusal ranks above it and
      // makes it red.
      expect(shown).toEqual({
        text:
          'Handed out 2 lines. Not handed out: Rice 50kg (Insufficient stock: 0 left.). ' +
          'Left out, stock too low: Palm Oil.',
        colour: RED,
      });
      const posts = dispensePosts().map((r) => r.data as Record<string, unknown>);
      expect(posts.map((p) => [p['order_item_id'], p['status']])).toEqual([
        [51, 'dispensed'],
        [53, 'dispensed'],
        [54, 'dispensed'],
      ]);
      // A set drops duplicates, so a size of 3 means that three different references were used.
      // One shared by two lines would make it 2.
      expect(new Set(posts.map((p) => p['offline_ref'])).size).toBe(3);
      await waitFor(() => expect(card(53).getByText('Handed out')).toBeTruthy());
      expect(card(54).getByText('Handed out')).toBeTruthy();
      // The refused and the left-out lines are still offered on their own.
      expect(card(51).getByText('Hand out 2')).toBeTruthy();
      expect(card(52).getByText('Hand out 3')).toBeTruthy();
      expect(await database.queuedRowsForOrder(STOREKEEPER_ID, 44)).toEqual([]);
    });

    it('hands out all offline: each line queued under its own reference, after one question', async () => {
      await showOrders();
      await openOrder(43);
      api.offline = true;
      // The question depends on the watcher and the outcome on the server, so this test switches
      // both off. With the server alone gone, the page would not yet know that the stock cannot be
      // checked.
      act(() => {
        watcher.online.value = false;
      });
      await handOutAll(2);
      expect(dialog().getByText('Offline: the stock cannot be checked now.')).toBeTruthy();
      await confirm('Hand out 2 lines');
      // Nothing was done or refused, so those sentences are absent, and a queued line is enough to
      // turn the message amber.
      expect(await message()).toEqual({
        text: '2 lines saved on this phone, sent when online.',
        colour: AMBER,
      });
      expect(screen.queryByTestId('dialog')).toBeNull();
      const rows = await database.queuedRowsForOrder(STOREKEEPER_ID, 43);
      // The payload is stored as JSON text and has to be parsed first. toEqual also shows that a
      // full hand-out carries no quantity.
      expect(rows.map((r) => JSON.parse(r.payload) as unknown)).toEqual([
        { order_item_id: 11, status: 'dispensed' },
        { order_item_id: 12, status: 'dispensed' },
      ]);
      expect(rows[0]!.offlineRef).not.toBe(rows[1]!.offlineRef);
      await waitFor(() => expect(completeButton()).toBeEnabled());
      expect(screen.queryByLabelText(/^Hand out all/)).toBeNull();
    });

    it('Cancel on the hand-out-all question sends nothing; one open line offers no hand-out-all', async () => {
      await showOrders();
      await openOrder(43);
      await handOutAll(2);
      await confirm('Cancel');
      expect(dispensePosts()).toEqual([]);
      await press('Hand out 2 of Beans');
      await waitFor(() => expect(card(11).getByText('Handed out')).toBeTruthy());
      // Beans is done and Garri alone is open; for a single line, its own button does the same
      // work.
      expect(screen.queryByLabelText(/^Hand out all/)).toBeNull();
    });

    it.each([
      ['online, stock below', true, 'Palm Oil', 3, 'Stock shows 1 — hand out anyway?'],
      [
        'offline, stock known short',
        false,
        'Palm Oil',
        3,
        'Offline — stock shows 1. Hand out anyway?',
      ],
      [
        'offline, no stock figure',
        false,
        'Beans',
        4,
        'Offline — the stock cannot be checked now. Hand out anyway?',
      ],
    ] as const)(
      '%s: asks once before handing out, and Cancel sends nothing',
      async (_, online, name, n, question) => {
        api.add(order50());
        await showOrders();
        await openById(44);
        await screen.findByTestId('item-51');
        // Runs for the online row too, where it sets the value to true, so each case states its
        // connection instead of relying on how sign-in left it.
        act(() => {
          watcher.online.value = online;
        });
        if (!online) api.offline = true;
        await press(`Hand out ${n} of ${name}`);
        expect(dialog().getByText(question)).toBeTruthy();
        await confirm('Cancel');
        expect(dispensePosts()).toEqual([]);
        expect(await database.queuedRowsForOrder(STOREKEEPER_ID, 44)).toEqual([]);

        // Cancelling is not remembered: the same press asks again. Confirming then goes straight
        // through, and exactly one action arrives, on the server when online or in the queue when
        // not.
        await press(`Hand out ${n} of ${name}`);
        await confirm('Hand out anyway');
        await message();
        const sent = online
          ? dispensePosts().length
          : (await database.queuedRowsForOrder(STOREKEEPER_ID, 44)).length;
        expect(sent).toBe(1);
      },
    );

    it.each([
      ['nothing queued: the known stock covers it', 0, null],
      [
        'rice queued on another order: the known stock is short',
        9,
        'Offline — stock shows 1. Hand out anyway?',
      ],
    ] as const)('offline, %s', async (_, queuedElsewhere, question) => {
      api.add(order50());
      // The stock known here is the server's figure less what this device has queued for the same
      // commodity, even on another order. Rice has 10: with 9 queued for order 77, 1 is left for a
      // hand-out of 2 and the page asks; with none queued it does not.
      if (queuedElsewhere > 0) {
        await database.enqueue({
          offlineRef: 'sk-1741079702001-77',
          type: 'dispense_item',
          orderId: 77,
          payload: { order_item_id: 770, status: 'dispensed' },
          createdOfflineAt: new Date(),
          userId: STOREKEEPER_ID,
          storeId: 1,
          commodityName: 'Rice 50kg',
          pressedQty: queuedElsewhere,
        });
      }
      await showOrders();
      await openById(44);
      await screen.findByTestId('item-51');
      act(() => {
        watcher.online.value = false;
      });
      api.offline = true;

      await press('Hand out 2 of Rice 50kg');

      if (question) {
        expect(dialog().getByText(question)).toBeTruthy();
        await confirm('Hand out anyway');
      } else {
        expect(screen.queryByText(/Hand out anyway/)).toBeNull();
      }
      await message();
      const mine = await database.queuedRowsForOrder(STOREKEEPER_ID, 44);
      // The row of order 77 is not among these, as the query is for one order. The quantity
      // pressed is stored with the row, which is what later stock figures are worked out from.
      expect(mine.map((row) => row.pressedQty)).toEqual([2]);
    });

    describe("the stock shown after another member's hand-out of the same commodity", () => {
      /** Two members' orders, each with rice from the same shelf of 10. */
      const first = (): FakeOrder => ({
        id: 44,
        name: 'Chi Member',
        pno: 'P-500',
        lines: [{ id: 51, name: 'Rice 50kg', quantity: 6, stock: 10 }],
      });
      const second = (): FakeOrder => ({
        id: 45,
        name: 'Dayo Member',
        pno: 'P-600',
        lines: [
          { id: 61, name: 'Rice 50kg', quantity: 5, stock: 10 },
          { id: 62, name: 'Sugar', quantity: 1, stock: 10 },
          { id: 63, name: 'Beans', quantity: 2, stock: 10 },
        ],
      });

      it.each([
        ['offline, the copy on the device', false],
        ['online, the order from the server, the first hand-out still on its way', true],
      ] as const)(
        '%s: counts it off, and "Hand out all" leaves the short line out',
        async (_, online) => {
          api.add(first());
          api.add(second());
          // Online, the first hand-out is written and sent, and no answer comes yet.
          const release = api.hold(/^orders\/44\/dispense-item$/);
          // The request is released in the finally branch even when a check fails, so a held
          // answer does not outlast its test.
          try {
            await showOrders();
            if (!online) {
              api.offline = true;
              act(() => {
                watcher.online.value = false;
              });
            }
            await openById(44);
            await screen.findByTestId('item-51');
            await press('Hand out 6 of Rice 50kg');
            // Queued offline; online, marked as being sent once the answer is slow.
            await waitFor(() =>
              expect(card(51).getByText(/^(Queued|Sending): handed out 6 of 6/)).toBeTruthy(),
            );

            // The first member's page is left before the second one opens, so the page and card
            // lookups below find the second order.
            await act(async () => {
              fireEvent.press(page().getByLabelText('Back'));
            });
            await openById(45);
            await screen.findByTestId('item-61');
            // 10 on the shelf less the 6 of the other order leaves 4, though the server still says
            // 10. Rice needs 5, so "Hand out all" covers the other two lines.
            expect(card(61).getByTestId('stock-61')).toHaveTextContent('4');
            expect(bar().getByLabelText('Hand out all (2 lines)')).toBeTruthy();
            // Online, nothing more is pressed while the first hand-out is on its way.
            if (!online) {
              await handOutAll(2);
              const list = within(dialog().getByTestId('hand-out-all-list'));
              expect(list.getByText('Rice 50kg: stock shows 4, 5 to hand out')).toBeTruthy();
              expect(list.queryByText('Rice 50kg: 5')).toBeNull();
            }
          } finally {
            release();
          }
        },
      );
    });

    it('a completion waiting in the queue is what the bar says, and it cannot be sent twice', async () => {
      api.add({
        id: 44,
        name: 'Dayo',
        pno: 'P-440',
        lines: [{ id: 441, name: 'Salt', quantity: 1, collected: 1, status: 'dispensed' }],
      });
      await showOrders();
      await openById(44);
      await waitFor(() => expect(completeButton()).toBeEnabled());
      // Lost on its way: queued, while the server still has the order open.
      api.failNext(
        'orders/44/complete',
        new ApiException(CONNECTION_MESSAGE, { kind: 'connection' }),
      );
      await act(async () => {
        fireEvent.press(completeButton());
      });
      expect((await message()).text).toBe(QUEUED);
      // The queued completion closed the page, so the order is opened again. The server still has
      // it open, and the queued row on the device is what keeps the button disabled.
      await openById(44);
      await waitFor(() => expect(bar().getByText('Queued: marked collected')).toBeTruthy());
      expect(completeButton()).toBeDisabled();
    });

    it('online with enough stock, and a part within the stock, hand out without a question', async () => {
      api.add(order50());
      await showOrders();
      await openById(44);
      await screen.findByTestId('item-51');
      await press('Hand out 2 of Rice 50kg');
      expect(await message()).toEqual({ text: 'Handed out 2. Stock left: 8.', colour: GREEN });
      // A part is measured by its own quantity: 1 of Palm Oil fits the stock of 1, while handing
      // out the full 3 would bring up a question.
      await partial('Palm Oil', '1');
      expect(await message()).toEqual({ text: 'Handed out 1 of 3.', colour: AMBER });
      expect(dispensePosts().length).toBe(2);
    });
  });
});

describe('closing, what is owed, and one rule for the page', () => {
  afterEach(settleDeferredUpdates);

  /** Order 46: Garri recorded not handed out, Sugar handed out in part, Salt in full. */
  const owing = (): FakeOrder => ({
    id: 46,
    name: 'Efe Member',
    pno: 'P-460',
    lines: [
      {
        id: 61,
        name: 'Garri 10kg',
        quantity: 2,
        status: 'not_dispensed',
        reason: 'Member will return',
        stock: 9,
      },
      { id: 62, name: 'Sugar 1kg', quantity: 4, collected: 1, status: 'partial', stock: 9 },
      { id: 63, name: 'Salt', quantity: 1, collected: 1, status: 'dispensed' },
    ],
  });
  // Counts the requests to close an order, to prove that keeping it open sends nothing and that
  // confirming sends exactly one.
  const completes = () => api.requestsTo('POST', /\/complete$/);
  const answer = (label: string) =>
    act(async () => {
      fireEvent.press(dialog().getByText(label));
    });
  const pressComplete = () =>
    act(async () => {
      fireEvent.press(completeButton());
    });

  it('asks before closing an order that leaves goods owed, naming each line; Keep it open changes nothing', async () => {
    api.add(owing());
    await showOrders();
    await openById(46);
    // Enabled although goods are owed: each line has a recorded outcome, in full, in part or not
    // at all, and that is what the button waits for. What is owed is raised in the dialog instead.
    await waitFor(() => expect(completeButton()).toBeEnabled());
    await pressComplete();
    const asked = within(screen.getByTestId('close-owed-list'));
    expect(asked.getByText('Garri 10kg: not handed out — Member will return')).toBeTruthy();
    expect(asked.getByText('Sugar 1kg: 1 of 4')).toBeTruthy();
    // Salt was collected in full and so is not owed; the list names the lines that fall short.
    expect(asked.queryByText(/^Salt/)).toBeNull();
    await answer('Keep it open');
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(completes()).toEqual([]);
    expect(page().getByText('Order #46')).toBeTruthy();

    await pressComplete();
    await answer('Close the order');
    expect((await message()).text).toBe('Order marked collected. Member notified.');
    expect(completes().length).toBe(1);
    expect(api.order(46).status).toBe('collected');
  });

  it('closes a whole order in one tap', async () => {
    api.add({
      id: 46,
      name: 'Efe Member',
      pno: 'P-460',
      lines: [{ id: 63, name: 'Salt', quantity: 1, collected: 1, status: 'dispensed' }],
    });
    await showOrders();
    await openById(46);
    await waitFor(() => expect(completeButton()).toBeEnabled());
    await pressComplete();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect((await message()).text).toBe('Order marked collected. Member notified.');
    expect(completes().length).toBe(1);
  });

  it('a queued completion ends the hand-outs of the order, however it is opened again', async () => {
    api.add(owing());
    await showOrders();
    await openById(46);
    await waitFor(() => expect(completeButton()).toBeEnabled());
    api.failNext(
      'orders/46/complete',
      new ApiException(CONNECTION_MESSAGE, { kind: 'connection' }),
    );
    await pressComplete();
    await answer('Close the order');
    expect((await message()).text).toBe(QUEUED);
    // The server still has it open, with Sugar part-collected.
    await openById(46);
    await waitFor(() =>
      expect(
        within(screen.getByTestId('complete-bar')).getByText('Queued: marked collected'),
      ).toBeTruthy(),
    );
    expect(page().queryByText(/^Hand out \d/)).toBeNull();
    expect(page().queryByText('Part…')).toBeNull();
    // Nor does the holder take one from anywhere else.
    const order = (await container.read(ordersProvider).refreshOrder(46))!;
    // Goes to the holder directly, past the hidden buttons, to show that the rule is kept there as
    // well. The refusal comes back as an error in the outcome, with no request sent and no row
    // added beside the completion.
    const outcome = await act(() =>
      container.read(ordersProvider).dispense({ order, orderItemId: 62, status: 'dispensed' }),
    );
    expect(outcome.error).toMatch(/marked collected/);
    expect(dispensePosts()).toEqual([]);
    expect(await database.queuedRowsForOrder(STOREKEEPER_ID, 46)).toHaveLength(1);
  });

  it('a line recorded not handed out shows its chip and offers Hand out and Part only', async () => {
    api.add(owing());
    await showOrders();
    await openById(46);
    await screen.findByTestId('item-61');
    expect(card(61).getByText('Not handed out: Member will return')).toBeTruthy();
    expect(card(61).getByText('Hand out 2')).toBeTruthy();
    expect(card(61).getByText('Part…')).toBeTruthy();
    // The action that was already recorded is not offered a second time, while the 2 units can
    // still be handed out in full or in part if the member returns.
    expect(card(61).queryByLabelText('Record Garri 10kg as not handed out')).toBeNull();
  });

  it('"Hand out all" counts the same lines as the lines left, and says why one is left out', async () => {
    api.add({
      id: 47,
      name: 'Femi Member',
      pno: 'P-470',
      lines: [
        { id: 71, name: 'Garri 10kg', quantity: 2, status: 'not_dispensed', reason: 'Damaged' },
        { id: 72, name: 'Beans', quantity: 2, stock: 10 },
        { id: 73, name: 'Rice 50kg', quantity: 3, stock: 10 },
        { id: 74, name: 'Palm Oil', quantity: 3, stock: 1 },
      ],
    });
    await showOrders();
    await openById(47);
    await screen.findByTestId('item-71');
    const bar = within(screen.getByTestId('complete-bar'));
    // Garri is already recorded as not handed out, so 3 of the 4 lines are left. Palm Oil has 1 in
    // stock for 3, which brings the button down to 2 lines; the dialog names it with the reason
    // and does not mention Garri.
    expect(bar.getByText('3 lines left')).toBeTruthy();
    await act(async () => {
      fireEvent.press(bar.getByLabelText('Hand out all (2 lines)'));
    });
    const list = within(screen.getByTestId('hand-out-all-list'));
    expect(list.getByText('Beans: 2')).toBeTruthy();
    expect(list.getByText('Rice 50kg: 3')).toBeTruthy();
    expect(list.getByText('Palm Oil: stock shows 1, 3 to hand out')).toBeTruthy();
    expect(list.queryByText(/^Garri/)).toBeNull();
  });
});

describe('a scan on the order page', () => {
  afterEach(settleDeferredUpdates);

  const scan = (code: string) =>
    act(async () => {
      keys.type(code, 5);
    });

  it("opens the next member's order in its place, keeping what the first one queued", async () => {
    await showOrders();
    await openOrder(42);
    api.offline = true;
    await press('Hand out 5 of Sugar');
    expect((await message()).text).toBe(QUEUED);
    // The server is back before the scan, because the code is looked up there. The queued Sugar
    // stays in the store, as nothing has sent it yet.
    api.offline = false;

    await scan('VORD-43');
    expect(await screen.findByText('Order #43')).toBeTruthy();
    expect(screen.queryByText('Order #42')).toBeNull();
    expect(api.requestsTo('GET', 'orders/scan').map((r) => r.query)).toEqual([
      { qr_token: 'VORD-43' },
    ]);
    // One page: back is the Orders tab.
    expect(screen.getAllByTestId('order-detail')).toHaveLength(1);
    expect(await database.queuedRowsForOrder(STOREKEEPER_ID, 42)).toHaveLength(1);
  });

  it("tells of the member's other open orders, from the device's copy, and opens one in its place", async () => {
    api.add({
      id: 48,
      name: 'Ada Member',
      pno: 'P-100',
      lines: [{ id: 81, name: 'Salt', quantity: 2 }],
    });
    const harness = await signedInWithOrders(api, { database, book: true });
    ({ container, keys } = harness);
    // Fills the device's copy before anything is drawn. The other open orders are looked for in
    // that copy, so without this step order 48 would not be known.
    await container.read(orderBookProvider).refresh();
    renderWithProviders(<OpenById />, { container, pages: { OrderDetail: OrderDetailScreen } });
    // Requests made up to here are left out of the later comparison. The Orders tab is not
    // rendered in this test, so its loading cannot add to them.
    const before = api.requests.length;
    await openById(43);
    await screen.findByTestId('item-11');
    // Bola has no other order: nothing is said.
    expect(page().queryByTestId('other-open-orders')).toBeNull();
    await scan('VORD-42');
    const others = within(await screen.findByTestId('other-open-orders'));
    expect(others.getByText('1 more open order:')).toBeTruthy();
    // Asked of the device alone.
    expect(api.requests.slice(before).map((r) => r.path)).toEqual(['orders/43', 'orders/scan']);
    await act(async () => {
      fireEvent.press(others.getByRole('button', { name: 'Open Order #48' }));
    });
    expect(await screen.findByText('Order #48')).toBeTruthy();
    expect(screen.getAllByTestId('order-detail')).toHaveLength(1);
  });

  it('says so for a card nobody knows, and the page stays', async () => {
    await showOrders();
    await openOrder(42);
    await scan('VORD-999');
    // An unknown code is answered in the message bar and replaces nothing: order 42 is still the
    // page shown.
    expect(await message()).toEqual({ text: 'No order matches this QR code.', colour: RED });
    expect(page().getByText('Order #42')).toBeTruthy();
  });
});

describe("the device's copy of an order", () => {
  /** The book taken while the server answered, then the server gone. */
  async function fromTheBook(ageMs: number) {
    // The order of steps is the point: the copy is taken while the server answers, its time is
    // noted, the server goes, and then the clock moves. Moving the clock earlier would give a
    // fresh copy, not an aged one.
    const harness = await signedInWithOrders(api, { database, book: true });
    container = harness.container;
    await container.read(orderBookProvider).refresh();
    const asOf = container.read(orderBookProvider).state.asOf!;
    api.offline = true;
    harness.clock.advance(ageMs);
    renderWithProviders(<OpenById />, { container, pages: { OrderDetail: OrderDetailScreen } });
    await act(async () => {
      fireEvent.press(screen.getByText('open order 44'));
    });
    // This line of text proves that the page opened from the copy, so the tests need not check it
    // before they act.
    await page().findByText(/^Offline — order as of /);
    return asOf;
  }

  beforeEach(() => {
    // Runs after the file's own setup and replaces its server. Order 44 borrows the lines of order
    // 43, Beans and Garri, so the labels pressed below are the same for both.
    api = new FakeOrdersApi([order42(), order43(), { ...order43(), id: 44, name: 'Chidi Member' }]);
  });

  it('lists the book on the Orders tab, with the time of the copy, and searches it on the device', async () => {
    const harness = await signedInWithOrders(api, { database, book: true });
    container = harness.container;
    await container.read(orderBookProvider).refresh();
    const asOf = container.read(orderBookProvider).state.asOf!;
    api.offline = true;
    renderWithProviders(<PendingTab />, { container });

    expect(await screen.findByText(`Orders as of ${clockTime(asOf)}`)).toBeTruthy();
    expect(screen.getAllByTestId('order-row')).toHaveLength(3);
    fireEvent.changeText(screen.getByLabelText('Search by PNO, name, QR, or order id'), 'chidi');
    // Typing alone does not search: the rows are narrowed down once the text is submitted. The
    // lower-case word also has to find the name written with a capital.
    await act(async () => {
      fireEvent(screen.getByLabelText('Search by PNO, name, QR, or order id'), 'submitEditing');
    });
    await waitFor(() => expect(screen.getAllByTestId('order-row')).toHaveLength(1));
    expect(screen.getByText(/^#44 · Chidi Member/)).toBeTruthy();
  });

  it('opens from the book with the time of the copy, and hands out without asking', async () => {
    // One minute, far below the age at which a copy counts as old, so the hand-out goes straight
    // to the queue.
    const asOf = await fromTheBook(60_000);

    expect(page().getByText(`Offline — order as of ${clockTime(asOf)}`)).toBeTruthy();
    await press('Hand out 2 of Beans');
    expect((await message()).text).toMatch(QUEUED);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('says a copy over a day old is old, and asks once before the first hand-out', async () => {
    // 25 hours is 90,000,000 ms, just past the 86,400,000 of a day.
    await fromTheBook(25 * 60 * 60 * 1000);
    expect(page().getByText(/This copy is more than a day old/)).toBeTruthy();

    await press('Hand out 2 of Beans');
    await act(async () => {
      fireEvent.press(dialog().getByText('Cancel'));
    });
    // Cancel stores nothing and does not count as an answer, so the next press brings the same
    // question again.
    expect(await database.queuedCount(STOREKEEPER_ID)).toBe(0);

    await press('Hand out 2 of Beans');
    await act(async () => {
      fireEvent.press(dialog().getByText('Hand out'));
    });
    await waitFor(async () => expect(await database.queuedCount(STOREKEEPER_ID)).toBe(1));

    // The confirmation given for Beans holds for the rest of this visit, so Garri goes without a
    // question and the queue grows from 1 to 2.
    await press('Hand out 1 of Garri');
    expect(screen.queryByTestId('dialog')).toBeNull();
    await waitFor(async () => expect(await database.queuedCount(STOREKEEPER_ID)).toBe(2));
  });
});
