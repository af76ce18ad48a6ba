import { systemClock } from '@/core/platform/clock/system';
import type { Clock } from '@/core/platform/clock/types';
import type { SecureKeyValueStore } from '@/core/platform/secure_store/types';

const TOKEN_KEY = 'sk_auth_token';
const USER_KEY = 'sk_user';
const DEVICE_ID_KEY = 'sk_device_id';
const BIOMETRIC_ENABLED_KEY = 'biometric_enabled';
const BIOMETRIC_USERNAME_KEY = 'biometric_username';
const BIOMETRIC_PASSWORD_KEY = 'biometric_password';

/** The login behind fingerprint sign-in. */
export interface BiometricCredentials {
  readonly username: string;
  readonly password: string;
}

/**
 * The session token, the signed-in user, the device identifier and the
 * fingerprint sign-in credentials, in the platform's secure store. Nothing is
 * caught here: a failing store reaches the caller as it is.
 */
export class SecureStorage {
  constructor(
    private readonly store: SecureKeyValueStore,
    private readonly clock: Clock = systemClock,
  ) {}

  getToken(): Promise<string | null> {
    return this.store.getItem(TOKEN_KEY);
  }

  saveToken(token: string): Promise<void> {
    return this.store.setItem(TOKEN_KEY, token);
  }

  deleteToken(): Promise<void> {
    return this.store.deleteItem(TOKEN_KEY);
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
