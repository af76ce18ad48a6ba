/**
 * What runs in the background for a session: the offline queue's delivery,
 * the order book, the unread-count polling and the reachability probe. The
 * root loads this module once a session exists (a stored token at start, or
 * a sign-in): a signed-out device has nothing to send, and opening the
 * database and loading its code would only slow the sign-in screen.
 */
import { AppState } from 'react-native';

import type { ForegroundSource } from '@/core/offline/outbox_flusher';
import { connectivityWatcherProvider } from '@/core/services';
import type { ProviderContainer } from '@/core/state';
import { authProvider } from '@/providers/auth_provider';
import { notificationsProvider } from '@/providers/notifications_provider';
import { followSessionWithBook } from '@/providers/order_book_provider';
import { followSessionWithQueue } from '@/providers/queue_session';
import { BadgePolling } from './badge_polling';

/** Starts every session service for the rest of the run; returns the way to stop them. */
export function startSessionServices(
  container: ProviderContainer,
  foreground: ForegroundSource,
): () => void {
  const auth = container.read(authProvider);
  const stops: (() => void)[] = [];

  // Its first look at the session sends what the last run left queued, when
  // the start-up check has signed the storekeeper in by then.
  stops.push(followSessionWithQueue(container, foreground));
  // The store's open orders kept on the device while the session lasts.
  stops.push(
    followSessionWithBook(container, {
      foreground,
      inFront: () => AppState.currentState === 'active',
    }),
  );

  // The unread count behind the badges, polled while someone is signed in.
  // The holder is looked up at every poll: a change of store replaces it.
  const polling = new BadgePolling(
    () => void container.read(notificationsProvider).pollBadge(),
    () => container.read(authProvider).state.isAuthenticated,
  );
  const lifecycle = AppState.addEventListener('change', (state) => polling.lifecycleChanged(state));
  stops.push(() => {
    lifecycle.remove();
    polling.dispose();
  });

  // The probe runs from the first signed-in state for the rest of the run; a
  // sign-out does not stop it, so actions queued by one user still go out.
  let probing = false;
  const follow = () => {
    polling.sessionChanged();
    if (probing || !auth.state.isAuthenticated) return;
    probing = true;
    container.read(connectivityWatcherProvider).start();
  };
  follow();
  stops.push(auth.subscribe(follow));

  return () => {
    for (const stop of stops.splice(0).reverse()) stop();
  };
}
