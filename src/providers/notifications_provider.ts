import { describeError } from '@/core/network/describe_error';
import { provider, StateNotifier } from '@/core/state';
import {
  errorLineChange,
  initialPagedListState,
  PagedList,
  type PagedListState,
} from '@/core/state/paged_list';
import type { NotificationItem } from '@/models/notification_item';
import {
  NotificationsRepository,
  type NotificationsFilter,
  type NotificationsPage,
} from '@/repositories/notifications_repository';
import { apiClientProvider } from '@/core/services';
import { authProvider } from './auth_provider';
import { sessionScoped } from './session_scope';

export type { NotificationsFilter } from '@/repositories/notifications_repository';

/** The badge shows at most four digits, whatever the server or a stale count says. */
export const MAX_UNREAD_COUNT = 9999;

export function clampUnreadCount(count: number): number {
  return Math.min(MAX_UNREAD_COUNT, Math.max(0, count));
}

export interface NotificationsStateFields {
  /** The paged listing under its filter; `items`, `page`, `hasMore` and `filter` read from it. */
  list: PagedListState<NotificationsFilter, NotificationItem>;
  /** The last failure of a page load or of marking all read. */
  error: string | null;
  /** The server's unread count as last learned. */
  unreadCount: number;
}

export type NotificationsStatePatch = {
  [K in keyof NotificationsStateFields]?: NotificationsStateFields[K] | null;
} & { clearError?: boolean };

/** Immutable: every change is a new value. */
export class NotificationsState implements NotificationsStateFields {
  readonly list: PagedListState<NotificationsFilter, NotificationItem>;
  readonly error: string | null;
  readonly unreadCount: number;

  constructor(fields: Partial<NotificationsStateFields> = {}) {
    this.list = fields.list ?? initialPagedListState<NotificationsFilter, NotificationItem>('all');
    this.error = fields.error ?? null;
    this.unreadCount = fields.unreadCount ?? 0;
  }

  static readonly initial = new NotificationsState();

  /** A page load is running. */
  get isLoading(): boolean {
    return this.list.loading !== null;
  }

  /** The loaded pages, concatenated. */
  get items(): readonly NotificationItem[] {
    return this.list.items;
  }

  /** The next page to load. */
  get page(): number {
    return this.list.nextPage;
  }

  /** The last loaded page was not the last page. */
  get hasMore(): boolean {
    return this.list.hasMore;
  }

  /** The filter of the loaded list. */
  get filter(): NotificationsFilter {
    return this.list.listedQuery;
  }

  /** A left-out or null field keeps its value; `clearError` empties the error. */
  copyWith(patch: NotificationsStatePatch): NotificationsState {
    return new NotificationsState({
      list: patch.list ?? this.list,
      error: patch.clearError ? null : (patch.error ?? this.error),
      unreadCount: patch.unreadCount ?? this.unreadCount,
    });
  }
}

/**
 * The storekeeper's notifications: the list with its filter and paging, the
 * unread count behind the badges, and marking read. Every change follows the
 * server's acceptance; no operation fails outward. The paging and the
 * overlap of loads are the `PagedList`'s.
 */
export class NotificationsNotifier extends StateNotifier<NotificationsState> {
  private readonly list: PagedList<NotificationsFilter, NotificationItem, NotificationsPage>;
  private readonly stopMirroring: () => void;

  constructor(private readonly repository: NotificationsRepository) {
    super(NotificationsState.initial);
    this.list = new PagedList<NotificationsFilter, NotificationItem, NotificationsPage>({
      query: 'all',
      fetchPage: (filter, page) => this.repository.getNotifications(filter, page),
      keyOf: (item) => item.id,
      onPage: (page) => {
        // A reply that does not say keeps the count the badge shows.
        if (page.unreadCount !== null) {
          this.state = this.state.copyWith({ unreadCount: clampUnreadCount(page.unreadCount) });
        }
      },
    });
    this.stopMirroring = this.list.subscribe((list) => {
      this.state = this.state.copyWith({ list, ...errorLineChange(this.state.list, list) });
    });
  }

  override dispose(): void {
    this.stopMirroring();
    this.list.dispose();
    super.dispose();
  }

  /**
   * Loads a page of `filter`: page 1 on a refresh or a change of filter, else
   * the next one. A refresh or another filter asked for while a load runs
   * drops that load's reply and runs when it ends (the latest such request
   * wins), and its promise settles then. A next-page request meanwhile is
   * dropped; scrolling asks again.
   */
  load(filter: NotificationsFilter, options: { refresh?: boolean } = {}): Promise<void> {
    const { requestedQuery, nextPage, loading } = this.list.state;
    const sameList = filter === requestedQuery && (nextPage > 1 || loading !== null);
    if (options.refresh || !sameList) return this.list.refresh(filter);
    return this.list.loadMore();
  }

  /** The next page of the loaded filter, while more remain and nothing loads. */
  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  /** Marks one notification read once the server has accepted it; a failure changes nothing. */
  async markRead(id: string): Promise<void> {
    try {
      await this.repository.markRead(id);
    } catch {
      return;
    }
    // Only a notification that was still unread here lowers the count: a
    // second tap, or one answered after a reload showed it read, must not.
    const wasUnread = this.state.items.some((item) => item.id === id && !item.isRead);
    this.list.update((items) =>
      items.map((item) => (item.id !== id || item.isRead ? item : item.copyWith({ isRead: true }))),
    );
    if (!wasUnread) return;
    this.state = this.state.copyWith({
      unreadCount: clampUnreadCount(this.state.unreadCount - 1),
    });
  }

  async markAllRead(): Promise<void> {
    try {
      await this.repository.markAllRead();
    } catch (e) {
      this.state = this.state.copyWith({ error: describeError(e) });
      return;
    }
    this.list.update((items) =>
      items.map((item) => (item.isRead ? item : item.copyWith({ isRead: true }))),
    );
    this.state = this.state.copyWith({ unreadCount: 0 });
  }

  private badgePoll: Promise<void> | null = null;

  /**
   * Refreshes the unread count alone; a failed poll is ignored (the next one
   * tries again). A poll asked for while one runs joins it.
   */
  pollBadge(): Promise<void> {
    this.badgePoll ??= this.fetchBadge().finally(() => {
      this.badgePoll = null;
    });
    return this.badgePoll;
  }

  private async fetchBadge(): Promise<void> {
    try {
      const badge = await this.repository.getBadge();
      this.state = this.state.copyWith({ unreadCount: clampUnreadCount(badge.unreadCount) });
    } catch {
      // Nothing to show: the badge keeps the last count it learned.
    }
  }
}

export const notificationsRepositoryProvider = provider(
  'notificationsRepositoryProvider',
  (ref) => new NotificationsRepository(ref.read(apiClientProvider)),
);

/**
 * The holder is given the repository itself, read once. Session-scoped: a
 * sign-out or a change of store drops it with its list and count, and the
 * screens watching build a new one at once. That one starts at 0, so it asks
 * for the count itself as soon as someone is signed in and no session
 * operation is under way, rather than leave the badge empty until the next
 * timed poll.
 */
export const notificationsProvider = sessionScoped(
  provider('notificationsProvider', (ref) => {
    const notifier = new NotificationsNotifier(ref.read(notificationsRepositoryProvider));
    const auth = ref.read(authProvider);
    const settled = (state: typeof auth.state) => state.isAuthenticated && !state.isLoading;
    if (settled(auth.state)) {
      void notifier.pollBadge();
    } else {
      const stop = auth.subscribe((state) => {
        if (!settled(state)) return;
        stop();
        void notifier.pollBadge();
      });
      ref.onDispose(stop);
    }
    ref.onDispose(() => notifier.dispose());
    return notifier;
  }),
);
