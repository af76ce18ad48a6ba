import type { ComponentType } from 'react';

import { useWatch } from '../../core/state';
import { authProvider } from '../../providers/auth_provider';
import { ForcedPasswordChangeScreen } from '../auth/forced_password_change_screen';
import { LoginScreen } from '../auth/login_screen';
import { SetupTwoFactorScreen } from '../auth/setup_two_factor_screen';
import { StoreSelectionScreen } from '../auth/store_selection_screen';
import { TwoFactorChallengeScreen } from '../auth/two_factor_challenge_screen';
import { MaintenanceScreen } from '../maintenance/maintenance_screen';
import { BottomNav } from './bottom_nav';
import { LoadingPage } from './loading_page';
import { rootScreenFor, type RootScreen } from './root_screen';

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

/** The root route: whatever the session state calls for. */
export function RootSwitch() {
  const state = useWatch(authProvider);
  const root = rootScreenFor(state);
  const Screen = rootScreens[root];
  // The home screen lives on through its own requests, but another user gets one of his own.
  const key = root === 'home' ? `home-${state.user?.id ?? ''}` : root;
  return <Screen key={key} />;
}
