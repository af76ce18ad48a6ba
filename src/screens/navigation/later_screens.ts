// Every screen that is not on the login path, gathered in one module so that
// the web export makes them one chunk. Modules two chunks share would go into
// a common chunk that loads at start-up, which is what the split is to avoid.
// Only `lazy_pages.ts` imports this module, and only through import().
export { SetupTwoFactorScreen } from '../auth/setup_two_factor_screen';
export { ForcedPasswordChangeScreen } from '../auth/forced_password_change_screen';
export { StoreSelectionScreen } from '../auth/store_selection_screen';
export { TwoFactorChallengeScreen } from '../auth/two_factor_challenge_screen';
export { RefusedActionsScreen } from '../home/refused_actions_screen';
export { MaintenanceScreen } from '../maintenance/maintenance_screen';
export { NotificationsScreen } from '../notifications/notifications_screen';
export { OrderDetailScreen } from '../orders/order_detail_screen';
export { BottomNav } from './bottom_nav';
export { PageStack } from './page_stack';
