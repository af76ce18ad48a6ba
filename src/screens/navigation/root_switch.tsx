import { useEffect, type ComponentType } from 'react';

import { useWatch } from '../../core/state';
import { authProvider } from '../../providers/auth_provider';
import { LoginScreen } from '../auth/login_screen';
import { lazyScreen, preloadWhenIdle } from './lazy_screen';
import { LoadingPage } from './loading_page';
import { rootScreenFor, type RootScreen } from './root_screen';

// Only the login path is in the start-up code; every other root screen is
// fetched when first shown, or in the background once the first screen is up.
const MaintenanceScreen = lazyScreen(() =>
  import('../maintenance/maintenance_screen').then((m) => m.MaintenanceScreen),
);
const ForcedPasswordChangeScreen = lazyScreen(() =>
  import('../auth/forced_password_change_screen').then((m) => m.ForcedPasswordChangeScreen),
);
const SetupTwoFactorScreen = lazyScreen(() =>
  import('../auth/setup_two_factor_screen').then((m) => m.SetupTwoFactorScreen),
);
const TwoFactorChallengeScreen = lazyScreen(() =>
  import('../auth/two_factor_challenge_screen').then((m) => m.TwoFactorChallengeScreen),
);
const StoreSelectionScreen = lazyScreen(() =>
  import('../auth/store_selection_screen').then((m) => m.StoreSelectionScreen),
);
const BottomNav = lazyScreen(() => import('./bottom_nav').then((m) => m.BottomNav));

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

const laterScreens = [
  BottomNav,
  TwoFactorChallengeScreen,
  StoreSelectionScreen,
  ForcedPasswordChangeScreen,
  SetupTwoFactorScreen,
  MaintenanceScreen,
];

/** The root route: whatever the session state calls for. */
export function RootSwitch() {
  const state = useWatch(authProvider);
  const screen = rootScreenFor(state);
  const settled = screen !== 'loading';

  // After the first real screen, not before: start-up is not slowed by it.
  useEffect(() => (settled ? preloadWhenIdle(laterScreens) : undefined), [settled]);

  const Screen = rootScreens[screen];
  return <Screen />;
}
