/*
 * Drives a real notifier and a real repository against an in-memory server, and checks the state
 * that the list and the badge read from. Each test builds its own server and holder, so nothing
 * passes from one test to the next. Replies can be held back or failed by route, which lets a test
 * act while a request is in flight and then look at the request log as well as the state.
 * Notifications are numbered from 100 with the unread ones first, so expected ids follow from the
 * two numbers given to the factory.
 */
import { ApiException } from '@/core/network/api_exceptions';
import { UNEXPECTED_ERROR_MESSAGE } from '@/core/network/describe_error';
import { NotificationsRepository } from '@/repositories/notifications_repository';
import { MemoryNotificationsApi, someNotifications } from '@/test_support/memory_notifications_api';
import { NotificationsNotifier, NotificationsState } from './notifications_provider';

/**
 * Only the server is replaced. The repository between it and the notifier is the real one, so the
 * reading of a reply is exercised too.
 */
function holder(api: MemoryNotificationsApi) {
  return new NotificationsNotifier(new NotificationsRepository(api));
}

/** Lets every settled reply reach the holder. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The holder's ids are strings while the server's are numbers, hence the String(n.id) where a list
 * is compared with the factory's output.
 */
const ids = (n: NotificationsNotifier) => n.state.items.map((i) => i.id);
/**
 * Reads the flags in the list, which are kept apart from unreadCount; the two can disagree, as the
 * test with a badge of 0 shows.
 */
const readIds = (n: NotificationsNotifier) =>
  n.state.items.filter((i) => i.isRead).map((i) => i.id);

describe('NotificationsNotifier loading', () => {
  it('starts empty and loads nothing until asked', () => {
    const api = new MemoryNotificationsApi(someNotifications(3));
    const notifications = holder(api);
    expect(notifications.state).toEqual(NotificationsState.initial);
    // Building a notifier sends nothing. The first badge poll is started by notificationsProvider,
    // which these tests go round.
    expect(api.requests).toEqual([]);
  });

  it('pages through the list and stops after the last page', async () => {
    const api = new MemoryNotificationsApi(someNotifications(45, 10));
    const notifications = holder(api);

    // 45 notifications make pages of 20, 20 and 5. After the first, page is already 2, because it
    // names the next page to load and not the last one loaded.
    await notifications.load('all', { refresh: true });
    expect(notifications.state).toMatchObject({
      isLoading: false,
      page: 2,
      hasMore: true,
      unreadCount: 10,
      filter: 'all',
    });
    expect(ids(notifications)).toHaveLength(20);

    await notifications.loadMore();
    await notifications.loadMore();
    expect(ids(notifications)).toEqual(someNotifications(45).map((n) => String(n.id)));
    // page moves on to 4 although there is no fourth page; hasMore is what stops the loading.
    expect(notifications.state).toMatchObject({ page: 4, hasMore: false });

    await notifications.loadMore();
    expect(api.requests).toEqual([
      'GET notifications?page=1&per_page=20&filter=all',
      'GET notifications?page=2&per_page=20&filter=all',
      'GET notifications?page=3&per_page=20&filter=all',
    ]);

    // A refresh starts again from the first page and replaces the list.
    await notifications.load('all', { refresh: true });
    expect(ids(notifications)).toHaveLength(20);
    expect(notifications.state.page).toBe(2);
  });

  it('asks for no further page while one loads', async () => {
    const api = new MemoryNotificationsApi(someNotifications(45));
    const notifications = holder(api);
    await notifications.load('all', { refresh: true });
    // Held only once the first page is in, so it catches the request for page 2.
    const release = api.hold('GET notifications');
    const first = notifications.loadMore();
    expect(notifications.state.isLoading).toBe(true);
    // Both calls are dropped while page 2 is in flight: a plain load of the filter already listed
    // counts as a next-page request. They must also resolve at once, since waiting for the held
    // load would hang the test before release().
    await notifications.loadMore();
    await notifications.load('all');
    release();
    await first;
    expect(api.requestsTo('GET notifications')).toHaveLength(2);
    expect(ids(notifications)).toHaveLength(40);
  });

  it('keeps the list and records the error when a page fails', async () => {
    const api = new MemoryNotificationsApi(someNotifications(25));
    const notifications = holder(api);
    await notifications.load('all', { refresh: true });
    api.fail(
      'GET notifications',
      new ApiException('Unable to connect to the server.', { kind: 'connection' }),
    );
    // The failure lands in the state and the promise still resolves. Because page stays 2, the
    // retry below asks for the same page and the list grows from 20 to 25 without a gap.
    await notifications.loadMore();
    expect(notifications.state).toMatchObject({
      isLoading: false,
      error: 'Unable to connect to the server.',
      page: 2,
      hasMore: true,
    });
    expect(ids(notifications)).toHaveLength(20);

    api.recover('GET notifications');
    await notifications.loadMore();
    expect(notifications.state.error).toBeNull();
    expect(ids(notifications)).toHaveLength(25);
  });

  it("records a malformed page in words for the user, not the reader's complaint", async () => {
    const api = new MemoryNotificationsApi(someNotifications(2));
    // The cast lets in a record the types forbid: its title is a number and its other fields are
    // left out.
    api.notifications.push({ id: 7, title: 5 } as never);
    const notifications = holder(api);
    await notifications.load('all', { refresh: true });
    expect(notifications.state.error).toBe(UNEXPECTED_ERROR_MESSAGE);
    // One bad record costs the whole page, so the two good notifications are not listed either.
    expect(notifications.state.items).toEqual([]);
  });

  it('keeps the unread count when a page does not carry one', async () => {
    const api = new MemoryNotificationsApi(someNotifications(5, 3));
    const notifications = holder(api);
    // The poll teaches the count first, so the 3 seen after the load cannot have come from the
    // list reply.
    await notifications.pollBadge();
    expect(notifications.state.unreadCount).toBe(3);
    // The page then carries a null count, which onPage passes over; taking it for 0 would blank
    // the badge.
    api.listWithoutCount = true;
    await notifications.load('all', { refresh: true });
    expect(notifications.state.unreadCount).toBe(3);
    expect(ids(notifications)).toHaveLength(5);
  });
});

describe('NotificationsNotifier asked to load while a load runs', () => {
  it('runs a change of filter when the running load ends', async () => {
    const api = new MemoryNotificationsApi(someNotifications(6, 2));
    const notifications = holder(api);
    const release = api.hold('GET notifications');
    const opening = notifications.load('all', { refresh: true });
    // Not awaited before release(): this promise settles only after the running load has ended, so
    // waiting here would hang.
    const switching = notifications.load('unread', { refresh: true });
    release();
    await opening;
    await switching;
    expect(api.requestsTo('GET notifications')).toEqual([
      'GET notifications?page=1&per_page=20&filter=all',
      'GET notifications?page=1&per_page=20&filter=unread',
    ]);
    expect(notifications.state).toMatchObject({ filter: 'unread', isLoading: false });
    // Only 100 and 101 are unread, so six ids here would mean the dropped reply for 'all' had been
    // kept.
    expect(ids(notifications)).toEqual(['100', '101']);
  });

  it('runs a pull to refresh asked for meanwhile, and settles it only then', async () => {
    const api = new MemoryNotificationsApi(someNotifications(2));
    const notifications = holder(api);
    // One hold for each load, so the test can stop between the end of the first and the reply to
    // the second.
    const releaseFirst = api.hold('GET notifications');
    const releaseSecond = api.hold('GET notifications');
    void notifications.load('all', { refresh: true });
    let refreshed = false;
    const refresh = notifications.load('all', { refresh: true }).then(() => {
      refreshed = true;
    });
    releaseFirst();
    await settle();
    // The second request has gone out by now, yet its caller still waits: the first reply must not
    // end a refresh asked for after it.
    expect(api.requestsTo('GET notifications')).toHaveLength(2);
    expect(refreshed).toBe(false);
    // Added while the second load is held, so 99 can be listed only if the list comes from that
    // load's reply.
    api.notifications.unshift({ ...someNotifications(1)[0]!, id: 99 });
    releaseSecond();
    await refresh;
    expect(ids(notifications)).toEqual(['99', '100', '101']);
  });

  it('runs only the latest of several requests made meanwhile, and settles them all', async () => {
    const api = new MemoryNotificationsApi(someNotifications(4, 1));
    const notifications = holder(api);
    const release = api.hold('GET notifications');
    const first = notifications.load('all', { refresh: true });
    // Each call replaces the one waiting before it, so the 'all' in the middle is never sent. The
    // Promise.all below would hang if a replaced call were left unsettled.
    const waiting = [
      notifications.load('unread', { refresh: true }),
      notifications.load('all', { refresh: true }),
      notifications.load('unread', { refresh: true }),
    ];
    release();
    await Promise.all([first, ...waiting]);
    expect(api.requestsTo('GET notifications')).toEqual([
      'GET notifications?page=1&per_page=20&filter=all',
      'GET notifications?page=1&per_page=20&filter=unread',
    ]);
    expect(notifications.state.filter).toBe('unread');
  });

  it('keeps the old filter with the old list when the switch fails', async () => {
    const api = new MemoryNotificationsApi(someNotifications(6, 2));
    const notifications = holder(api);
    await notifications.load('all', { refresh: true });
    api.fail('GET notifications');
    // filter tells what is listed, not what was last asked for. Were it to move before the new
    // list arrived, the six notifications of 'all' would stand under 'unread'.
    await notifications.load('unread', { refresh: true });
    expect(notifications.state).toMatchObject({
      filter: 'all',
      error: 'Server responded with an error',
      page: 2,
    });
    expect(ids(notifications)).toHaveLength(6);
  });

  it('starts another filter at its first page even without a refresh', async () => {
    const api = new MemoryNotificationsApi(someNotifications(30, 25));
    const notifications = holder(api);
    await notifications.load('all', { refresh: true });
    // The next page of 'all' is 2 at this point. load sees that the filter differs from the one
    // last requested and turns the call into a refresh, since page 2 of 'unread' would skip its
    // first 20.
    await notifications.load('unread');
    expect(api.requests.at(-1)).toBe('GET notifications?page=1&per_page=20&filter=unread');
    expect(ids(notifications)).toHaveLength(20);
    expect(notifications.state).toMatchObject({ filter: 'unread', page: 2, hasMore: true });
  });

  it('drops what was asked for meanwhile once the holder is disposed', async () => {
    const api = new MemoryNotificationsApi(someNotifications(3));
    const notifications = holder(api);
    const release = api.hold('GET notifications');
    const opening = notifications.load('all', { refresh: true });
    const switching = notifications.load('unread', { refresh: true });
    // One request is in flight and one is waiting. Both promises must still settle for their
    // callers, but the waiting one sends nothing.
    notifications.dispose();
    release();
    await Promise.all([opening, switching]);
    expect(api.requestsTo('GET notifications')).toHaveLength(1);
  });
});

describe('NotificationsNotifier marking read', () => {
  // A fresh holder with its first page in and its count learned from that page.
  async function loaded(count: number, unread: number) {
    const api = new MemoryNotificationsApi(someNotifications(count, unread));
    const notifications = holder(api);
    await notifications.load('all', { refresh: true });
    return { api, notifications };
  }

  it('marks one read only after the server accepted it', async () => {
    const { api, notifications } = await loaded(3, 3);
    const release = api.hold('POST notifications/:id/read');
    const marking = notifications.markRead('101');
    // Gives a change made too early the chance to show before the check.
    await settle();
    expect(readIds(notifications)).toEqual([]);
    release();
    await marking;
    expect(api.requests.at(-1)).toBe('POST notifications/101/read');
    expect(readIds(notifications)).toEqual(['101']);
    expect(notifications.state.unreadCount).toBe(2);
  });

  it('lowers the count once for a double tap', async () => {
    const { notifications } = await loaded(3, 3);
    // Both requests go out. The first to return takes the count from 3 to 2 and sets the flag; the
    // second finds the flag set and leaves the count alone.
    await Promise.all([notifications.markRead('100'), notifications.markRead('100')]);
    expect(notifications.state.unreadCount).toBe(2);
    await notifications.markRead('100');
    expect(notifications.state.unreadCount).toBe(2);
  });

  it('does not lower the count for a notification already shown read', async () => {
    const { notifications } = await loaded(3, 1);
    // With one unread of three, only 100 is unread. The request for 102 is still sent, but nothing
    // is subtracted.
    await notifications.markRead('102');
    expect(notifications.state.unreadCount).toBe(1);
  });

  it('leaves everything as it was when the server refuses, without an error', async () => {
    const { api, notifications } = await loaded(3, 3);
    api.fail('POST notifications/:id/read');
    const before = notifications.state;
    await notifications.markRead('100');
    // toBe compares identity, so not even an equal copy of the state may have been set.
    expect(notifications.state).toBe(before);
    expect(notifications.state.error).toBeNull();
  });

  it('never takes the count below 0', async () => {
    const { api, notifications } = await loaded(2, 2);
    // The count drops to 0 while the list still shows both as unread. Marking one would then give
    // 0 - 1 = -1, which the clamp raises to 0.
    api.badgeCount = 0;
    await notifications.pollBadge();
    await notifications.markRead('100');
    expect(readIds(notifications)).toEqual(['100']);
    expect(notifications.state.unreadCount).toBe(0);
  });

  it('marks everything read, or records why not', async () => {
    const { api, notifications } = await loaded(4, 3);
    api.fail('POST notifications/read-all', new ApiException('Try again later'));
    // Marking all puts its failure into the state, where marking one stays silent.
    await notifications.markAllRead();
    expect(notifications.state.error).toBe('Try again later');
    expect(readIds(notifications)).toEqual(['103']);
    expect(notifications.state.unreadCount).toBe(3);

    api.recover('POST notifications/read-all');
    await notifications.markAllRead();
    expect(readIds(notifications)).toEqual(['100', '101', '102', '103']);
    expect(notifications.state.unreadCount).toBe(0);
    // This is the server's own count, so the request took effect there and not just in the list.
    expect(api.unreadCount).toBe(0);
  });
});

describe('NotificationsNotifier badge', () => {
  // Each row is the count served and the count kept: -3 is raised to 0 and 12000 is cut to 9999.
  it.each([
    [4, 4],
    [0, 0],
    [12_000, 9999],
    [-3, 0],
  ])('learns the count %d as %d', async (served, kept) => {
    const api = new MemoryNotificationsApi();
    api.badgeCount = served;
    const notifications = holder(api);
    await notifications.pollBadge();
    expect(notifications.state.unreadCount).toBe(kept);
  });

  it('keeps the last count when a poll fails, and touches nothing else', async () => {
    const api = new MemoryNotificationsApi(someNotifications(3, 2));
    const notifications = holder(api);
    await notifications.load('all', { refresh: true });
    api.fail('GET notifications/badge');
    await notifications.pollBadge();
    expect(notifications.state.unreadCount).toBe(2);

    api.recover('GET notifications/badge');
    // Raises the server's count to 3 without the notifier knowing. Its list goes on showing that
    // one as read, since a poll brings only the number.
    api.notifications[2]!.is_read = false;
    const before = notifications.state;
    await notifications.pollBadge();
    // Comparing with a copy of the earlier state shows that the list, its filter and its paging
    // stayed as they were.
    expect(notifications.state).toEqual(before.copyWith({ unreadCount: 3 }));
    expect(notifications.state.error).toBeNull();
  });
});
