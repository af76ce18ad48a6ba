/*
 * Mounts the refused actions page over an in-memory queue database and checks what it lists, where
 * a card leads and what a dismissal removes. A test first queues actions and marks them failed,
 * and only then shows the page, so the rows are in place when it first reads them. The page's
 * container is given the same database object the test holds, which lets assertions compare the
 * screen with the stored rows. The database is new for each test, while the counter behind the
 * action references runs on.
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

let database: AppDatabase;
/**
 * Not reset between tests, so no two queued actions share an offlineRef. markFailed picks its
 * action by that reference.
 */
let actions = 0;

beforeEach(() => {
  database = new AppDatabase(nodeSqlOpener(':memory:'));
});

afterEach(async () => {
  await database.close();
});

/**
 * Months count from 0, so 2 is March. Built from local parts because whenText reads local parts
 * back; the expected "2025-03-04 09:15" therefore holds in any time zone.
 */
const takenAt = new Date(2025, 2, 4, 9, 15, 2);

/** Queues one action of the fixture storekeeper (id 7) and has the server refuse it. */
async function refused(
  type: string,
  payload: Record<string, unknown>,
  reason: string,
  userId = 7,
  names: { commodityName?: string; memberName?: string } = {},
): Promise<number> {
  actions += 1;
  // The first action of the run gets "sk-1741079702001-42", the next one ends in 2002-42.
  const offlineRef = `sk-${1741079702000 + actions}-42`;
  const id = await database.enqueue({
    offlineRef,
    type,
    orderId: 42,
    payload,
    createdOfflineAt: takenAt,
    userId,
    storeId: 1,
    ...names,
  });
  // This step turns the queued action into a refused one; the reason stored here is what the page
  // shows after "Server: ".
  await database.markFailed(offlineRef, reason);
  return id;
}

/**
 * Prints the orderId it was opened with, so a test sees both that the navigation happened and
 * which order it carried.
 */
function OrderPage({ route }: { route: { params: { orderId: number } } }) {
  return <Text>{`Order page of ${route.params.orderId}`}</Text>;
}

async function showRefusedActions() {
  const { overrides } = storedSession(new FakeAuthApi());
  const container = new ProviderContainer({
    overrides: [...overrides, overrideWithValue(appDatabaseProvider, database)],
  });
  // Awaited before rendering, so that the page already has its user when it asks for that user's
  // rows.
  await container.read(authProvider).checkAuthStatus();
  renderWithProviders(<RefusedActionsScreen />, { container, pages: { OrderDetail: OrderPage } });
  // Lets promises already under way settle and their updates render before the test looks at the
  // page.
  await act(async () => {});
}

describe('RefusedActionsScreen', () => {
  it('lists each refused action of his with what was attempted, when, and the server reason', async () => {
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
    // Belongs to user 8, so it must stay out of the list of user 7; the last assertion searches
    // for its reason.
    await refused('dispense_item', { order_item_id: 8, status: 'dispensed' }, 'Not yours.', 8);

    await showRefusedActions();

    // The cards share the same time text, so a search of the whole screen would find several
    // matches and throw. Looking inside one card by row id avoids that.
    const card = (id: number) => within(screen.getByTestId(`refused-action-${id}`));
    const cases = [
      [full, 'Order #42 · Line #5', 'Attempted: dispensed in full', 'Insufficient stock.'],
      [partial, 'Order #42 · Line #6', 'Attempted: 2 dispensed', 'Quantity exceeds what is left.'],
      [
        none,
        'Order #42 · Line #7',
        'Attempted: not dispensed: Out of stock',
        'Line already dispensed.',
      ],
      [completed, 'Order #42', 'Attempted: order completed', 'Order is not open.'],
    ] as const;
    for (const [id, heading, attempted, reason] of cases) {
      expect(card(id).getByText(heading)).toBeTruthy();
      expect(card(id).getByText(attempted)).toBeTruthy();
      expect(card(id).getByText(whenText(takenAt))).toBeTruthy();
      expect(card(id).getByText(`Server: ${reason}`)).toBeTruthy();
    }
    // Pins the format itself: the loop above compares the page with whenText's own output and
    // would accept a wrong format.
    expect(whenText(takenAt)).toBe('2025-03-04 09:15');
    expect(screen.queryByText('Server: Not yours.')).toBeNull();
  });

  it('names the commodity and member the action was taken on, and opens its order', async () => {
    const names = { commodityName: 'Rice 50kg', memberName: 'Member 42' };
    // The payload has a line number too, yet the expected title shows "Rice 50kg": a stored
    // commodity name wins over "Line #70410".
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

    expect(
      within(screen.getByTestId(`refused-action-${line}`)).getByText(
        'Order #42 · Rice 50kg · Member 42',
      ),
    ).toBeTruthy();
    // A completion concerns the whole order, so its title leaves the commodity out although the
    // row was stored with one.
    expect(
      within(screen.getByTestId(`refused-action-${completion}`)).getByText('Order #42 · Member 42'),
    ).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByLabelText('Open Order #42 · Rice 50kg · Member 42'));
    });
    expect(await screen.findByText('Order page of 42')).toBeTruthy();
  });

  it('dismisses one action at a time and leaves the rest, and other users, alone', async () => {
    const first = await refused(
      'dispense_item',
      { order_item_id: 5, status: 'dispensed' },
      'Insufficient stock.',
    );
    const second = await refused(
      'complete_order',
      { all_items_confirmed: true, notify_member: true },
      'Order is not open.',
    );
    const others = await refused('dispense_item', { order_item_id: 8 }, 'Not yours.', 8);
    await showRefusedActions();

    await act(async () => {
      // This label joins order and line with a space and omits the member, unlike the "Open"
      // label, which carries the full title.
      fireEvent.press(screen.getByLabelText('Dismiss Order #42 Line #5'));
    });

    expect(screen.queryByTestId(`refused-action-${first}`)).toBeNull();
    expect(screen.getByTestId(`refused-action-${second}`)).toBeTruthy();
    // Asks the database rather than the screen, so a dismissal that merely hid the card would fail
    // here.
    expect((await database.refusedForUser(7)).map((r) => r.id)).toEqual([second]);
    expect((await database.refusedForUser(8)).map((r) => r.id)).toEqual([others]);

    await act(async () => {
      fireEvent.press(screen.getByLabelText('Dismiss Order #42'));
    });
    expect(screen.getByText('No refused actions.')).toBeTruthy();
  });
});
