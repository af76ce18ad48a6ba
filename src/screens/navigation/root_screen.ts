import type { AuthState } from '@/models/auth_state';

export type RootScreen =
  | 'maintenance'
  | 'loading'
  | 'forcedPasswordChange'
  | 'setupTwoFactor'
  | 'twoFactorChallenge'
  | 'storeSelection'
  | 'home'
  | 'login';

function needsStoreChoice(state: AuthState): boolean {
  const user = state.user;
  return user !== null && user.activeStoreId === null && user.stores.length >= 2;
}

/**
 * Which screen the session state puts at the root, by the first row that
 * matches. A pending sign-in step comes before the loading page so that its
 * screen stays in place while its own operation runs. So does the home
 * screen while a signed-in storekeeper's request runs (a store switch or a
 * password change from the More tab, a second check of the session): it
 * stays mounted with its selected tab, so he comes back where he was.
 */
export function rootScreenFor(state: AuthState): RootScreen {
  if (state.isMaintenanceMode) return 'maintenance';
  if (
    state.isLoading &&
    !state.mustChangePassword &&
    !state.awaiting2faSetup &&
    !state.awaitingTwoFactor &&
    !(state.isAuthenticated && !needsStoreChoice(state))
  ) {
    return 'loading';
  }
  if (state.mustChangePassword) return 'forcedPasswordChange';
  if (state.awaiting2faSetup && state.pendingSetupToken) return 'setupTwoFactor';
  if (state.awaitingTwoFactor && state.pending2faToken) return 'twoFactorChallenge';
  if (state.isAuthenticated) return needsStoreChoice(state) ? 'storeSelection' : 'home';
  return 'login';
}
