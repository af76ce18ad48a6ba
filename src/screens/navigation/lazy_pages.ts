import { lazyScreen } from './lazy_screen';

// Only the login path is in the start-up code. Every other root screen and
// every pushed page (one chunk, `later_screens.ts`) is fetched when the first
// of them is shown, or in the background once the first screen is up.

const laterChunk = () => import('./later_screens').then((m) => m.laterScreenModules);

export const MaintenanceScreen = lazyScreen(laterChunk, (m) => m.maintenance());
export const ForcedPasswordChangeScreen = lazyScreen(laterChunk, (m) => m.forcedPasswordChange());
export const SetupTwoFactorScreen = lazyScreen(laterChunk, (m) => m.setupTwoFactor());
export const TwoFactorChallengeScreen = lazyScreen(laterChunk, (m) => m.twoFactorChallenge());
export const StoreSelectionScreen = lazyScreen(laterChunk, (m) => m.storeSelection());
export const PageStack = lazyScreen(laterChunk, (m) => m.pageStack());
export const BottomNav = lazyScreen(laterChunk, (m) => m.bottomNav());
export const RefusedActionsScreen = lazyScreen(laterChunk, (m) => m.refusedActions());
export const NotificationsScreen = lazyScreen(laterChunk, (m) => m.notifications());
export const OrderDetailScreen = lazyScreen(laterChunk, (m) => m.orderDetail());

/** `startSessionServices` of `session_services.ts`, which comes with the same chunk. */
export const loadSessionServices = () => laterChunk().then((m) => m.sessionServices());

/**
 * Fetched after the first screen: so that they open at once, and still open
 * on the web after the connection is lost. They share one chunk, so one of
 * them brings all.
 */
export const laterScreens = [PageStack];
