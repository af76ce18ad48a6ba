import { useCallback, useEffect, useRef, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { apiClientProvider } from '@/core/services';
import { log } from '@/core/log';
import { useContainer, useWatch } from '@/core/state';
import { authProvider } from '@/providers/auth_provider';
import { LoginScreen } from '@/screens/auth/login_screen';
import {
  BottomNav,
  ForcedPasswordChangeScreen,
  laterScreens,
  MaintenanceScreen,
  NotificationsScreen,
  OrderDetailScreen,
  PageStack,
  RefusedActionsScreen,
  SetupTwoFactorScreen,
  StoreSelectionScreen,
  TwoFactorChallengeScreen,
} from './lazy_pages';
import { preloadWhenIdle } from './lazy_screen';
import { LoadingPage } from './loading_page';
import { rootScreenFor, type RootScreen } from './root_screen';
import type { PageStackScreens } from './routes';

const RootStoreSelection = () => <StoreSelectionScreen fromMoreTab={false} />;

const preloadLater = () => {
  for (const later of laterScreens) void later.preload().catch(() => undefined);
};

/**
 * The sign-in screen, which fetches the later screens and the HTTP library
 * at the first touch or focus inside it: their code then arrives while the
 * form is filled in, and the sign-in does not wait for it.
 */
function SignInPage() {
  const container = useContainer();
  const prepare = useCallback(() => {
    preloadLater();
    try {
      container.read(apiClientProvider).prepare();
    } catch (e) {
      // Only ahead of time: the sign-in's own request reports the fault.
      log.debug('The API client could not be prepared', String(e));
    }
  }, [container]);
  return (
    <View style={styles.fill} onFocus={prepare} onPointerDown={prepare}>
      <LoginScreen />
    </View>
  );
}

/** The component shown for each root screen of the decision table. */
export const rootScreens: Record<RootScreen, ComponentType> = {
  maintenance: MaintenanceScreen,
  loading: LoadingPage,
  forcedPasswordChange: ForcedPasswordChangeScreen,
  setupTwoFactor: SetupTwoFactorScreen,
  twoFactorChallenge: TwoFactorChallengeScreen,
  storeSelection: RootStoreSelection,
  home: BottomNav,
  login: SignInPage,
};

/** The root screens that open pages over themselves, so stand in the page stack. */
const IN_PAGE_STACK: ReadonlySet<RootScreen> = new Set<RootScreen>([
  'home',
  'storeSelection',
  'forcedPasswordChange',
]);

/** The screen the session state calls for. */
function CurrentScreen({ screen }: { screen: RootScreen }) {
  const state = useWatch(authProvider);
  const Screen = rootScreens[screen];
  // The home screen lives on through its own requests, but another user gets one of his own.
  const key = screen === 'home' ? `home-${state.user?.id ?? ''}` : screen;
  return <Screen key={key} />;
}

/**
 * The root of the app: the sign-in screens on their own, the signed-in ones
 * inside the page stack.
 */
export function RootSwitch() {
  const state = useWatch(authProvider);
  const screen = rootScreenFor(state);
  const signInShown = useRef(false);

  // The later screens are fetched ahead once they are bound to be wanted: as
  // soon as the storekeeper starts to sign in (`SignInPage`), when a sign-in
  // is under way, or when any screen past the sign-in is up. A visitor who
  // only looks at the sign-in screen fetches none of them.
  useEffect(() => {
    if (screen === 'login') {
      signInShown.current = true;
      return;
    }
    // The start-up check, which may yet end on the sign-in screen.
    if (screen === 'loading' && !signInShown.current) return;
    return preloadWhenIdle(laterScreens);
  }, [screen]);

  if (IN_PAGE_STACK.has(screen)) return <PageStack screens={pageStackScreens} />;
  return <CurrentScreen screen={screen} />;
}

/** The page stack's root route: whatever the session state calls for. */
function RootRoute() {
  const state = useWatch(authProvider);
  return <CurrentScreen screen={rootScreenFor(state)} />;
}

// The More tab opens these over the home screen: switching store, changing the
// password, and the actions the server refused.
const StoreSelectionPage = () => <StoreSelectionScreen fromMoreTab />;
const ChangePasswordPage = () => <ForcedPasswordChangeScreen fromMoreTab />;

/** Handed to the page stack, which is in the later chunk and so cannot import the lazy pages. */
const pageStackScreens: PageStackScreens = {
  Root: RootRoute,
  StoreSelection: StoreSelectionPage,
  ChangePassword: ChangePasswordPage,
  RefusedActions: RefusedActionsScreen,
  OrderDetail: OrderDetailScreen,
  Notifications: NotificationsScreen,
};

const styles = StyleSheet.create({ fill: { flex: 1 } });
