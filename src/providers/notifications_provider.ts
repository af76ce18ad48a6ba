import { describeError } from '../core/network/describe_error';
import { provider, StateNotifier } from '../core/state';
import type { NotificationItem } from '../models/notification_item';
import {
  NotificationsRepository,
  type NotificationsFilter,
} from '../repositories/notifications_repository';
import { authProvider } from './auth_provider';
import { apiClientProvider } from './providers';
import { sessionScoped } from './session_scope';

export type { NotificationsFilter } from '../repositories/notifications_repository';

/** The badge shows at most four digits, whatever the server or a stale count says. */
export const MAX_UNREAD_COUNT = 9999;

export function clampUnreadCount(count: number): number {
  return Math.min(MAX_UNREAD_COUNT, Math.max(0, count));
}

export interface NotificationsStateFields {
  /** A page load is running. */
  isLoading: boolean;
  /** The last failure of a page load or of marking all read. */
  error: string | null;
  /** The loaded pages, concatenated. */
  items: readonly NotificationItem[];
  /** The server's unread count as last learned. */
  unreadCount: number;
  /** The next page to load. */
  page: number;
  /** The last loaded page was not the last page. */
  hasMore: boolean;
  /** The filter the loaded list was loaded with. */
  filter: NotificationsFilter;
}

export type NotificationsStatePatch = {
  [K in keyof NotificationsStateFields]?: NotificationsStateFields[K] | null;
} & { clearError?: boolean };

/** Immutable: every change is a new value. */
export class NotificationsState implements NotificationsStateFields {
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly items: readonly NotificationItem[];
  readonly unreadCount: number;
  readonly page: number;
  readonly hasMore: boolean;
  readonly filter: NotificationsFilter;

  constructor(fields: Partial<NotificationsStateFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error ?? null;
    this.items = fields.items ?? [];
    this.unreadCount = fields.unreadCount ?? 0;
    this.page = fields.page ?? 1;
    this.hasMore = fields.hasMore ?? false;
    this.filter = fields.filter ?? 'all';
  }

  static readonly initial = new NotificationsState();

  /** A left-out or null field keeps its value; `clearError` empties the error. */
  copyWith(patch: NotificationsStatePatch): NotificationsState {
    return new NotificationsState({
      isLoading: patch.isLoading ?? this.isLoading,
      error: patch.clearError ? null : (patch.error ?? this.error),
      items: patch.items ?? this.items,
      unreadCount: patch.unreadCount ?? this.unreadCount,
      page: patch.page ?? this.page,
      hasMore: patch.hasMore ?? this.hasMore,
      filter: patch.filter ?? this.filter,
    });
  }
}

/** A load asked for while another ran: it runs when that one ends. */
interface WaitingLoad {
  filter: NotificationsFilter;
  /** The callers of every load this one stands for, told when it has run. */
  done: (() => void)[];
}

/**
 * The storekeeper's notifications: the list with its filter and paging, the
 * unread count behind the badges, and marking read. Every change follows the
 * server's acceptance; no operation fails outward.
 */
export class NotificationsNotifier extends StateNotifier<NotificationsState> {
  /** The filter of the load under way, or null when none runs. */
  private runningFilter: NotificationsFilter | null = null;
  private waiting: WaitingLoad | null = null;

  constructor(private readonly repository: NotificationsRepository) {
    super(NotificationsState.initial);
  }

  /**
   * Loads a page of `filter`: page 1 on a refresh or a change of filter, else
   * the next one. A refresh or another filter asked for while a load runs is
   * not dropped: it runs when that load ends (the latest such request wins),
   * and its promise settles then. A next-page request meanwhile is dropped;
   * scrolling asks again.
   */
  load(filter: NotificationsFilter, options: { refresh?: boolean } = {}): Promise<void> {
    const refresh = options.refresh ?? false;
    if (this.runningFilter !== null) {
      if (!refresh && filter === this.runningFilter) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = this.waiting?.done ?? [];
        done.push(resolve);
        this.waiting = { filter, done };
      });
    }
    return this.run(filter, refresh);
  }

  /** The next page of the loaded filter, while more remain and nothing loads. */
  async loadMore(): Promise<void> {
    const { hasMore, isLoading, filter } = this.state;
    if (!hasMore || isLoading || this.runningFilter !== null) return;
    await this.load(filter);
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
    const current = this.state;
    let changed = false;
    const items = current.items.map((item) => {
      if (item.id !== id || item.isRead) return item;
      changed = true;
      return item.copyWith({ isRead: true });
    });
    if (!changed) return;
    this.state = current.copyWith({
      items,
      unreadCount: clampUnreadCount(current.unreadCount - 1),
    });
  }

  async markAllRead(): Promise<void> {
    try {
      await this.repository.markAllRead();
    } catch (e) {
      this.state = this.state.copyWith({ error: describeError(e) });
      return;
    }
    const current = this.state;
    this.state = current.copyWith({
      items: current.items.map((item) => (item.isRead ? item : item.copyWith({ isRead: true }))),
      unreadCount: 0,
    });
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

  private async run(filter: NotificationsFilter, refresh: boolean): Promise<void> {
    let request: { filter: NotificationsFilter; refresh: boolean; done: (() => void)[] } = {
      filter,
      refresh,
      done: [],
    };
    try {
      for (;;) {
        await this.loadPage(request.filter, request.refresh);
        tellAll(request.done);
        const waiting = this.waiting;
        this.waiting = null;
        if (!waiting) return;
        // A dropped holder (the session ended) loads nothing more.
        if (!this.mounted) {
          tellAll(waiting.done);
          return;
        }
        request = { filter: waiting.filter, refresh: true, done: waiting.done };
      }
    } finally {
      this.runningFilter = null;
    }
  }

  private async loadPage(filter: NotificationsFilter, refresh: boolean): Promise<void> {
    this.runningFilter = filter;
    // Another filter's pages cannot be continued: its list starts again.
    const fresh = refresh || filter !== this.state.filter;
    const page = fresh ? 1 : this.state.page;
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const result = await this.repository.getNotifications(filter, page);
      const current = this.state;
      this.state = current.copyWith({
        isLoading: false,
        // The filter is the list's: it changes only together with the list.
        filter,
        items: fresh ? result.items : [...current.items, ...result.items],
        page: page + 1,
        hasMore: page < result.lastPage,
        // A reply that does not say keeps the count the badge shows.
        unreadCount: result.unreadCount === null ? null : clampUnreadCount(result.unreadCount),
      });
    } catch (e) {
      this.state = this.state.copyWith({ isLoading: false, error: describeError(e) });
    }
  }
}

function tellAll(callers: readonly (() => void)[]): void {
  for (const tell of callers) tell();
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
