import type { AuthState } from '../../models/auth_state';

export type RootScreen =
  | 'maintenance'
  | 'loading'
  | 'forcedPasswordChange'
  | 'setupTwoFactor'
  | 'twoFactorChallenge'
  | 'storeSelection'
  | 'home'
  | 'login';

/**
 * Which screen the session state puts at the root, by the first row that
 * matches. A pending sign-in step comes before the loading page so that its
 * screen stays in place while its own operation runs.
 */
export function rootScreenFor(state: AuthState): RootScreen {
  if (state.isMaintenanceMode) return 'maintenance';
  if (
    state.isLoading &&
    !state.mustChangePassword &&
    !state.awaiting2faSetup &&
    !state.awaitingTwoFactor
  ) {
    return 'loading';
  }
  if (state.mustChangePassword) return 'forcedPasswordChange';
  if (state.awaiting2faSetup && state.pendingSetupToken) return 'setupTwoFactor';
  if (state.awaitingTwoFactor && state.pending2faToken) return 'twoFactorChallenge';
  if (state.isAuthenticated) {
    const user = state.user;
    if (user && user.activeStoreId === null && user.stores.length >= 2) return 'storeSelection';
    return 'home';
  }
  return 'login';
}
