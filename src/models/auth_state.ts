/*
 * Holds the read-only values behind signing in: the outcome of one sign-in call and the state of
 * the session. An outcome comes from one of three factories, each filling the fields of its own
 * case. A session state is built from defaults overlaid with the given fields and then frozen, so
 * a change goes through `copyWith`, which copies the fields, applies a patch and then the clear
 * flags, and constructs a new state. The ready-made states start from the defaults again and so
 * drop whatever was pending.
 */
import type { SkUser } from './sk_user';

/** What one sign-in call yields: an enrolment demand, a challenge, or a signed-in user. */
export class AuthLoginResult {
  /**
   * Private so that outcomes come from the factories below, which keep each flag in step with its
   * token or user.
   */
  private constructor(
    readonly requires2fa: boolean,
    readonly requires2faSetup: boolean,
    readonly mustChangePassword: boolean,
    readonly twoFactorToken: string | null,
    readonly setupToken: string | null,
    readonly user: SkUser | null,
  ) {}

  static enrolmentRequired(setupToken: string): AuthLoginResult {
    return new AuthLoginResult(false, true, false, null, setupToken, null);
  }

  static challengeRequired(twoFactorToken: string): AuthLoginResult {
    return new AuthLoginResult(true, false, false, twoFactorToken, null, null);
  }

  /**
   * The user is set even when `mustChangePassword` is true, so a non-null user alone does not say
   * that nothing more is asked.
   */
  static signedIn(user: SkUser, mustChangePassword: boolean): AuthLoginResult {
    return new AuthLoginResult(false, false, mustChangePassword, null, null, user);
  }
}

/**
 * The class, the patch type, `empty` and `fields()` are all typed against this, so the compiler
 * points out each place a new field has to be added.
 */
export interface AuthStateFields {
  isAuthenticated: boolean;
  isLoading: boolean;
  error: string | null;
  user: SkUser | null;
  mustChangePassword: boolean;
  awaitingTwoFactor: boolean;
  pending2faToken: string | null;
  awaiting2faSetup: boolean;
  pendingSetupToken: string | null;
  totpSecret: string | null;
  qrUri: string | null;
  recoveryCodes: readonly string[] | null;
  isMaintenanceMode: boolean;
  maintenanceMessage: string | null;
  maintenanceEndsAt: string | null;
}

/** Every field but `mustChangePassword`, which only a fresh state can set. */
export type AuthStatePatch = {
  [K in Exclude<keyof AuthStateFields, 'mustChangePassword'>]?: AuthStateFields[K] | null;
} & {
  /**
   * Null in a patch means "keep", so emptying a field needs a flag of its own.
   */
  clearError?: boolean;
  clearMustChange?: boolean;
  clearPending2fa?: boolean;
  clearSetup?: boolean;
  clearMaintenance?: boolean;
};

/**
 * Must stand above the class: the static states are constructed while the class is being
 * evaluated, and the constructor reads this.
 */
const empty: AuthStateFields = {
  isAuthenticated: false,
  isLoading: false,
  error: null,
  user: null,
  mustChangePassword: false,
  awaitingTwoFactor: false,
  pending2faToken: null,
  awaiting2faSetup: false,
  pendingSetupToken: null,
  totpSecret: null,
  qrUri: null,
  recoveryCodes: null,
  isMaintenanceMode: false,
  maintenanceMessage: null,
  maintenanceEndsAt: null,
};

/** The session. Immutable: every change is a new value. */
export class AuthState implements AuthStateFields {
  /**
   * The `!` is needed because the constructor fills these through `Object.assign`, which the
   * compiler does not count as assignment.
   */
  readonly isAuthenticated!: boolean;
  readonly isLoading!: boolean;
  readonly error!: string | null;
  readonly user!: SkUser | null;
  readonly mustChangePassword!: boolean;
  readonly awaitingTwoFactor!: boolean;
  readonly pending2faToken!: string | null;
  readonly awaiting2faSetup!: boolean;
  readonly pendingSetupToken!: string | null;
  readonly totpSecret!: string | null;
  readonly qrUri!: string | null;
  readonly recoveryCodes!: readonly string[] | null;
  readonly isMaintenanceMode!: boolean;
  readonly maintenanceMessage!: string | null;
  readonly maintenanceEndsAt!: string | null;

  /** A fresh state: every flag false and every optional field empty unless given. */
  constructor(fields: Partial<AuthStateFields> = {}) {
    // Later sources win, so given fields override the defaults; one passed explicitly as undefined
    // would override its default too. Freezing comes last, as a frozen object takes no more
    // assignments.
    Object.assign(this, empty, fields);
    Object.freeze(this);
  }

  /** The state the holder starts in: loading until the start-up check has run. */
  static readonly starting = new AuthState({ isLoading: true });

  /** Nobody signed in and nothing pending. */
  static readonly signedOut = new AuthState();

  static signedInWith(user: SkUser): AuthState {
    return new AuthState({ isAuthenticated: true, user });
  }

  /**
   * `isAuthenticated` stays false although the user is known, so test that flag, not `user`, to
   * tell whether someone is signed in.
   */
  static passwordChangePending(user: SkUser): AuthState {
    return new AuthState({ user, mustChangePassword: true });
  }

  /**
   * A given value replaces its field and null or undefined keeps it; a clear
   * flag empties its fields and wins over a value given for the same field.
   */
  copyWith(patch: AuthStatePatch = {}): AuthState {
    const next: AuthStateFields = { ...this.fields() };
    const {
      clearError = false,
      clearMustChange = false,
      clearPending2fa = false,
      clearSetup = false,
      clearMaintenance = false,
      ...values
    } = patch;
    // False is a value and replaces; null is not. With `isLoading` true and `error` 'x', the patch
    // { isLoading: false, error: null } gives `isLoading` false and still `error` 'x'.
    for (const [key, value] of Object.entries(values)) {
      if (value !== undefined && value !== null) {
        (next as unknown as Record<string, unknown>)[key] = value;
      }
    }
    // The flags run after the loop, which is what makes them win: { error: 'x', clearError: true }
    // ends with null.
    if (clearError) next.error = null;
    if (clearMustChange) next.mustChangePassword = false;
    if (clearPending2fa) {
      next.awaitingTwoFactor = false;
      next.pending2faToken = null;
    }
    // The token, secret, QR address and recovery codes go together with the flag, so none outlives
    // the enrolment it belonged to.
    if (clearSetup) {
      next.awaiting2faSetup = false;
      next.pendingSetupToken = null;
      next.totpSecret = null;
      next.qrUri = null;
      next.recoveryCodes = null;
    }
    if (clearMaintenance) {
      next.isMaintenanceMode = false;
      next.maintenanceMessage = null;
      next.maintenanceEndsAt = null;
    }
    return new AuthState(next);
  }

  fields(): AuthStateFields {
    return {
      isAuthenticated: this.isAuthenticated,
      isLoading: this.isLoading,
      error: this.error,
      user: this.user,
      mustChangePassword: this.mustChangePassword,
      awaitingTwoFactor: this.awaitingTwoFactor,
      pending2faToken: this.pending2faToken,
      awaiting2faSetup: this.awaiting2faSetup,
      pendingSetupToken: this.pendingSetupToken,
      totpSecret: this.totpSecret,
      qrUri: this.qrUri,
      recoveryCodes: this.recoveryCodes,
      isMaintenanceMode: this.isMaintenanceMode,
      maintenanceMessage: this.maintenanceMessage,
      maintenanceEndsAt: this.maintenanceEndsAt,
    };
  }
}
