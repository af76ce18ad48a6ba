import type { AppDatabase } from '@/core/offline/app_database';
import { OutboxFlusher, type ForegroundSource } from '@/core/offline/outbox_flusher';
import type { SyncService } from '@/core/offline/sync_service';
import { provider, type ProviderContainer } from '@/core/state';
import type { AuthState } from '@/models/auth_state';
import { authProvider } from './auth_provider';
import { connectivityWatcherProvider } from '@/core/services';
import { appDatabaseProvider, syncServiceProvider } from '@/core/queue_services';

/** Decides when the queue is delivered; created idle, started by the root with the session. */
export const outboxFlusherProvider = provider('outboxFlusherProvider', (ref) => {
  const flusher = new OutboxFlusher(
    ref.read(syncServiceProvider),
    ref.read(appDatabaseProvider),
    ref.read(connectivityWatcherProvider),
  );
  ref.onDispose(() => flusher.dispose());
  return flusher;
});

/** Whose actions a sync may send in this session state: only a fully signed-in user's. */
function ownerOf(state: AuthState): number | null {
  return state.isAuthenticated ? (state.user?.id ?? null) : null;
}

/**
 * Ties the offline queue to the session for the rest of the run and starts
 * its delivery: the sync service always knows who is signed in, and every
 * sign-in - the one the start-up check restores included - sends that
 * user's waiting actions at once when the server is reachable, so a queue
 * left by a closed app does not wait for the next network drop; from then
 * on `OutboxFlusher` delivers whenever the server answers, and whenever
 * `foreground` says the app is in front again. Returns the way to stop.
 */
export function followSessionWithQueue(
  container: ProviderContainer,
  foreground?: ForegroundSource,
): () => void {
  const auth = container.read(authProvider);
  const sync = container.read(syncServiceProvider);
  const flusher = container.read(outboxFlusherProvider);
  let owner: number | null = null;
  const follow = (state: AuthState) => {
    const next = ownerOf(state);
    if (next === owner) return;
    owner = next;
    sync.setSignedInUser(next);
    if (next !== null) flusher.signedIn();
  };
  follow(auth.state);
  const stop = auth.subscribe(follow);
  flusher.start(foreground);
  return () => {
    stop();
    flusher.dispose();
    sync.setSignedInUser(null);
  };
}

/**
 * The first half of signing out: tries to deliver this user's actions when
 * the server is reachable and says how many of them still wait on the
 * device (for the warning). A sync already under way is waited for first:
 * the rows it is delivering are not "unsent" yet, and counting them would
 * warn of actions that reach the server a moment later; and a sync turned
 * away because one runs would deliver nothing that the running one missed.
 * Nothing is deleted; a store that cannot be read counts as nothing left.
 */
export async function unsentBeforeSignOut(deps: {
  sync: Pick<SyncService, 'syncNow' | 'whenIdle'>;
  database: Pick<AppDatabase, 'queuedCount'>;
  online: boolean;
  userId: number | null;
}): Promise<number> {
  const { sync, database, online, userId } = deps;
  if (online) {
    await sync.whenIdle();
    try {
      await sync.syncNow();
    } catch {
      // Whatever did not go out is counted below.
    }
  }
  if (userId === null) return 0;
  try {
    return await database.queuedCount(userId);
  } catch {
    return 0;
  }
}
