/**
 * The core services of the app (device storage, network, reachability), each
 * one provider in the container. Every service is created on first use and
 * lives as long as the container. The offline queue's are in
 * `queue_services.ts`, so that they load only with a session.
 */
import { ApiClient } from './network/api_client';
import { SessionEvents } from './session_events';
import { provider } from './state';
// Device storage: secure store, fingerprint prompt, response cache.
import { createAppUpdates } from './platform/app_updates';
import { createBiometricPrompt } from './platform/biometric';
import { createClipboard } from './platform/clipboard';
import { systemClock } from './platform/clock/system';
import type { Clock } from './platform/clock/types';
import { createHaptics } from './platform/haptics';
import { createKeySource } from './platform/keys';
import { createKeepAwake } from './platform/keep_awake';
import { createSecureStore } from './platform/secure_store';
import { createSessionChannel } from './platform/session_channel';
import { BiometricService } from './storage/biometric_service';
import { ResponseCache } from './storage/response_cache';
import { SecureStorage } from './storage/secure_storage';
// Reachability probe.
import { ConnectivityWatcher } from './offline/connectivity_watcher';
import { createReachability } from './platform/reachability';

// --- Device storage -------------------------------------------------------

/** The session token, the user record, the device id and the fingerprint login. */
export const secureStorageProvider = provider(
  'secureStorageProvider',
  () => new SecureStorage(createSecureStore(), systemClock, createSessionChannel()),
);

export const biometricServiceProvider = provider(
  'biometricServiceProvider',
  () => new BiometricService(createBiometricPrompt()),
);

/** The response cache over the box that start-up opened with `ResponseCache.init`. */
export const responseCacheProvider = provider('responseCacheProvider', () =>
  ResponseCache.fromOpenBox(systemClock),
);

/** The device clock; tests put a clock of their own in its place. */
export const clockProvider = provider<Clock>('clockProvider', () => systemClock);

/** The system clipboard: copying enrolment data, pasting a sign-in code. */
export const clipboardProvider = provider('clipboardProvider', () => createClipboard());

/** Keeps the screen on while the scanner is in front. */
export const keepAwakeProvider = provider('keepAwakeProvider', () => createKeepAwake());

/** The short vibration that confirms an accepted code. */
export const hapticsProvider = provider('hapticsProvider', () => createHaptics());

/** The keys a hardware keyboard or scanner presses, app-wide. */
export const keySourceProvider = provider('keySourceProvider', () => createKeySource());

/** Newer builds of the app itself (the web app's service worker; nothing on a phone). */
export const appUpdatesProvider = provider('appUpdatesProvider', () => createAppUpdates());

// --- Network --------------------------------------------------------------

/**
 * The network layer's way to the session: the API client emits a 401 and a
 * maintenance reply here, the session state holder subscribes. Events run
 * one step later, outside the failing request's own error handling; those
 * still due when the container goes are dropped.
 */
export const sessionEventsProvider = provider('sessionEventsProvider', (ref) => {
  const events = new SessionEvents();
  ref.onDispose(() => events.dispose());
  return events;
});

/** The one client for the API server. */
export const apiClientProvider = provider('apiClientProvider', (ref) => {
  const events = ref.read(sessionEventsProvider);
  return new ApiClient(
    ref.read(secureStorageProvider),
    () => events.emit({ type: 'unauthorized' }),
    (info) => events.emit({ type: 'maintenance', info }),
  );
});

// --- Reachability ---------------------------------------------------------

/** The online flag and the probe behind it; created stopped, started by the root. */
export const connectivityWatcherProvider = provider('connectivityWatcherProvider', (ref) => {
  const api = ref.read(apiClientProvider);
  const watcher = new ConnectivityWatcher(createReachability(), () => api.baseUrl);
  const stopHearing = api.timedOut.addListener(() => watcher.requestTimedOut());
  ref.onDispose(() => {
    stopHearing();
    watcher.dispose();
  });
  return watcher;
});
