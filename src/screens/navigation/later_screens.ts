/* eslint-disable @typescript-eslint/no-require-imports */
// Every screen that is not on the login path, gathered in one module so that
// the web export makes them one chunk. Modules two chunks share would go into
// a common chunk that loads at start-up, which is what the split is to avoid.
// Only `lazy_pages.ts` imports this module, and only through import().
//
// Each screen is reached through a function that requires its module: the
// chunk can be fetched ahead (so the screens open offline), while a screen's
// module, and everything only it uses, runs only once the screen is drawn.

export const laterScreenModules = {
  setupTwoFactor: () =>
    (
      require('@/screens/auth/setup_two_factor_screen') as typeof import('@/screens/auth/setup_two_factor_screen')
    ).SetupTwoFactorScreen,
  forcedPasswordChange: () =>
    (
      require('@/screens/auth/forced_password_change_screen') as typeof import('@/screens/auth/forced_password_change_screen')
    ).ForcedPasswordChangeScreen,
  storeSelection: () =>
    (
      require('@/screens/auth/store_selection_screen') as typeof import('@/screens/auth/store_selection_screen')
    ).StoreSelectionScreen,
  twoFactorChallenge: () =>
    (
      require('@/screens/auth/two_factor_challenge_screen') as typeof import('@/screens/auth/two_factor_challenge_screen')
    ).TwoFactorChallengeScreen,
  refusedActions: () =>
    (
      require('@/screens/home/refused_actions_screen') as typeof import('@/screens/home/refused_actions_screen')
    ).RefusedActionsScreen,
  maintenance: () =>
    (
      require('@/screens/maintenance/maintenance_screen') as typeof import('@/screens/maintenance/maintenance_screen')
    ).MaintenanceScreen,
  notifications: () =>
    (
      require('@/screens/notifications/notifications_screen') as typeof import('@/screens/notifications/notifications_screen')
    ).NotificationsScreen,
  orderDetail: () =>
    (
      require('@/screens/orders/order_detail/order_detail_screen') as typeof import('@/screens/orders/order_detail/order_detail_screen')
    ).OrderDetailScreen,
  bottomNav: () => (require('./bottom_nav') as typeof import('./bottom_nav')).BottomNav,
  pageStack: () => (require('./page_stack') as typeof import('./page_stack')).PageStack,
  // Not a screen: the services a session runs in the background, which the
  // root starts with the first session; in this chunk, as they share modules
  // with the screens.
  sessionServices: () =>
    (require('./session_services') as typeof import('./session_services')).startSessionServices,
};
