/*
 * Drives the notifications page through a rendered navigator, with an in-memory API in place of
 * the server and the real repository and holder between them. Each test seeds the API, opens the
 * page from a small opener screen, presses what a storekeeper would press, then checks what is
 * drawn, the requests the API recorded, or the holder's state. Failures and held replies are set
 * on the API before the press or opening they are meant to affect. Presses that start a request
 * run inside an async `act`, so its outcome is on screen before the expectations run.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { overrideWithValue } from '@/core/state';
import {
  notificationsProvider,
  notificationsRepositoryProvider,
} from '@/providers/notifications_provider';
import { NotificationsRepository } from '@/repositories/notifications_repository';
import { settleDeferredUpdates } from '@/test_support/deferred_updates';
import { MemoryNotificationsApi, someNotifications } from '@/test_support/memory_notifications_api';
import { renderWithProviders } from '@/test_support/render_with_providers';
import type { RootStackParamList } from '@/screens/navigation/routes';
import { NotificationsScreen } from './notifications_screen';

/** Stands for the More tab: the page is pushed over it and can be opened again. */
function Opener() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return <Text onPress={() => navigation.push('Notifications')}>open notifications</Text>;
}

/**
 * Only the repository is overridden, so the provider's own logic runs under test. `Notifications`
 * and `OrderDetail` are the route names that the opener and the page navigate to, so these keys
 * must match them.
 */
function renderOpener(api: MemoryNotificationsApi) {
  const { container } = renderWithProviders(<Opener />, {
    overrides: [
      overrideWithValue(notificationsRepositoryProvider, new NotificationsRepository(api)),
    ],
    pages: { Notifications: NotificationsScreen, OrderDetail: OrderPage },
  });
  return container;
}

function OrderPage({ route }: { route: { params: { orderId: number } } }) {
  return <Text>{`Order page of ${route.params.orderId}`}</Text>;
}

/**
 * The empty async `act` after the press lets the load begun by the page's mount effect settle.
 * Without it, the first expectations could run against a page still loading.
 */
async function open() {
  fireEvent.press(screen.getByText('open notifications'));
  await act(async () => {});
}

async function close() {
  fireEvent.press(screen.getByLabelText('Back'));
  await act(async () => {});
}

/**
 * `holder` is a function rather than a value so that each call reads the provider afresh, after
 * whatever the test has done since opening.
 */
async function openPage(api: MemoryNotificationsApi) {
  const container = renderOpener(api);
  await open();
  return { container, holder: () => container.read(notificationsProvider) };
}

const row = (title: string) => screen.getByTestId(`notification-${idOf(title)}`);
/**
 * The seeded ids start at 100 for "Notice 1", so "Notice 2" gives 99 + 2 = "101". The row and dot
 * test ids and the expected POST paths rest on this numbering.
 */
const idOf = (title: string) => String(99 + Number(title.replace('Notice ', '')));
const hasDot = (title: string) => screen.queryByTestId(`unread-dot-${idOf(title)}`) !== null;
/**
 * Null for a read row, since the page draws the envelope button only on unread ones. The label
 * must match the page's own text exactly, quotes included.
 */
const envelope = (title: string) => screen.queryByLabelText(`Mark "${title}" as read`);
const segment = (label: 'All' | 'Unread') => screen.getByRole('radio', { name: label });
const isSelected = (label: 'All' | 'Unread') => segment(label).props.accessibilityState?.checked;

describe('NotificationsScreen', () => {
  afterEach(settleDeferredUpdates);

  it('lists the first page with unread rows marked, and offers "Mark all read"', async () => {
    const api = new MemoryNotificationsApi(someNotifications(3, 2));
    await openPage(api);
    // Compares the whole request log, so a second load on opening would fail here too.
    expect(api.requests).toEqual(['GET notifications?page=1&per_page=20&filter=all']);
    expect(screen.getByRole('header', { name: 'Notifications' })).toBeTruthy();
    expect(screen.getByText('Mark all read')).toBeTruthy();
    expect(isSelected('All')).toBe(true);

    const first = within(row('Notice 1'));
    expect(first.getByText('Message 1')).toBeTruthy();
    expect(first.getByText('1 hours ago')).toBeTruthy();
    // Of the three seeded rows the first two are unread, which is why the third has neither dot
    // nor envelope.
    expect([hasDot('Notice 1'), hasDot('Notice 2'), hasDot('Notice 3')]).toEqual([
      true,
      true,
      false,
    ]);
    expect(envelope('Notice 2')).not.toBeNull();
    expect(envelope('Notice 3')).toBeNull();
    expect(screen.getByText('Notice 1')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('Notice 3')).toHaveStyle({ fontWeight: 'normal' });
  });

  it('marks a row read by tapping it or its envelope; a read row does nothing', async () => {
    const api = new MemoryNotificationsApi(someNotifications(3, 2));
    const { holder } = await openPage(api);

    await act(async () => fireEvent.press(screen.getByText('Notice 1')));
    await act(async () => fireEvent.press(envelope('Notice 2')!));
    // A read row has no press handler, so this tap must not add a third POST to the list below.
    await act(async () => fireEvent.press(screen.getByText('Notice 3')));
    expect(api.requestsTo('POST')).toEqual([
      'POST notifications/100/read',
      'POST notifications/101/read',
    ]);
    expect([hasDot('Notice 1'), hasDot('Notice 2')]).toEqual([false, false]);
    expect(envelope('Notice 1')).toBeNull();
    expect(holder().state.unreadCount).toBe(0);
    // Nothing unread is left to mark all at once.
    expect(screen.queryByText('Mark all read')).toBeNull();
  });

  it('keeps a row unread when the server refuses the mark', async () => {
    const api = new MemoryNotificationsApi(someNotifications(2, 2));
    // The `:id` form covers the mark request of whichever row is pressed; the opening load still
    // succeeds.
    api.fail('POST notifications/:id/read');
    await openPage(api);
    await act(async () => fireEvent.press(envelope('Notice 1')!));
    expect(hasDot('Notice 1')).toBe(true);
    expect(envelope('Notice 1')).not.toBeNull();
  });

  it('marks everything read, and keeps the rows unread when that fails', async () => {
    const api = new MemoryNotificationsApi(someNotifications(3, 3));
    api.fail('POST notifications/read-all');
    await openPage(api);
    await act(async () => fireEvent.press(screen.getByText('Mark all read')));
    expect(hasDot('Notice 1')).toBe(true);
    expect(screen.getByText('Mark all read')).toBeTruthy();

    // The same button is pressed again after the refusal, which shows that a failed attempt leaves
    // the action usable.
    api.recover('POST notifications/read-all');
    await act(async () => fireEvent.press(screen.getByText('Mark all read')));
    expect([hasDot('Notice 1'), hasDot('Notice 2'), hasDot('Notice 3')]).toEqual([
      false,
      false,
      false,
    ]);
    expect(screen.queryByText('Mark all read')).toBeNull();
  });

  it('does not offer "Mark all read" on a count of 0, even with unread rows shown', async () => {
    const api = new MemoryNotificationsApi(someNotifications(2, 2));
    const { holder } = await openPage(api);
    // Changed only after opening, so the poll brings the count to 0 while both loaded rows stay
    // unread. The header button follows the count, whereas the dots and envelopes follow each row.
    api.badgeCount = 0;
    await act(() => holder().pollBadge());
    expect(screen.queryByText('Mark all read')).toBeNull();
    await act(async () => fireEvent.press(envelope('Notice 2')!));
    expect(hasDot('Notice 2')).toBe(false);
  });

  it('filters to the unread ones, and keeps a row marked there until the next load', async () => {
    const api = new MemoryNotificationsApi(someNotifications(4, 2));
    await openPage(api);
    await act(async () => fireEvent.press(segment('Unread')));
    expect(api.requests.at(-1)).toBe('GET notifications?page=1&per_page=20&filter=unread');
    expect(isSelected('Unread')).toBe(true);
    expect(screen.queryByText('Notice 3')).toBeNull();

    await act(async () => fireEvent.press(envelope('Notice 1')!));
    // `getByText` throws when nothing matches, so this also proves that the row is still listed
    // under "Unread" after being marked.
    expect(screen.getByText('Notice 1')).toHaveStyle({ fontWeight: 'normal' });
    expect(hasDot('Notice 1')).toBe(false);
  });

  it('goes back to the list it shows when a switch of filter fails', async () => {
    const api = new MemoryNotificationsApi(someNotifications(4, 2));
    await openPage(api);
    // Set after the opening load, so "All" is already in place and only the switch fails. The
    // selector moves to "Unread" at once and returns when the holder still reports the old filter.
    api.fail('GET notifications');
    await act(async () => fireEvent.press(segment('Unread')));
    expect(isSelected('All')).toBe(true);
    // Notice 4 is a read one, so seeing it proves that the full list is still shown.
    expect(screen.getByText('Notice 4')).toBeTruthy();
  });

  it('runs a switch made during a load once that load ends', async () => {
    const api = new MemoryNotificationsApi(someNotifications(4, 1));
    // Held before opening, so the first load is still pending when the filter is switched. The
    // selector must stay on "Unread" when that older load ends, because only the latest request
    // may set it back.
    const release = api.hold('GET notifications');
    await openPage(api);
    await act(async () => fireEvent.press(segment('Unread')));
    expect(isSelected('Unread')).toBe(true);
    await act(async () => release());
    expect(api.requestsTo('GET notifications')).toEqual([
      'GET notifications?page=1&per_page=20&filter=all',
      'GET notifications?page=1&per_page=20&filter=unread',
    ]);
    expect(screen.getByText('Notice 1')).toBeTruthy();
    expect(screen.queryByText('Notice 2')).toBeNull();
  });

  it('shows an empty list area while the first page loads, then "No notifications"', async () => {
    const api = new MemoryNotificationsApi([]);
    const release = api.hold('GET notifications');
    await openPage(api);
    // The list is empty here as well, but the text also needs loading to be over; otherwise it
    // would flash on each opening with nothing loaded yet.
    expect(screen.queryByText('No notifications')).toBeNull();
    await act(async () => release());
    expect(screen.getByText('No notifications')).toBeTruthy();
  });

  it('asks for the next page when the list reaches its last row, and not after the last', async () => {
    // With 20 to a page, 30 rows make two pages: 20 on opening, then 10 more for the 30 expected
    // below.
    const api = new MemoryNotificationsApi(someNotifications(30, 0));
    const { holder } = await openPage(api);
    const list = screen.getByTestId('notifications-list');
    expect(api.requestsTo('GET notifications')).toHaveLength(1);
    // The list tells when its last row is drawn (the windowing itself is
    // the list's own, and needs the layout of every row).
    await act(async () => fireEvent(list, 'endReached', { distanceFromEnd: 0 }));
    expect(api.requests.at(-1)).toBe('GET notifications?page=2&per_page=20&filter=all');
    expect(holder().state.items).toHaveLength(30);
    // The last page is in: reaching the end again asks for nothing more.
    await act(async () => fireEvent(list, 'endReached', { distanceFromEnd: 0 }));
    expect(api.requestsTo('GET notifications')).toHaveLength(2);
  });

  it('starts at "All" and loads afresh on every opening', async () => {
    const api = new MemoryNotificationsApi(someNotifications(3, 1));
    await openPage(api);
    // Leaves on "Unread" so that reopening has something to reset: the holder outlives the page,
    // but the selector's state does not.
    await act(async () => fireEvent.press(segment('Unread')));
    await close();
    await open();
    expect(isSelected('All')).toBe(true);
    expect(api.requests.at(-1)).toBe('GET notifications?page=1&per_page=20&filter=all');
    expect(screen.getByText('Notice 3')).toBeTruthy();
  });

  it('opens the order a notification names, marking it read; others offer no such button', async () => {
    const notes = someNotifications(2, 2);
    // Only a path of the form `/orders/<digits>` yields an order number, so the first row gets a
    // button for 1001 and `/inventory` gets none.
    notes[0]!.url = '/orders/1001';
    notes[1]!.url = '/inventory';
    const api = new MemoryNotificationsApi(notes);
    await openPage(api);
    expect(within(row('Notice 2')).queryByRole('button', { name: /^Open Order/ })).toBeNull();
    await act(async () => {
      fireEvent.press(within(row('Notice 1')).getByRole('button', { name: 'Open Order #1001' }));
    });
    // `findByText` waits for the pushed page to appear. The page navigates without waiting for the
    // mark to be answered, so the POST is checked separately.
    expect(await screen.findByText('Order page of 1001')).toBeTruthy();
    expect(api.requests).toContain('POST notifications/100/read');
  });
});
