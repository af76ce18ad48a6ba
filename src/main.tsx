import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState, useColorScheme } from 'react-native';
import { PaperProvider, useTheme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { themeFor } from './core/config/app_theme';
import type { ForegroundSource } from './core/offline/outbox_flusher';
import { openKeyValueBox } from './core/platform/kv_box';
import { ProviderContainer, ProviderScope, useContainer } from './core/state';
import { ResponseCache } from './core/storage/response_cache';
import AppIcons from './core/widgets/app_icons';
import { MessageBarHost } from './core/widgets/message_bar';
import { useUpdateOffer } from './core/widgets/update_offer';
import { authProvider } from './providers/auth_provider';
import { secureStorageProvider } from './core/services';
import { LoadingPage } from './screens/navigation/loading_page';
import { RootSwitch } from './screens/navigation/root_switch';
import { useSessionServices } from './screens/navigation/use_session_services';
import { log } from './core/log';

/** The app coming back to the foreground; on the web, the page becoming visible. */
const appForeground: ForegroundSource = (onForeground) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') onForeground();
  });
  return () => subscription.remove();
};

/**
 * The root component: routing, the frame, and the session's start-up check.
 * `storedToken`, a read of the stored token begun as the app started, lets
 * the check and the session services skip reads of their own.
 */
export function MyApp({ storedToken }: { storedToken?: Promise<string | null> }) {
  const container = useContainer();
  const theme = useTheme();

  // The check runs before the first frame, so the loading page is the first
  // thing drawn.
  const checked = useRef(false);
  useLayoutEffect(() => {
    if (checked.current) return;
    checked.current = true;
    void container.read(authProvider).checkAuthStatus(storedToken);
  }, [container, storedToken]);

  useSessionServices(container, appForeground, undefined, storedToken);

  useUpdateOffer();

  return (
    <>
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      <RootSwitch />
      <MessageBarHost />
    </>
  );
}

/** What the app begins before anything is drawn: the container and its first reads. */
interface Start {
  readonly container: ProviderContainer;
  cacheOpened: Promise<void>;
  /** Whether `cacheOpened` has settled, as it often has by the first render. */
  cacheOpen: boolean;
  readonly storedToken: Promise<string | null>;
}

/**
 * The response cache opens and the stored token is read side by side, both
 * while the first frame is drawn: a signed-out start learns there is no
 * token without waiting for the cache, and the start-up check for one.
 */
function begin(): Start {
  const container = new ProviderContainer();
  const storedToken = container.read(secureStorageProvider).getToken();
  // The start-up check takes the result, failure included, and reports it.
  storedToken.catch(() => undefined);
  const start: Start = { container, cacheOpened: Promise.resolve(), cacheOpen: false, storedToken };
  start.cacheOpened = ResponseCache.init(openKeyValueBox)
    .catch((e: unknown) => {
      // The app still works without the cache; its readers report the failure.
      log.debug('The response cache could not be opened', String(e));
    })
    .then(() => {
      start.cacheOpen = true;
    });
  return start;
}

/**
 * Waits for the response cache to be open before the app exists, so that
 * cached reads can answer at once. The platform needs a registered component
 * straight away, so the loading page stands in meanwhile, inside the same
 * frame as the app: the frame is built once, not again when the app takes
 * over.
 */
function Bootstrap({ start }: { start: Start }) {
  // The cache in local storage is open before the first render; the app is
  // then drawn at once, without a loading page to replace.
  const [ready, setReady] = useState(() => start.cacheOpen);
  useEffect(() => {
    if (ready) return;
    // The container is the run's: it outlives this component, which the
    // platform keeps for as long as the app runs.
    let cancelled = false;
    void start.cacheOpened.then(() => {
      if (!cancelled) setReady(true);
    });
    return () => {
      cancelled = true;
    };
  }, [start, ready]);

  return (
    <AppFrame>
      {ready ? (
        <ProviderScope container={start.container}>
          <MyApp storedToken={start.storedToken} />
        </ProviderScope>
      ) : (
        <LoadingPage />
      )}
    </AppFrame>
  );
}

/** What every screen is drawn in: the safe area and the app's theme, which follows the device's light or dark appearance. */
export function AppFrame({ children }: { children: ReactNode }) {
  const scheme = useColorScheme();
  const theme = useMemo(() => themeFor(scheme), [scheme]);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

/** The program entry: returns once the UI has been started. */
export function main(): void {
  // The sign-in screen draws icons: their font is fetched while the app
  // starts, so that they are drawn with the screen rather than a frame later.
  AppIcons.loadFont().catch((e: unknown) => {
    log.debug('The icon font could not be loaded', String(e));
  });
  const start = begin();
  registerRootComponent(function App() {
    return <Bootstrap start={start} />;
  });
}
