import { systemClock } from '@/core/platform/clock/system';
import type { Clock } from '@/core/platform/clock/types';
import type { SecureKeyValueStore } from '@/core/platform/secure_store/types';
import type { SessionChannel } from '@/core/platform/session_channel/types';

const TOKEN_KEY = 'sk_auth_token';
const USER_KEY = 'sk_user';
const DEVICE_ID_KEY = 'sk_device_id';
const BIOMETRIC_ENABLED_KEY = 'biometric_enabled';
const BIOMETRIC_USERNAME_KEY = 'biometric_username';
const BIOMETRIC_PASSWORD_KEY = 'biometric_password';
/** Set while the database may hold what a session left (the order book). */
const SESSION_DATA_KEY = 'sk_session_data';

/** The login behind fingerprint sign-in. */
export interface BiometricCredentials {
  readonly username: string;
  readonly password: string;
}

/**
 * The session token, the signed-in user, the device identifier and the
 * fingerprint sign-in credentials, in the platform's secure store. Nothing is
 * caught here: a failing store reaches the caller as it is.
 *
 * The token belongs to this window's session: the one it found stored when
 * it started, or stored itself. Other windows of the app (browser tabs)
 * share the store; when one of them removes or replaces the token, this
 * window's session is over: `getToken` then gives nothing, whatever is
 * stored, and the listeners of `onSessionLost` are told, so that no request
 * of this window goes out under someone else's session.
 */
export class SecureStorage {
  /** The token this window's session holds; undefined until it is first read or written. */
  private own: string | null | undefined = undefined;
  private readonly lostListeners = new Set<() => void>();
  private lost = false;

  constructor(
    private readonly store: SecureKeyValueStore,
    private readonly clock: Clock = systemClock,
    private readonly channel?: SessionChannel,
  ) {
    // Another window changed the stored session: see at once whether it was ours.
    channel?.listen(() => {
      this.getToken().catch(() => undefined);
    });
  }

  /** This window's token while it is still the stored one; null otherwise. */
  async getToken(): Promise<string | null> {
    const stored = await this.store.getItem(TOKEN_KEY);
    if (this.own === undefined) this.own = stored;
    if (stored === this.own) return stored;
    if (this.own === null) return null;
    // A read that began before this window's own write may answer with what
    // was there before it: only a read begun now tells.
    if ((await this.store.getItem(TOKEN_KEY)) === this.own) return this.own;
    // This window may have signed out itself meanwhile: nothing was lost then.
    if (this.own === null) return null;
    this.own = null;
    this.lost = true;
    for (const listener of [...this.lostListeners]) listener();
    return null;
  }

  /**
   * True from the moment another window ended or replaced this window's
   * session until this window signs in again or forgets its session.
   */
  sessionLost(): boolean {
    return this.lost;
  }

  /** Calls `listener` when this window's session was ended or replaced by another window. */
  onSessionLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => {
      this.lostListeners.delete(listener);
    };
  }

  async saveToken(token: string): Promise<void> {
    await this.store.setItem(TOKEN_KEY, token);
    this.own = token;
    this.lost = false;
    this.channel?.post();
  }

  async deleteToken(): Promise<void> {
    await this.store.deleteItem(TOKEN_KEY);
    this.own = null;
    this.channel?.post();
  }

  /**
   * Removes this window's session: its token and the user copy beside it.
   * A session another window has stored since is left alone. Returns the
   * token removed, if any.
   */
  async forgetSession(): Promise<string | null> {
    const stored = await this.store.getItem(TOKEN_KEY);
    const mine = this.own === undefined ? stored : this.own;
    this.lost = false;
    if (stored !== null && stored !== mine) {
      this.own = null;
      return null;
    }
    if (stored !== null) await this.store.deleteItem(TOKEN_KEY);
    this.own = null;
    await this.store.deleteItem(USER_KEY);
    if (stored !== null) this.channel?.post();
    return stored;
  }

  /** Set before a session's data are first written to the database. */
  markSessionData(): Promise<void> {
    return this.store.setItem(SESSION_DATA_KEY, 'true');
  }

  /** Whether a session's data may still be on the device, its removal not yet finished. */
  async mayHoldSessionData(): Promise<boolean> {
    return (await this.store.getItem(SESSION_DATA_KEY)) !== null;
  }

  /** The data of every ended session are gone from the device. */
  sessionDataRemoved(): Promise<void> {
    return this.store.deleteItem(SESSION_DATA_KEY);
  }

  /** Stores the user's JSON form, the copy of who holds the stored token. */
  saveUser(userJson: Readonly<Record<string, unknown>>): Promise<void> {
    return this.store.setItem(USER_KEY, JSON.stringify(userJson));
  }

  /**
   * The stored user's JSON form (an object), or null when none is stored or
   * the stored text is not a JSON object.
   */
  async getUser(): Promise<Record<string, unknown> | null> {
    const text = await this.store.getItem(USER_KEY);
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }

  deleteUser(): Promise<void> {
    return this.store.deleteItem(USER_KEY);
  }

  /**
   * The installation's identifier, sent with every sign-in: made once from the
   * time of the first call ("sk-" and the epoch milliseconds) and kept.
   */
  async getOrCreateDeviceId(): Promise<string> {
    const stored = await this.store.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    const created = `sk-${Math.floor(this.clock.now())}`;
    await this.store.setItem(DEVICE_ID_KEY, created);
    return created;
  }

  async isBiometricEnabled(): Promise<boolean> {
    return (await this.store.getItem(BIOMETRIC_ENABLED_KEY)) === 'true';
  }

  // The flag is written last: if the writes are cut short, the switch is not
  // on while its credentials are missing.
  async saveBiometricCredentials(username: string, password: string): Promise<void> {
    await this.store.setItem(BIOMETRIC_USERNAME_KEY, username);
    await this.store.setItem(BIOMETRIC_PASSWORD_KEY, password);
    await this.store.setItem(BIOMETRIC_ENABLED_KEY, 'true');
  }

  async getBiometricCredentials(): Promise<BiometricCredentials | null> {
    const username = await this.store.getItem(BIOMETRIC_USERNAME_KEY);
    const password = await this.store.getItem(BIOMETRIC_PASSWORD_KEY);
    if (username === null || password === null) return null;
    return { username, password };
  }

  async deleteBiometricCredentials(): Promise<void> {
    await this.store.deleteItem(BIOMETRIC_USERNAME_KEY);
    await this.store.deleteItem(BIOMETRIC_PASSWORD_KEY);
    await this.store.setItem(BIOMETRIC_ENABLED_KEY, 'false');
  }
}
