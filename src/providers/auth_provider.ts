import { isMaintenanceError, type MaintenanceInfo } from '@/core/network/api_client';
import { SIGNED_OUT_ELSEWHERE } from '@/core/network/auth_interceptor';
import { provider, StateNotifier, type ProviderRef } from '@/core/state';
import { AuthState } from '@/models/auth_state';
import type { SkUser } from '@/models/sk_user';
import {
  StaleSignInReply,
  type AuthRepository,
  type SecondFactorResult,
  type StillWanted,
} from '@/repositories/auth_repository';
import { secureStorageProvider, sessionEventsProvider } from '@/core/services';
import { authRepositoryProvider } from './providers';
import {
  cacheOwner,
  claimCacheFor,
  dropSessionData,
  endSessionOnDevice,
  forgetSession,
  keepUserCopy,
  refreshFingerprintPassword,
  storedUser,
} from './auth_session_data';
import { isUnreachable, ServerWait } from './auth_server_wait';
import { describeError } from '@/core/network/describe_error';
import { log } from '@/core/log';

// Screens and tests still find the repository's provider beside its holder.
export { authRepositoryProvider } from './providers';

const DEVICE_NAME = 'Storekeeper device';

/** Shown on the login screen when the server has ended the session. */
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** Shown on the login screen when another window of the app signed this one's session out. */
export { SIGNED_OUT_ELSEWHERE } from '@/core/network/auth_interceptor';

/**
 * The session state machine. Screens never navigate: each operation
 * publishes a new AuthState and the root of the app shows the screen that
 * state calls for.
 */
export class AuthNotifier extends StateNotifier<AuthState> {
  private readonly serverWait: ServerWait;

  constructor(private readonly ref: ProviderRef) {
    super(AuthState.starting);
    this.serverWait = new ServerWait(ref);
  }

  private get repository(): AuthRepository {
    return this.ref.read(authRepositoryProvider);
  }

  /**
   * Checks the stored session with the server. `storedToken` is a read of the
   * stored token that start-up began early, so that it ran beside the rest of
   * the start; without it the token is read now.
   */
  async checkAuthStatus(storedToken?: Promise<string | null>): Promise<void> {
    this.stopWaiting();
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const token = await (storedToken ?? this.repository.currentToken());
      if (!token) {
        await this.signOutLocally();
        return;
      }
      let user: SkUser;
      try {
        user = await this.repository.me();
      } catch (e) {
        // Without a connection the storekeeper stays who he was: his queue
        // and cached figures stay in reach, and the server is asked again
        // as soon as it can be reached.
        const stored = isUnreachable(e) ? await storedUser(this.ref) : null;
        if (!stored) throw e;
        await claimCacheFor(this.ref, stored);
        this.state = this.keepingMaintenance(AuthState.signedInWith(stored));
        this.recheckWhenReachable();
        return;
      }
      // Another window may have ended this session while the server was
      // asked: its store now holds someone else's session, or none.
      await this.repository.currentToken();
      if (this.ref.read(secureStorageProvider).sessionLost()) {
        this.signedOutElsewhere();
        return;
      }
      await keepUserCopy(this.ref, user);
      // A second check may find the user or his store changed since the first.
      const previous = this.state.user;
      if (previous && cacheOwner(previous) !== cacheOwner(user)) await dropSessionData(this.ref);
      await claimCacheFor(this.ref, user);
      this.state = AuthState.signedInWith(user);
    } catch (e) {
      // The maintenance overlay follows one step later; signing out first
      // would flash the login screen between the two.
      if (isMaintenanceError(e)) return;
      // The token stays stored: the next start may well reach the server.
      await this.signOutLocally();
    }
  }

  async login(
    deviceId: string,
    login: string,
    password: string,
    biometric = false,
  ): Promise<boolean> {
    this.stopWaiting();
    this.state = this.state.copyWith({
      isLoading: true,
      clearError: true,
      clearMustChange: true,
      clearPending2fa: true,
      clearSetup: true,
    });
    try {
      const result = await this.repository.login(deviceId, DEVICE_NAME, login, password, biometric);
      if (result.user) await claimCacheFor(this.ref, result.user);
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
    const token = this.state.pending2faToken;
    const stillWanted = () =>
      this.state.awaitingTwoFactor && token !== null && this.state.pending2faToken === token;
    return this.completeSecondFactor(token, stillWanted, (t) =>
      this.repository.verify2FA(code, t, stillWanted),
    );
  }

  confirm2faSetup(code: string): Promise<boolean> {
    const token = this.state.pendingSetupToken;
    return this.completeSecondFactor(token, this.setupStillWanted(token), (t) =>
      this.repository.confirmTwoFactorSetup(code, t, this.setupStillWanted(t)),
    );
  }

  /** Empties the error of an earlier operation, for a screen that starts afresh. */
  clearError(): void {
    if (this.state.error !== null) this.state = this.state.copyWith({ clearError: true });
  }

  cancel2FA(): void {
    this.state = this.state.copyWith({ clearPending2fa: true, clearError: true, isLoading: false });
  }

  async start2faSetup(): Promise<boolean> {
    const token = this.state.pendingSetupToken;
    if (!token) return false;
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    const stillWanted = this.setupStillWanted(token);
    try {
      const enrolment = await this.repository.enableTwoFactorSetup(token);
      // Enrolment data for a step the user has left belongs to nobody.
      if (!stillWanted()) return false;
      this.state = this.state.copyWith({
        isLoading: false,
        totpSecret: enrolment.secret,
        qrUri: enrolment.qrUri,
        recoveryCodes: [...enrolment.recoveryCodes],
      });
      return true;
    } catch (e) {
      if (stillWanted()) this.fail(e);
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
      // The old store's data go before the new store is recorded as the session's.
      if (updated.activeStoreId !== user.activeStoreId) await dropSessionData(this.ref);
      await this.ref.read(secureStorageProvider).saveUser(updated.toJson());
      await claimCacheFor(this.ref, updated);
      this.state = this.state.copyWith({ isLoading: false, user: updated });
      return true;
    } catch (e) {
      this.fail(e);
      return false;
    }
  }

  /** `currentPassword` may be left empty only for the change the server demanded. */
  async changePassword(newPassword: string, currentPassword = ''): Promise<boolean> {
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      await this.repository.changePassword(newPassword, currentPassword);
      const user = await this.repository.me();
      await refreshFingerprintPassword(this.ref, user, newPassword);
      await claimCacheFor(this.ref, user);
      this.state = AuthState.signedInWith(user);
      return true;
    } catch (e) {
      this.fail(e);
      return false;
    }
  }

  async logout(): Promise<void> {
    this.stopWaiting();
    // The session is over from the first moment: the home screen gives way
    // to the loading page at once rather than waiting on an unreachable server.
    this.state = this.state.copyWith({ isLoading: true, isAuthenticated: false, clearError: true });
    // The device forgets the session, its data included, before the server
    // is asked: killed while the request is under way, the app starts
    // signed out, and the request's fate changes nothing.
    const { token, failure } = await endSessionOnDevice(this.ref);
    this.state = this.keepingMaintenance(AuthState.signedOut);
    try {
      await this.repository.logout({ token });
    } catch (e) {
      log.debug('The server could not be told of the sign-out', String(e));
    }
    if (failure !== undefined) throw failure;
  }

  forceLogout(): void {
    this.stopWaiting();
    this.state = this.keepingMaintenance(this.endedState(SESSION_ENDED));
    // The API client has removed the refused token; the user copy and the
    // session's data go too, as at a sign-out. The holders go at once.
    void dropSessionData(this.ref);
    void forgetSession(this.ref);
  }

  /**
   * Another window (a browser tab) ended this window's session or started
   * another: this one follows at once, touching nothing stored, which
   * belongs to that window's session now.
   */
  signedOutElsewhere(): void {
    if (!this.state.isAuthenticated && this.state.user === null && !this.state.isLoading) return;
    this.stopWaiting();
    this.state = this.keepingMaintenance(this.endedState(SIGNED_OUT_ELSEWHERE));
    void dropSessionData(this.ref, { wipe: false });
  }

  /** The signed-out state, saying why it came unless nobody was signed in. */
  private endedState(reason: string): AuthState {
    const hadSession = this.state.isAuthenticated || this.state.user !== null;
    return hadSession ? AuthState.signedOut.copyWith({ error: reason }) : AuthState.signedOut;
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
    stillWanted: StillWanted,
    call: (token: string) => Promise<SecondFactorResult>,
  ): Promise<boolean> {
    if (!token) return false;
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const { mustChangePassword, user } = await call(token);
      if (!user) throw new TypeError('"user" is required');
      if (!stillWanted()) return false;
      await claimCacheFor(this.ref, user);
      this.state = new AuthState({
        isAuthenticated: !mustChangePassword,
        mustChangePassword,
        user,
      });
      return true;
    } catch (e) {
      // A step the user has left keeps neither its reply nor its error:
      // the screen now shown has nothing to do with it.
      if (e instanceof StaleSignInReply || !stillWanted()) return false;
      this.fail(e);
      return false;
    }
  }

  private setupStillWanted(token: string | null): StillWanted {
    return () =>
      this.state.awaiting2faSetup && token !== null && this.state.pendingSetupToken === token;
  }

  /**
   * The signed-out state, with everything the previous session left dropped.
   * The cached replies leave memory and the session's holders go before the
   * state changes; the login screen needs neither, so it does not wait for
   * the disk to be emptied.
   */
  private async signOutLocally(): Promise<void> {
    const dropping = dropSessionData(this.ref);
    this.state = this.keepingMaintenance(AuthState.signedOut);
    await dropping;
  }

  /** Stops waiting for the server (a sign-in or sign-out took over, or the container went). */
  stopWaiting(): void {
    this.serverWait.stop();
  }

  /** Watches for the server to come back, then checks the session again. */
  private recheckWhenReachable(): void {
    this.serverWait.start(() => void this.checkAuthStatus());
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
  ref.onDispose(ref.read(secureStorageProvider).onSessionLost(() => auth.signedOutElsewhere()));
  ref.onDispose(() => auth.stopWaiting());
  return auth;
});
