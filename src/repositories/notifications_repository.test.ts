/*
 * Checks the notification endpoints against a scripted HTTP server: what is sent, how replies are
 * read, and which replies are refused. Each test scripts a route, calls the repository through a
 * real ApiClient, then compares the value read or the request recorded. The list wraps its records
 * in "data" and "meta", while the badge has its fields at the top level, so the two are tested
 * with separate tables of odd replies.
 */
import { ApiClient } from '@/core/network/api_client';
import { MemoryTokenStore } from '@/test_support/loopback_server';
import { ScriptedServer } from '@/test_support/scripted_server';
import { NotificationsRepository } from './notifications_repository';

describe('NotificationsRepository over HTTP', () => {
  let server: ScriptedServer;
  let repo: NotificationsRepository;

  beforeEach(async () => {
    server = await new ScriptedServer().start();
    const api = new ApiClient(
      new MemoryTokenStore('tok'),
      () => {},
      () => {},
      { baseUrl: server.baseUrl, retryDelaysMs: [1, 1, 1] },
    );
    repo = new NotificationsRepository(api);
  });

  afterEach(() => server.stop());

  it('asks for a page with "page", "per_page" and "filter", in that order', async () => {
    // Ids come as a number and as text, and both are read as text; the second record has no title
    // and gets the default one.
    server.on('GET notifications', {
      body: {
        data: [{ id: 1, title: 'A' }, { id: '2' }],
        meta: { last_page: 3, unread_count: 5 },
      },
    });
    const page = await repo.getNotifications('unread', 2);
    const [request] = server.requestsTo('GET notifications');
    expect(Object.entries(request!.query)).toEqual([
      ['page', '2'],
      ['per_page', '20'],
      ['filter', 'unread'],
    ]);
    expect(page.items.map((i) => [i.id, i.title])).toEqual([
      ['1', 'A'],
      ['2', 'Notification'],
    ]);
    expect(page).toMatchObject({ unreadCount: 5, lastPage: 3 });
  });

  // A count the server leaves out stays null, so a caller can tell "not said" from zero. The badge
  // reads the same gap as 0.
  it.each([
    ['no "data" and no "meta"', {}, { items: [], unreadCount: null, lastPage: 1 }],
    [
      'a "meta" without the count',
      { data: [], meta: { last_page: 2 } },
      { items: [], unreadCount: null, lastPage: 2 },
    ],
    [
      'null members',
      { data: null, meta: { last_page: null, unread_count: null } },
      { items: [], unreadCount: null, lastPage: 1 },
    ],
  ])('reads a page with %s', async (_, body, expected) => {
    server.on('GET notifications', { body });
    expect(await repo.getNotifications('all', 1)).toEqual(expected);
  });

  // The first record is good, yet the page is refused whole rather than shown one short.
  it('fails a page with one malformed notification', async () => {
    server.on('GET notifications', { body: { data: [{ id: 1 }, { id: 2, title: 7 }] } });
    await expect(repo.getNotifications('all', 1)).rejects.toThrow('"title"');
  });

  it('reads the badge without an envelope', async () => {
    server.on('GET notifications/badge', {
      body: { unread_count: 4, items: [{ id: 3, title: 'New order' }] },
    });
    const badge = await repo.getBadge();
    expect(badge.unreadCount).toBe(4);
    expect(badge.items.map((i) => i.id)).toEqual(['3']);
    expect(server.requestsTo('GET notifications/badge')[0]!.query).toEqual({});
  });

  it.each([
    ['only a count', { unread_count: 4 }, 4],
    ['nothing', {}, 0],
  ])('reads a badge reply with %s', async (_, body, count) => {
    server.on('GET notifications/badge', { body });
    expect(await repo.getBadge()).toEqual({ unreadCount: count, items: [] });
  });

  // The last column is the member the error must name; for a list element that includes its index.
  it.each([
    ['a malformed item', { unread_count: 1, items: [{ id: 1, is_read: 1, title: [] }] }, '"title"'],
    ['a count as text', { unread_count: '4' }, '"unread_count"'],
    ['an item that is no object', { unread_count: 1, items: [3] }, '"items[0]"'],
  ])('fails a badge reply with %s', async (_, body, key) => {
    server.on('GET notifications/badge', { body });
    await expect(repo.getBadge()).rejects.toThrow(key);
  });

  // Unescaped, the slash in the second id would split it into two segments and the question mark
  // would start a query.
  it.each([
    ['57', 'notifications/57/read'],
    ['a/b?c', 'notifications/a%2Fb%3Fc/read'],
  ])('marks %s read through its own path segment, without a body', async (id, path) => {
    server.on(`POST ${path}`, { body: { message: 'Notification marked as read.' } });
    await repo.markRead(id);
    const [request] = server.requestsTo(`POST ${path}`);
    expect(request).toBeDefined();
    expect(request!.rawBody).toBe('');
  });

  // An empty id would leave "notifications//read", and ".." would resolve to "/read", another
  // route. The refusal comes before anything is sent.
  it.each(['', '..'])('refuses to put the id %j into a path', async (id) => {
    await expect(repo.markRead(id)).rejects.toThrow(TypeError);
    expect(server.requests).toEqual([]);
  });

  it('marks all read, and passes a refusal on', async () => {
    server.on('POST notifications/read-all', { body: { data: { unread_count: 0 } } });
    await repo.markAllRead();
    expect(server.requestsTo('POST notifications/read-all')).toHaveLength(1);

    // Scripting the route again replaces its earlier answer; the server's own message has to reach
    // the caller.
    server.on('POST notifications/read-all', { status: 500, body: { message: 'Try later' } });
    await expect(repo.markAllRead()).rejects.toThrow('Try later');
  });
});
