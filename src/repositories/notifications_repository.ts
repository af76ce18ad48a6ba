import type { ApiClient } from '@/core/network/api_client';
import { pathSegment } from '@/core/network/paths';
import { lastPage, readDataList, readMeta } from '@/core/network/reply_envelope';
import { asJsonObject, readCount, readObjectList } from '@/core/json';
import { NotificationItem } from '@/models/notification_item';
import { firstOfEachId } from '@/models/unique';

function onePerId(items: readonly NotificationItem[], what: string): NotificationItem[] {
  return firstOfEachId(items, (item) => item.id, what);
}

type Api = Pick<ApiClient, 'get' | 'post'>;

export type NotificationsFilter = 'all' | 'unread';

export const NOTIFICATIONS_PER_PAGE = 20;

/** One page of the notifications list. */
export interface NotificationsPage {
  readonly items: readonly NotificationItem[];
  /** The server's unread count, or null when the reply did not say. */
  readonly unreadCount: number | null;
  /** The number of the last page; 1 when the reply did not say. */
  readonly lastPage: number;
}

/** The badge reply: the unread count and the latest unread notifications. */
export interface NotificationsBadge {
  readonly unreadCount: number;
  readonly items: readonly NotificationItem[];
}

/** The notification endpoints. Nothing here is cached on the device. */
export class NotificationsRepository {
  constructor(private readonly api: Api) {}

  async getNotifications(filter: NotificationsFilter, page: number): Promise<NotificationsPage> {
    const reply = await this.api.get('notifications', {
      queryParameters: { page, per_page: NOTIFICATIONS_PER_PAGE, filter },
    });
    const items = readDataList(reply.data).map(NotificationItem.fromJson);
    const meta = readMeta(reply.data);
    return {
      items: onePerId(items, 'notifications'),
      unreadCount: readCount(meta, 'unread_count') ?? null,
      lastPage: lastPage(meta),
    };
  }

  /** The badge reply comes without the usual "data" envelope. */
  async getBadge(): Promise<NotificationsBadge> {
    const reply = await this.api.get('notifications/badge');
    const body = asJsonObject(reply.data, 'Reply body');
    return {
      unreadCount: readCount(body, 'unread_count', 0),
      // Nothing shows them yet, but a malformed element still fails the poll.
      items: onePerId(readObjectList(body, 'items', NotificationItem.fromJson), 'badge'),
    };
  }

  async markRead(id: string): Promise<void> {
    await this.api.post(`notifications/${pathSegment(id)}/read`);
  }

  async markAllRead(): Promise<void> {
    await this.api.post('notifications/read-all');
  }
}
