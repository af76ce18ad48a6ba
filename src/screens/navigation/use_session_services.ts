import { useEffect } from 'react';

import type { ForegroundSource } from '@/core/offline/outbox_flusher';
import { log } from '@/core/log';
import { secureStorageProvider } from '@/core/services';
import type { ProviderContainer } from '@/core/state';
import { authProvider } from '@/providers/auth_provider';
import { loadSessionServices } from './lazy_pages';

/** How long after a failed fetch of the services' code it is fetched again. */
export const SERVICES_RETRY_MS = 10_000;

type Loader = () => Promise<
  (container: ProviderContainer, foreground: ForegroundSource) => () => void
>;

/**
 * Starts the session's background services (`session_services.ts`, which
 * comes with the later screens) once a session exists: a token stored when
 * the app starts, even if the start-up check then ends it (the ended
 * session's order book is removed by them), a mark that a session's data
 * may still be on the device (a sign-out cut short), or a sign-in. They run for the
 * rest of the run, so that a sign-out still lets them deliver and tidy up.
 * In the browser the code may fail to arrive (offline before the service
 * worker has it); it is asked for again until it comes.
 */
export function useSessionServices(
  container: ProviderContainer,
  foreground: ForegroundSource,
  load: Loader = loadSessionServices,
  /** The read of the stored token the app began as it started, if there is one. */
  storedToken?: Promise<string | null>,
): void {
  useEffect(() => {
    let live = true;
    let stop: (() => void) | undefined;
    let loading = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const auth = container.read(authProvider);
    const start = () => {
      if (loading || !live) return;
      loading = true;
      load().then(
        (startSessionServices) => {
          if (live) stop = startSessionServices(container, foreground);
        },
        (e: unknown) => {
          log.debug('The session services could not be loaded', String(e));
          loading = false;
          retry = setTimeout(start, SERVICES_RETRY_MS);
        },
      );
    };
    const unsubscribe = auth.subscribe((state) => {
      if (state.isAuthenticated) start();
    });
    if (auth.state.isAuthenticated) start();
    const storage = container.read(secureStorageProvider);
    (storedToken ?? storage.getToken())
      .then(
        // Without a token, a sign-out cut short may have left its data: the
        // services remove them (the order book's mark says so).
        async (token) => {
          if (token !== null || (await storage.mayHoldSessionData())) start();
        },
        // A store that cannot be read may still hold a session.
        () => start(),
      )
      .catch(() => start());
    return () => {
      live = false;
      unsubscribe();
      if (retry !== undefined) clearTimeout(retry);
      stop?.();
    };
  }, [container, foreground, load, storedToken]);
}
