/*
 * Checks the list of refused actions against a real in-memory database: rows are queued, marked as
 * failed and then read back through the rendered screen. The refused helper writes the rows and
 * returns their ids, which the tests use to find entries by test id, and showRefusedActions signs
 * the storekeeper in and renders the list. Rows are written before rendering, so each test starts
 * from a filled list. The last test goes without showRefusedActions and pairs the screen with a
 * fake orders server and the real order page, to see what opening a card fetches.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AppDatabase } from '@/core/offline/app_database';
import { nodeSqlOpener } from '@/core/platform/sql/node';
import { overrideWithValue, ProviderContainer } from '@/core/state';
import { authProvider } from '@/providers/auth_provider';
import { appDatabaseProvider } from '@/core/queue_services';
import { FakeAuthApi, storedSession } from '@/test_support/fake_auth_api';
import { renderWithProviders } from '@/test_support/render_with_providers';
import { RefusedActionsScreen, whenText } from './refused_actions_screen';
import { Text } from 'react-native';
import { ordersProvider } from '@/providers/orders_provider';
import { FakeOrdersApi } from '@/test_support/fake_orders_api';
import { signedInWithOrders } from '@/test_support/orders_harness';
import { OrderDetailScreen } from '@/screens/orders/order_detail/order_detail_screen';

let database: AppDatabase;
/**
 * Counts on across tests and is not reset with the database, so no two actions in this file share
 * an offline reference.
 */
let actions = 0;

beforeEach(() => {
  database = new AppDatabase(nodeSqlOpener(':memory:'));
});

afterEach(async () => {
  await database.close();
});

/**
 * Built from local parts, with month 2 meaning March, and whenText reads local parts as well, so
 * the expected text does not depend on the time zone of the machine. The 2 seconds are there to be
 * dropped.
 */
const takenAt = new Date(2025, 2, 4, 9, 15, 2);

/** Queues one action of the fixture storekeeper (id 7) and has the server refuse it. */
async function refused(
  type: string,
  payload: Record<string, unknown>,
  reason: string,
  userId = 7,
  names: { commodityName?: string; memberName?: string } = {},
  orderId = 42,
): Promise<number> {
  // Raised before use, so two refusals on the same order still get different references;
  // markFailed below finds its row by that reference.
  actions += 1;
  const offlineRef = `sk-${1741079702000 + actions}-${orderId}`;
  const id = await database.enqueue({
    offlineRef,
    type,
    orderId,
    payload,
    createdOfflineAt: takenAt,
    userId,
    storeId: 1,
    ...names,
  });
  // The row has to be queued first, since this turns an existing action into a refused one and
  // stores the reason the screen shows as the server's.
  await database.markFailed(offlineRef, reason);
  return id;
}

/**
 * Shows the order id it was opened with, which proves that the card passed on the right parameter
 * and not only that some page opened.
 */
function OrderPage({ route }: { route: { params: { orderId: number } } }) {
  return <Text>{`Order page of ${route.params.orderId}`}</Text>;
}

async function showRefusedActions() {
  const { overrides } = storedSession(new FakeAuthApi());
  const container = new ProviderContainer({
    overrides: [...overrides, overrideWithValue(appDatabaseProvider, database)],
  });
  // The screen picks its rows by the signed-in user's id, so the session must be restored before
  // it renders.
  await container.read(authProvider).checkAuthStatus();
  renderWithProviders(<RefusedActionsScreen />, { container, pages: { OrderDetail: OrderPage } });
  await act(async () => {});
}

describe('RefusedActionsScreen', () => {
  it('lists each refused action of his with what was attempted, when, and the server reason', async () => {
    // The four actions cover the different wordings of an attempt: in full, a part with its
    // quantity, not dispensed with a reason, and a completed order. None carries a stored
    // commodity name, so the lines are headed by number, as in "Line #5".
    const full = await refused(
      'dispense_item',
      { order_item_id: 5, status: 'dispensed' },
      'Insufficient stock.',
    );
    const partial = await refused(
      'dispense_item',
      { order_item_id: 6, status: 'partial', quantity: 2 },
      'Quantity exceeds what is left.',
    );
    const none = await refused(
      'dispense_item',
      { order_item_id: 7, status: 'not_dispensed', reason: 'Out of stock' },
      'Line already dispensed.',
    );
    const completed = await refused(
      'complete_order',
      { all_items_confirmed: true, notify_member: true },
      'Order is not open.',
    );
    // Same order but user 8, so only the user id can keep this one off the page.
    await refused('dispense_item', { order_item_id: 8, status: 'dispensed' }, 'Not yours.', 8);

    await showRefusedActions();

    // One card for the order, holding each of its refused actions.
    const order = within(screen.getByTestId('refused-order-42'));
    expect(order.getByText('Order #42')).toBeTruthy();
    // Entries are looked up inside the card of order 42, so an entry placed outside its order's
    // card would fail the test.
    const card = (id: number) => within(order.getByTestId(`refused-action-${id}`));
    const cases = [
      [full, 'Line #5', 'Attempted: dispensed in full', 'Insufficient stock.'],
      [partial, 'Line #6', 'Attempted: 2 dispensed', 'Quantity exceeds what is left.'],
      [none, 'Line #7', 'Attempted: not dispensed: Out of stock', 'Line already dispensed.'],
      [
        completed,
        'Marking the order collected',
        'Attempted: order completed',
        'Order is not open.',
      ],
    ] as const;
    for (const [id, heading, attempted, reason] of cases) {
      expect(card(id).getByText(heading)).toBeTruthy();
      expect(card(id).getByText(attempted)).toBeTruthy();
      expect(card(id).getByText(whenText(takenAt))).toBeTruthy();
      expect(card(id).getByText(`Server: ${reason}`)).toBeTruthy();
    }
    // The loop above compares the screen with whenText itself; this fixed string is what pins the
    // format down.
    expect(whenText(takenAt)).toBe('2025-03-04 09:15');
    expect(screen.queryByText('Server: Not yours.')).toBeNull();
  });

  it('names the commodity and member the action was taken on, and opens its order', async () => {
    const names = { commodityName: 'Rice 50kg', memberName: 'Member 42' };
    // The line has both an id and a stored name, and the name wins: the entry reads "Rice 50kg",
    // not "Line #70410".
    const line = await refused(
      'dispense_item',
      { order_item_id: 70410, status: 'dispensed' },
      'Insufficient stock.',
      7,
      names,
    );
    const completion = await refused(
      'complete_order',
      { all_items_confirmed: true, notify_member: true },
      'Order is not open.',
      7,
      names,
    );
    await showRefusedActions();

    const order = within(screen.getByTestId('refused-order-42'));
    // The member's name comes from the rows of the order, as no order is loaded in this test.
    expect(order.getByText('Order #42 · Member 42')).toBeTruthy();
    expect(within(order.getByTestId(`refused-action-${line}`)).getByText('Rice 50kg')).toBeTruthy();
    expect(
      within(order.getByTestId(`refused-action-${completion}`)).getByText(
        'Marking the order collected',
      ),
    ).toBeTruthy();

    // Its open action and its Dismiss stand side by side, neither inside the other.
    const openButton = order.getByRole('button', { name: 'Open Order #42' });
    expect(within(openButton).queryByRole('button', { name: 'Dismiss Order #42' })).toBeNull();
    await act(async () => {
      fireEvent.press(openButton);
    });
    expect(await screen.findByText('Order page of 42')).toBeTruthy();
  });

  // Each reason is matched by its words alone, so the order number in it need not be that of the
  // row, which is 42 here. "Already been collected" and "already been fully collected" lead to the
  // same step, and null stands for a reason without one.
  it.each([
    ['Order #4003 has been cancelled.', 'Next: Take the goods back or tell the manager'],
    [
      'Not enough Rice 50kg in stock: 0 left, 3 asked for.',
      'Next: Check the shelf and hand out again',
    ],
    [
      'Rice 50kg has already been fully collected.',
      'Next: Nothing more to hand out: check with the member what was taken',
    ],
    [
      'Order #4003 has already been collected.',
      'Next: Nothing more to hand out: check with the member what was taken',
    ],
    ['Order #4003 was not found in this store.', "Next: Hand it out from the order's own store"],
    ['Something the app has never heard of.', null],
  ])('the reason %p carries its next step', async (reason, step) => {
    const id = await refused('dispense_item', { order_item_id: 5, status: 'dispensed' }, reason);
    await showRefusedActions();
    const entry = within(screen.getByTestId(`refused-action-${id}`));
    expect(entry.getByText(`Server: ${reason}`)).toBeTruthy();
    // For an unknown reason the server's words still show, but no line starting with "Next: " may
    // appear.
    if (step) expect(entry.getByText(step)).toBeTruthy();
    else expect(entry.queryByText(/^Next: /)).toBeNull();
  });

  it("dismisses one order's card and leaves other orders and other users alone; Dismiss all empties the page", async () => {
    // Two rows go to order 42, so dismissing its card has to remove both; orders 43 and 44 hold
    // one each.
    await refused(
      'dispense_item',
      { order_item_id: 5, status: 'dispensed' },
      'Insufficient stock.',
    );
    await refused(
      'complete_order',
      { all_items_confirmed: true, notify_member: true },
      'Order is not open.',
    );
    const other = await refused(
      'dispense_item',
      { order_item_id: 9, status: 'dispensed' },
      'Insufficient stock.',
      7,
      {},
      43,
    );
    const third = await refused(
      'dispense_item',
      { order_item_id: 10, status: 'dispensed' },
      'Insufficient stock.',
      7,
      {},
      44,
    );
    // User 8's row is on order 42 too, so a dismissal that went by order alone would take it
    // along.
    const others = await refused('dispense_item', { order_item_id: 8 }, 'Not yours.', 8);
    await showRefusedActions();

    await act(async () => {
      fireEvent.press(screen.getByLabelText('Dismiss Order #42'));
    });
    expect(screen.queryByTestId('refused-order-42')).toBeNull();
    expect(screen.getByTestId('refused-order-43')).toBeTruthy();
    // The database is asked as well as the screen: the rows must be gone from storage, with those
    // of orders 43 and 44 left in the order they were written.
    expect((await database.refusedForUser(7)).map((r) => r.id)).toEqual([other, third]);

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Dismiss all' }));
    });
    expect(screen.getByText('No refused actions.')).toBeTruthy();
    expect(await database.refusedForUser(7)).toEqual([]);
    // User 8's refusal outlasts both the card's dismissal and Dismiss all.
    expect((await database.refusedForUser(8)).map((r) => r.id)).toEqual([others]);
  });

  it('opens the order as the server has it now, not as it was listed', async () => {
    const api = new FakeOrdersApi([
      {
        id: 42,
        name: 'Ada Member',
        pno: 'P-100',
        lines: [{ id: 5, name: 'Rice 50kg', quantity: 3, stock: 0 }],
      },
    ]);
    const { container } = await signedInWithOrders(api, { database });
    // Gives the orders provider a copy of order 42 with nothing collected. The fake server's line
    // is changed only afterwards, so the held copy is out of date when the card is opened.
    await container.read(ordersProvider).loadPending({ refresh: true });
    // Handed out since, from another phone.
    Object.assign(api.order(42).lines[0]!, { collected: 3, status: 'dispensed' });
    await refused(
      'dispense_item',
      { order_item_id: 5, status: 'dispensed' },
      'Not enough Rice 50kg in stock: 0 left, 3 asked for.',
    );
    // Uses the real order page and the container that holds the old copy, so a page drawn from
    // that copy would be noticed.
    renderWithProviders(<RefusedActionsScreen />, {
      container,
      pages: { OrderDetail: OrderDetailScreen },
    });
    await act(async () => {});
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Open Order #42' }));
    });
    const line = within(await screen.findByTestId('item-5'));
    // The server has 3 of 3 collected by now, so the line must read as finished and must not offer
    // the 3 units again.
    expect(await line.findByText('Fully collected')).toBeTruthy();
    expect(line.queryByText('Hand out 3')).toBeNull();
    // Opening the card refreshes the held order and then navigates; together that may cost one
    // request for the order, not two.
    expect(api.requestsTo('GET', 'orders/42')).toHaveLength(1);
    container.dispose();
  });
});
