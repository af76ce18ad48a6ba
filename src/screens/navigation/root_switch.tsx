import { useEffect, type ComponentType } from 'react';

import { useWatch } from '@/core/state';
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

/** The component shown for each root screen of the decision table. */
export const rootScreens: Record<RootScreen, ComponentType> = {
  maintenance: MaintenanceScreen,
  loading: LoadingPage,
  forcedPasswordChange: ForcedPasswordChangeScreen,
  setupTwoFactor: SetupTwoFactorScreen,
  twoFactorChallenge: TwoFactorChallengeScreen,
  storeSelection: RootStoreSelection,
  home: BottomNav,
  login: LoginScreen,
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
  const settled = screen !== 'loading';

  // After the first real screen, not before: start-up is not slowed by it.
  useEffect(() => (settled ? preloadWhenIdle(laterScreens) : undefined), [settled]);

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
