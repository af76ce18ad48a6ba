import { useEffect, type ComponentType } from 'react';

import { useWatch } from '../../core/state';
import { authProvider } from '../../providers/auth_provider';
import { LoginScreen } from '../auth/login_screen';
import {
  BottomNav,
  ForcedPasswordChangeScreen,
  laterScreens,
  MaintenanceScreen,
  SetupTwoFactorScreen,
  StoreSelectionScreen,
  TwoFactorChallengeScreen,
} from './lazy_pages';
import { preloadWhenIdle } from './lazy_screen';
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
  const screen = rootScreenFor(state);
  const settled = screen !== 'loading';

  // After the first real screen, not before: start-up is not slowed by it.
  useEffect(() => (settled ? preloadWhenIdle(laterScreens) : undefined), [settled]);

  const Screen = rootScreens[screen];
  // The home screen lives on through its own requests, but another user gets one of his own.
  const key = screen === 'home' ? `home-${state.user?.id ?? ''}` : screen;
  return <Screen key={key} />;
}
