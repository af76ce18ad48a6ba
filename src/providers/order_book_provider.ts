/**
 * The order book's state holder and what keeps it fresh. While a
 * storekeeper is signed in and the server answers, the store's open orders
 * are copied to the device: after sign-in, every five minutes in the
 * foreground, after each batch the queue delivered, when the server comes
 * back, and on the Orders tab's pull to refresh. When the server cannot be
 * reached the orders holder reads the copy instead (`orders_provider.ts`).
 *
 * The copy belongs to the session: it is kept per storekeeper and store,
 * and every other copy is removed as soon as a session ends or changes
 * store (the queue is never touched by that).
 */
import type { ForegroundSource } from '@/core/offline/outbox_flusher';
import { OrderBookStore, type BookOwner } from '@/core/offline/order_book';
import type { SyncReport } from '@/core/offline/sync_service';
import {
  apiClientProvider,
  clockProvider,
  connectivityWatcherProvider,
  secureStorageProvider,
} from '@/core/services';
import { appDatabaseProvider, syncServiceProvider } from '@/core/queue_services';
import { provider, StateNotifier, type ProviderContainer, type ProviderRef } from '@/core/state';
import { log } from '@/core/log';
import type { AuthState } from '@/models/auth_state';
import { OrderBookRepository } from '@/repositories/order_book_repository';
import { authProvider } from './auth_provider';
import { failureText } from './orders_outcomes';
import { actionOwner } from './orders_queue';
import { onSessionWipe, sessionScoped } from './session_scope';

/** How often the copy is taken again while the app is in front and online. */
export const BOOK_REFRESH_MS = 5 * 60_000;
/** A pull within this long after the copy was taken leaves it as it is. */
const PULL_FRESH_MS = 30_000;
/** A copy older than this is called old on the order page. */
export const BOOK_STALE_MS = 24 * 60 * 60_000;

export const orderBookStoreProvider = provider('orderBookStoreProvider', (ref) => {
  const database = ref.read(appDatabaseProvider);
  return new OrderBookStore(() => database.openedConnection());
});

export const orderBookRepositoryProvider = provider(
  'orderBookRepositoryProvider',
  (ref) => new OrderBookRepository(ref.read(apiClientProvider), ref.read(orderBookStoreProvider)),
);

export interface OrderBookState {
  /** When the copy shown was taken (epoch ms); null while there is none. */
  readonly asOf: number | null;
  readonly isRefreshing: boolean;
  /** Why the last refresh failed; null after one that succeeded. */
  readonly error: string | null;
}

const initialBook: OrderBookState = Object.freeze({ asOf: null, isRefreshing: false, error: null });

/** The book's owner in this session state: a signed-in storekeeper in a store. */
export function bookOwnerOf(state: AuthState): BookOwner | null {
  return state.isAuthenticated ? actionOwner(state.user) : null;
}

function sameOwner(a: BookOwner | null, b: BookOwner | null): boolean {
  return a?.userId === b?.userId && a?.storeId === b?.storeId;
}

export class OrderBookNotifier extends StateNotifier<OrderBookState> {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(private readonly ref: ProviderRef) {
    super(initialBook);
    void this.readAge();
  }

  private owner(): BookOwner | null {
    return bookOwnerOf(this.ref.read(authProvider).state);
  }

  private get repository(): OrderBookRepository {
    return this.ref.read(orderBookRepositoryProvider);
  }

  private patch(patch: Partial<OrderBookState>): void {
    if (this.mounted) this.state = { ...this.state, ...patch };
  }

  private async readAge(): Promise<void> {
    const owner = this.owner();
    if (!owner) return;
    try {
      const asOf = await this.repository.refreshedAt(owner);
      if (this.state.asOf === null) this.patch({ asOf });
    } catch (e) {
      log.debug('The order book could not be read', String(e));
    }
  }

  /** A pull to refresh on the Orders tab: the copy is taken again when the server answers. */
  refreshOnPull(): Promise<void> {
    let online = true;
    try {
      online = this.ref.read(connectivityWatcherProvider).online.value;
    } catch {
      // No watcher (a screen test): the refresh finds out for itself.
    }
    return online ? this.refreshUnlessFresh(PULL_FRESH_MS) : Promise.resolve();
  }

  /** Takes the copy again unless one was taken within `ms`, or one is being taken. */
  refreshUnlessFresh(ms: number): Promise<void> {
    if (this.running) return this.running;
    const asOf = this.state.asOf;
    if (asOf !== null && this.ref.read(clockProvider).now() - asOf < ms) return Promise.resolve();
    return this.refresh();
  }

  /**
   * Takes the copy again. One refresh at a time: one asked for meanwhile
   * runs once the current one ends. Never fails; a failed refresh keeps the
   * copy there was.
   */
  refresh(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.refreshOnce();
        } while (this.again && this.mounted);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  private async refreshOnce(): Promise<void> {
    const owner = this.owner();
    if (!owner) return;
    const clock = this.ref.read(clockProvider);
    this.patch({ isRefreshing: true });
    try {
      // Only while this session still stands: a copy read for a storekeeper
      // who has signed out or changed store since must not be kept.
      const asOf = await this.repository.refresh(
        owner,
        () => clock.now(),
        () => sameOwner(owner, this.owner()),
      );
      this.patch(
        asOf !== null ? { isRefreshing: false, asOf, error: null } : { isRefreshing: false },
      );
    } catch (e) {
      this.patch({ isRefreshing: false, error: failureText(e) });
    }
  }
}

export const orderBookProvider = sessionScoped(
  provider('orderBookProvider', (ref) => {
    const notifier = new OrderBookNotifier(ref);
    ref.onDispose(() => notifier.dispose());
    return notifier;
  }),
);

/** Runs `run` every `ms`; returns the way to stop. */
export type Every = (run: () => void, ms: number) => () => void;

const intervalEvery: Every = (run, ms) => {
  const timer = setInterval(run, ms);
  return () => clearInterval(timer);
};

/**
 * Keeps the book with the session for the rest of the run: refreshes it
 * when a storekeeper is signed in, on the timer while the app is in front
 * (`inFront`) and online, when the server answers again, after a batch
 * delivered something, and on coming back to the foreground when the copy
 * is older than the refresh period; removes every copy but the current
 * session's whenever the session changes. Returns the way to stop.
 */
export function followSessionWithBook(
  container: ProviderContainer,
  options: { foreground?: ForegroundSource; inFront?: () => boolean; every?: Every } = {},
): () => void {
  const auth = container.read(authProvider);
  const store = container.read(orderBookStoreProvider);
  const watcher = container.read(connectivityWatcherProvider);
  const sync = container.read(syncServiceProvider);
  const clock = container.read(clockProvider);
  const inFront = options.inFront ?? (() => true);
  let owner: BookOwner | null = null;
  let settled = false;

  const book = () => container.read(orderBookProvider);
  const refresh = () => {
    if (!owner || !watcher.online.value) return;
    void book().refresh();
  };
  const refreshIfOld = () => {
    const asOf = book().state.asOf;
    if (asOf === null || clock.now() - asOf >= BOOK_REFRESH_MS) refresh();
  };

  const storage = container.read(secureStorageProvider);
  // The mark in the secure store says a book may be on the device: set
  // before a copy is first written, cleared once every copy is gone, so a
  // start without a session after a sign-out cut short still removes it.
  const removeAllBut = async (keep: BookOwner | null) => {
    await store.removeAllBut(keep);
    if (!keep && !owner) await storage.sessionDataRemoved();
  };

  const follow = (state: AuthState) => {
    const next = bookOwnerOf(state);
    // Until the start-up check has answered nobody is signed out yet.
    const known = next !== null || !state.isLoading;
    if (settled && sameOwner(next, owner)) return;
    if (!known) return;
    settled = true;
    owner = next;
    removeAllBut(next).catch((e: unknown) => {
      log.debug('Could not remove the order book of an ended session', String(e));
    });
    if (next) storage.markSessionData().then(refresh, refresh);
  };

  const stops: (() => void)[] = [];
  // A sign-out waits for the book to be gone before it reports done.
  stops.push(onSessionWipe(container, () => removeAllBut(null)));
  follow(auth.state);
  stops.push(auth.subscribe(follow));
  stops.push(
    (options.every ?? intervalEvery)(() => {
      if (inFront()) refresh();
    }, BOOK_REFRESH_MS),
  );
  let wasOnline = watcher.online.value;
  stops.push(
    watcher.online.addListener(() => {
      const online = watcher.online.value;
      if (online && !wasOnline) refresh();
      wasOnline = online;
    }),
  );
  stops.push(
    sync.lastReport.addListener(() => {
      const report: SyncReport | null = sync.lastReport.value;
      if (report && report.delivered.length > 0) refresh();
    }),
  );
  if (options.foreground) stops.push(options.foreground(refreshIfOld));
  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}
