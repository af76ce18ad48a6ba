import type { ProviderContainer } from '../core/state';
import type { AuthState } from '../models/auth_state';
import { authProvider } from './auth_provider';
import { connectivityWatcherProvider, syncServiceProvider } from './providers';

/** Whose actions a sync may send in this session state: only a fully signed-in user's. */
function ownerOf(state: AuthState): number | null {
  return state.isAuthenticated ? (state.user?.id ?? null) : null;
}

/**
 * Ties the offline queue to the session for the rest of the run: the sync
 * service always knows who is signed in, and every sign-in - the one the
 * start-up check restores included - sends that user's waiting actions at
 * once when the server is reachable, so a queue left by a closed app does
 * not wait for the next network drop. Returns the way to stop following.
 */
export function followSessionWithQueue(container: ProviderContainer): () => void {
  const auth = container.read(authProvider);
  const sync = container.read(syncServiceProvider);
  const watcher = container.read(connectivityWatcherProvider);
  let owner: number | null = null;
  const follow = (state: AuthState) => {
    const next = ownerOf(state);
    if (next === owner) return;
    owner = next;
    sync.setSignedInUser(next);
    if (next !== null && watcher.online.value) {
      // A failed delivery leaves the rows queued for the next chance.
      sync.syncNow().catch(() => undefined);
    }
  };
  follow(auth.state);
  const stop = auth.subscribe(follow);
  return () => {
    stop();
    sync.setSignedInUser(null);
  };
}
