import { lazyScreen } from './lazy_screen';

// Only the login path is in the start-up code. Every other root screen and
// every pushed page (one chunk, `later_screens.ts`) is fetched when the first
// of them is shown, or in the background once the first screen is up.

export const MaintenanceScreen = lazyScreen(() =>
  import('./later_screens').then((m) => m.MaintenanceScreen),
);
export const ForcedPasswordChangeScreen = lazyScreen(() =>
  import('./later_screens').then((m) => m.ForcedPasswordChangeScreen),
);
export const SetupTwoFactorScreen = lazyScreen(() =>
  import('./later_screens').then((m) => m.SetupTwoFactorScreen),
);
export const TwoFactorChallengeScreen = lazyScreen(() =>
  import('./later_screens').then((m) => m.TwoFactorChallengeScreen),
);
export const StoreSelectionScreen = lazyScreen(() =>
  import('./later_screens').then((m) => m.StoreSelectionScreen),
);
export const PageStack = lazyScreen(() => import('./later_screens').then((m) => m.PageStack));
export const BottomNav = lazyScreen(() => import('./later_screens').then((m) => m.BottomNav));
export const RefusedActionsScreen = lazyScreen(() =>
  import('./later_screens').then((m) => m.RefusedActionsScreen),
);
export const NotificationsScreen = lazyScreen(() =>
  import('./later_screens').then((m) => m.NotificationsScreen),
);
export const OrderDetailScreen = lazyScreen(() =>
  import('./later_screens').then((m) => m.OrderDetailScreen),
);

/**
 * Preloaded after the first screen, most likely first: so that they open at
 * once, and still open on the web after the connection is lost.
 */
export const laterScreens = [
  PageStack,
  BottomNav,
  TwoFactorChallengeScreen,
  StoreSelectionScreen,
  ForcedPasswordChangeScreen,
  SetupTwoFactorScreen,
  MaintenanceScreen,
  RefusedActionsScreen,
  NotificationsScreen,
  OrderDetailScreen,
];
