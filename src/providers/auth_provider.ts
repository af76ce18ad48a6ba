import { isMaintenanceError } from '../core/network/api_client';
import { provider, StateNotifier, type ProviderRef } from '../core/state';
import { AuthState } from '../models/auth_state';
import type { SkUser } from '../models/sk_user';
import type { AuthRepository, SecondFactorResult } from '../repositories/auth_repository';
import type { MaintenanceInfo } from '../core/network/api_client';
import {
  authRepositoryProvider,
  responseCacheProvider,
  secureStorageProvider,
  sessionEventsProvider,
} from './providers';
import { invalidateSessionScoped } from './session_scope';
import { log } from '../core/log';
import { describeError } from '../core/network/describe_error';

// Screens and tests still find the repository's provider beside its holder.
export { authRepositoryProvider } from './providers';

const DEVICE_NAME = 'Storekeeper device';

/**
 * The session state machine. Screens never navigate: each operation
 * publishes a new AuthState and the root of the app shows the screen that
 * state calls for.
 */
export class AuthNotifier extends StateNotifier<AuthState> {
  constructor(private readonly ref: ProviderRef) {
    super(AuthState.starting);
  }

  private get repository(): AuthRepository {
    return this.ref.read(authRepositoryProvider);
  }

  async checkAuthStatus(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const token = await this.repository.currentToken();
      if (!token) {
        this.state = this.keepingMaintenance(AuthState.signedOut);
        return;
      }
      const user = await this.repository.me();
      this.state = AuthState.signedInWith(user);
    } catch (e) {
      // The maintenance overlay follows one step later; signing out first
      // would flash the login screen between the two.
      if (isMaintenanceError(e)) return;
      // The token stays stored: the next start may well reach the server.
      this.state = this.keepingMaintenance(AuthState.signedOut);
    }
  }

  async login(
    deviceId: string,
    login: string,
    password: string,
    biometric = false,
  ): Promise<boolean> {
    this.state = this.state.copyWith({
      isLoading: true,
      clearError: true,
      clearMustChange: true,
      clearPending2fa: true,
      clearSetup: true,
    });
    try {
      const result = await this.repository.login(deviceId, DEVICE_NAME, login, password, biometric);
      if (result.mustChangePassword && result.user) {
        this.state = AuthState.passwordChangePending(result.user);
        return false;
      }
      if (result.requires2faSetup && result.setupToken) {
        this.state = this.state.copyWith({
          isLoading: false,
          isAuthenticated: false,
          awaiting2faSetup: true,
          pendingSetupToken: result.setupToken,
        });
        return false;
      }
      if (result.requires2fa && result.twoFactorToken) {
        this.state = this.state.copyWith({
          isLoading: false,
          isAuthenticated: false,
          awaitingTwoFactor: true,
          pending2faToken: result.twoFactorToken,
        });
        return false;
      }
      if (!result.user) throw new TypeError('"user" is required');
      this.state = AuthState.signedInWith(result.user);
      return true;
    } catch (e) {
      this.fail(e);
      return false;
    }
  }

  verify2FA(code: string): Promise<boolean> {
    return this.completeSecondFactor(this.state.pending2faToken, (token) =>
      this.repository.verify2FA(code, token),
    );
  }

  confirm2faSetup(code: string): Promise<boolean> {
    return this.completeSecondFactor(this.state.pendingSetupToken, (token) =>
      this.repository.confirmTwoFactorSetup(code, token),
    );
  }

  cancel2FA(): void {
    this.state = this.state.copyWith({ clearPending2fa: true, clearError: true, isLoading: false });
  }

  async start2faSetup(): Promise<boolean> {
    const token = this.state.pendingSetupToken;
    if (!token) return false;
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const enrolment = await this.repository.enableTwoFactorSetup(token);
      this.state = this.state.copyWith({
        isLoading: false,
        totpSecret: enrolment.secret,
        qrUri: enrolment.qrUri,
        recoveryCodes: [...enrolment.recoveryCodes],
      });
      return true;
    } catch (e) {
      this.fail(e);
      return false;
    }
  }

  cancelSetup(): void {
    this.state = this.state.copyWith({ clearSetup: true, clearError: true, isLoading: false });
  }

  async selectStore(storeId: number): Promise<boolean> {
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const { activeStoreId } = await this.repository.selectStore(storeId);
      const user = this.state.user;
      if (!user) {
        this.state = this.state.copyWith({ isLoading: false });
        return true;
      }
      const updated = user.withActiveStore(activeStoreId);
      await this.ref.read(secureStorageProvider).saveUser(updated.toJson());
      if (updated.activeStoreId !== user.activeStoreId) await this.dropSessionData();
      this.state = this.state.copyWith({ isLoading: false, user: updated });
      return true;
    } catch (e) {
      this.fail(e);
      return false;
    }
  }

  async changePassword(newPassword: string): Promise<boolean> {
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      await this.repository.changePassword(newPassword);
      const user = await this.repository.me();
      await this.refreshFingerprintPassword(user, newPassword);
      this.state = AuthState.signedInWith(user);
      return true;
    } catch (e) {
      this.fail(e);
      return false;
    }
  }

  async logout(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    let failure: unknown;
    try {
      await this.repository.logout();
    } catch (e) {
      failure = e;
    }
    await this.dropSessionData();
    this.state = this.keepingMaintenance(AuthState.signedOut);
    if (failure !== undefined) throw failure;
  }

  forceLogout(): void {
    this.state = this.keepingMaintenance(AuthState.signedOut);
    void this.dropSessionData();
  }

  setMaintenanceMode(maintenance?: MaintenanceInfo | null): void {
    const info = maintenance ?? {};
    this.state = this.state.copyWith({
      isMaintenanceMode: true,
      maintenanceMessage: optionalText(info, 'message'),
      maintenanceEndsAt: optionalText(info, 'ends_at'),
    });
  }

  clearMaintenanceMode(): void {
    this.state = this.state.copyWith({ clearMaintenance: true });
  }

  private async completeSecondFactor(
    token: string | null,
    call: (token: string) => Promise<SecondFactorResult>,
  ): Promise<boolean> {
    if (!token) return false;
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const { mustChangePassword, user } = await call(token);
      if (!user) throw new TypeError('"user" is required');
      this.state = new AuthState({
        isAuthenticated: !mustChangePassword,
        mustChangePassword,
        user,
      });
      return true;
    } catch (e) {
      this.fail(e);
      return false;
    }
  }

  private fail(error: unknown): void {
    this.state = this.state.copyWith({ isLoading: false, error: describeError(error) });
  }

  /**
   * The maintenance overlay sits above whatever the session is; replacing the
   * session (a failed start-up check, a sign-out) must not lift it, or the
   * maintenance screen would vanish before its own retry.
   */
  private keepingMaintenance(next: AuthState): AuthState {
    const current = this.state;
    if (!current.isMaintenanceMode) return next;
    return next.copyWith({
      isMaintenanceMode: true,
      maintenanceMessage: current.maintenanceMessage,
      maintenanceEndsAt: current.maintenanceEndsAt,
    });
  }

  /** Fingerprint sign-in would otherwise keep sending the old password. */
  private async refreshFingerprintPassword(user: SkUser, newPassword: string): Promise<void> {
    const storage = this.ref.read(secureStorageProvider);
    if (!user.username || !(await storage.isBiometricEnabled())) return;
    const saved = await storage.getBiometricCredentials();
    if (saved?.username === user.username) {
      await storage.saveBiometricCredentials(user.username, newPassword);
    }
  }

  /** Forgets what belonged to the previous user or store: cached replies and loaded lists. */
  private async dropSessionData(): Promise<void> {
    // The cache is emptied first: a screen still watching a holder rebuilds
    // it during the invalidation, and its first load must not find the
    // previous session's cached replies. The memory copy empties at once;
    // the disk is awaited after.
    let clearing: Promise<void>;
    try {
      clearing = this.ref.read(responseCacheProvider).clear();
    } catch (e) {
      clearing = Promise.reject(e);
    }
    try {
      invalidateSessionScoped(this.ref.container);
    } catch (e) {
      // The holders are dropped all the same; the session still ends.
      log.debug('A session holder failed to dispose', String(e));
    }
    try {
      await clearing;
    } catch (e) {
      log.debug('Could not empty the response cache', String(e));
    }
  }
}

function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  return typeof value === 'string' ? value : undefined;
}

/** The session holder; it follows the API client's session events from its creation on. */
export const authProvider = provider('authProvider', (ref) => {
  const auth = new AuthNotifier(ref);
  const unsubscribe = ref.read(sessionEventsProvider).subscribe((event) => {
    if (event.type === 'unauthorized') auth.forceLogout();
    else auth.setMaintenanceMode(event.info);
  });
  ref.onDispose(unsubscribe);
  return auth;
});
