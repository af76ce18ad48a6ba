import { lazyScreen } from './lazy_screen';

// Only the login path is in the start-up code. Every other root screen and
// every pushed page is fetched when first shown, or in the background once
// the first screen is up (`laterScreens`).

export const MaintenanceScreen = lazyScreen(() =>
  import('../maintenance/maintenance_screen').then((m) => m.MaintenanceScreen),
);
export const ForcedPasswordChangeScreen = lazyScreen(() =>
  import('../auth/forced_password_change_screen').then((m) => m.ForcedPasswordChangeScreen),
);
export const SetupTwoFactorScreen = lazyScreen(() =>
  import('../auth/setup_two_factor_screen').then((m) => m.SetupTwoFactorScreen),
);
export const TwoFactorChallengeScreen = lazyScreen(() =>
  import('../auth/two_factor_challenge_screen').then((m) => m.TwoFactorChallengeScreen),
);
export const StoreSelectionScreen = lazyScreen(() =>
  import('../auth/store_selection_screen').then((m) => m.StoreSelectionScreen),
);
export const BottomNav = lazyScreen(() => import('./bottom_nav').then((m) => m.BottomNav));
export const RefusedActionsScreen = lazyScreen(() =>
  import('../home/refused_actions_screen').then((m) => m.RefusedActionsScreen),
);
export const NotificationsScreen = lazyScreen(() =>
  import('../notifications/notifications_screen').then((m) => m.NotificationsScreen),
);

/**
 * Preloaded after the first screen, most likely first: so that they open at
 * once, and still open on the web after the connection is lost.
 */
export const laterScreens = [
  BottomNav,
  TwoFactorChallengeScreen,
  StoreSelectionScreen,
  ForcedPasswordChangeScreen,
  SetupTwoFactorScreen,
  MaintenanceScreen,
  RefusedActionsScreen,
  NotificationsScreen,
];
