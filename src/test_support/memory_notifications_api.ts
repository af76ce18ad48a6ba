import type { ApiClient } from '@/core/network/api_client';
import { ApiException } from '@/core/network/api_exceptions';
import type { JsonObject } from '@/core/json';

type Route =
  | 'GET notifications'
  | 'GET notifications/badge'
  | 'POST notifications/:id/read'
  | 'POST notifications/read-all';

export interface StoredNotification {
  id: number;
  title: string;
  message: string;
  is_read: boolean;
  time_ago: string;
  /** The page it leads to in the app ("/orders/1001"), when any. */
  url?: string;
}

/** `count` notifications, newest first, the first `unread` of them unread. */
export function someNotifications(count: number, unread = count): StoredNotification[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 100 + i,
    title: `Notice ${i + 1}`,
    message: `Message ${i + 1}`,
    is_read: i >= unread,
    time_ago: `${i + 1} hours ago`,
  }));
}

const PER_PAGE_LIMIT = 100;

/**
 * The notification endpoints of the server, in memory: pages of the list
 * with the unread filter, the badge, and marking read, over a list the test
 * sets up. A test can make a route fail, or hold its next request until it
 * lets it go, to see what happens meanwhile. Every request is recorded.
 */
export class MemoryNotificationsApi implements Pick<ApiClient, 'get' | 'post'> {
  readonly requests: string[] = [];
  /** When set, the list reply leaves out the unread count. */
  listWithoutCount = false;
  /** When set, the badge reports this count instead of counting. */
  badgeCount: number | null = null;
  private readonly failures = new Map<Route, Error>();
  private readonly holds = new Map<Route, Promise<void>[]>();

  constructor(public notifications: StoredNotification[] = []) {}

  get unreadCount(): number {
    return this.notifications.filter((n) => !n.is_read).length;
  }

  /** Every later request to the route fails with `error` until `recover`. */
  fail(
    route: Route,
    error: Error = new ApiException('Server responded with an error', { status: 500 }),
  ): void {
    this.failures.set(route, error);
  }

  recover(route: Route): void {
    this.failures.delete(route);
  }

  /** The next request to the route waits until the returned function is called. */
  hold(route: Route): () => void {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const queue = this.holds.get(route) ?? [];
    queue.push(held);
    this.holds.set(route, queue);
    return release;
  }

  requestsTo(prefix: string): string[] {
    return this.requests.filter((r) => r.startsWith(prefix));
  }

  async get(path: string, options: { queryParameters?: Record<string, unknown> } = {}) {
    const query = new URLSearchParams(
      Object.entries(options.queryParameters ?? {}).map(([k, v]) => [k, String(v)]),
    ).toString();
    this.requests.push(`GET ${path}${query ? `?${query}` : ''}`);
    if (path === 'notifications/badge') {
      await this.enter('GET notifications/badge');
      const unread = this.notifications.filter((n) => !n.is_read);
      return {
        status: 200,
        data: { unread_count: this.badgeCount ?? unread.length, items: unread.slice(0, 5) },
      };
    }
    if (path === 'notifications') {
      await this.enter('GET notifications');
      const q = options.queryParameters ?? {};
      const page = Number(q.page ?? 1);
      const perPage = Math.min(Number(q.per_page ?? 20), PER_PAGE_LIMIT);
      const rows =
        q.filter === 'unread' ? this.notifications.filter((n) => !n.is_read) : this.notifications;
      const meta: JsonObject = { last_page: Math.max(1, Math.ceil(rows.length / perPage)) };
      if (!this.listWithoutCount) meta.unread_count = this.unreadCount;
      return {
        status: 200,
        data: { data: rows.slice((page - 1) * perPage, page * perPage), meta },
      };
    }
    throw new ApiException(`Not found: GET ${path}`, { status: 404 });
  }

  async post(path: string) {
    this.requests.push(`POST ${path}`);
    if (path === 'notifications/read-all') {
      await this.enter('POST notifications/read-all');
      for (const n of this.notifications) n.is_read = true;
      return { status: 200, data: { data: { unread_count: 0 } } };
    }
    const match = /^notifications\/([^/]+)\/read$/.exec(path);
    if (match) {
      await this.enter('POST notifications/:id/read');
      const id = decodeURIComponent(match[1]!);
      const found = this.notifications.find((n) => String(n.id) === id);
      if (!found) throw new ApiException('Notification not found.', { status: 404 });
      found.is_read = true;
      return { status: 200, data: { data: found, unread_count: this.unreadCount } };
    }
    throw new ApiException(`Not found: POST ${path}`, { status: 404 });
  }

  private async enter(route: Route): Promise<void> {
    const held = this.holds.get(route)?.shift();
    if (held) await held;
    const failure = this.failures.get(route);
    if (failure) throw failure;
  }
}
