import type { ApiClient } from '../core/network/api_client';
import type { SecureStorage } from '../core/storage/secure_storage';
import { AuthLoginResult } from '../models/auth_state';
import {
  asJsonObject,
  readFlag,
  readInt,
  readObject,
  readStringList,
  requireObject,
  requireString,
  type JsonObject,
} from '../models/json';
import { SkUser } from '../models/sk_user';

/** A second factor accepted: who signed in, and whether a new password is demanded first. */
export interface SecondFactorResult {
  readonly mustChangePassword: boolean;
  /** Absent only in a malformed reply; the session holder refuses that. */
  readonly user: SkUser | null;
}

/** What the authenticator app needs for enrolment, and the codes shown once. */
export interface TwoFactorEnrolment {
  readonly secret: string;
  readonly qrUri: string;
  readonly recoveryCodes: readonly string[];
}

/** The server's answer to a store choice: the store now active, if any. */
export interface StoreSelection {
  readonly activeStoreId: number | null;
}

export function readSecondFactorResult(data: JsonObject): SecondFactorResult {
  const user = readObject(data, 'user');
  return {
    mustChangePassword: readFlag(data, 'must_change_password'),
    user: user === undefined ? null : SkUser.fromJson(user),
  };
}

export function readTwoFactorEnrolment(data: JsonObject): TwoFactorEnrolment {
  const secret = requireString(data, 'secret');
  const qrUri = requireString(data, 'qr_uri');
  if (!Array.isArray(data.recovery_codes)) throw new TypeError('"recovery_codes" is required');
  return { secret, qrUri, recoveryCodes: readStringList(data, 'recovery_codes') };
}

export function readStoreSelection(data: JsonObject): StoreSelection {
  return { activeStoreId: readInt(data, 'active_store_id') ?? null };
}

type Api = Pick<ApiClient, 'get' | 'post'>;
type Storage = Pick<
  SecureStorage,
  'getToken' | 'saveToken' | 'deleteToken' | 'saveUser' | 'deleteUser'
>;

/** The "data" object of a reply body; anything else is a malformed reply. */
function dataOf(body: unknown): JsonObject {
  return requireObject(asJsonObject(body, 'reply'), 'data');
}

/**
 * The authentication endpoints, and the one place that writes the session
 * token and the user copy into secure storage.
 */
export class AuthRepository {
  constructor(
    private readonly api: Api,
    private readonly storage: Storage,
  ) {}

  async login(
    deviceId: string,
    deviceName: string,
    login: string,
    password: string,
    biometric = false,
  ): Promise<AuthLoginResult> {
    const reply = await this.api.post('auth/login', {
      data: { login, password, device_id: deviceId, device_name: deviceName, biometric },
    });
    const data = dataOf(reply.data);
    // Enrolment outranks a challenge: a user who must enrol has nothing to answer a challenge with.
    if (readFlag(data, 'requires_2fa_setup')) {
      return AuthLoginResult.enrolmentRequired(requireString(data, 'setup_token'));
    }
    if (readFlag(data, 'requires_2fa')) {
      return AuthLoginResult.challengeRequired(requireString(data, 'two_factor_token'));
    }
    const user = SkUser.fromJson(requireObject(data, 'user'));
    const token = requireString(data, 'token');
    const mustChangePassword = readFlag(data, 'must_change_password');
    await this.storage.saveToken(token);
    if (!mustChangePassword) await this.storage.saveUser(user.toJson());
    return AuthLoginResult.signedIn(user, mustChangePassword);
  }

  async me(): Promise<SkUser> {
    const reply = await this.api.get('auth/me');
    return SkUser.fromJson(dataOf(reply.data));
  }

  /** Signs out on the server if it can be reached; the local session ends either way. */
  async logout(): Promise<void> {
    try {
      await this.api.post('auth/logout');
    } catch {
      // Offline or refused: the device must still forget the session.
    }
    await this.storage.deleteToken();
    await this.storage.deleteUser();
  }

  async selectStore(storeId: number): Promise<StoreSelection> {
    const reply = await this.api.post('auth/select-store', { data: { store_id: storeId } });
    return readStoreSelection(dataOf(reply.data));
  }

  /** The bearer token already proves who is asking, so the current password is sent empty. */
  async changePassword(newPassword: string): Promise<void> {
    await this.api.post('auth/change-password', {
      data: {
        current_password: '',
        new_password: newPassword,
        new_password_confirmation: newPassword,
      },
    });
  }

  async verify2FA(code: string, twoFactorToken: string): Promise<SecondFactorResult> {
    const reply = await this.api.post('auth/two-factor/verify', {
      data: { two_factor_token: twoFactorToken, code },
    });
    return this.storeSession(dataOf(reply.data));
  }

  async enableTwoFactorSetup(setupToken: string): Promise<TwoFactorEnrolment> {
    const reply = await this.api.post('auth/two-factor/setup/enable', {
      data: { setup_token: setupToken },
    });
    return readTwoFactorEnrolment(dataOf(reply.data));
  }

  async confirmTwoFactorSetup(code: string, setupToken: string): Promise<SecondFactorResult> {
    const reply = await this.api.post('auth/two-factor/setup/confirm', {
      data: { setup_token: setupToken, code },
    });
    return this.storeSession(dataOf(reply.data));
  }

  async currentToken(): Promise<string | null> {
    return (await this.storage.getToken()) ?? null;
  }

  private async storeSession(data: JsonObject): Promise<SecondFactorResult> {
    const result = readSecondFactorResult(data);
    await this.storage.saveToken(requireString(data, 'token'));
    if (!result.mustChangePassword) {
      await this.storage.saveUser(SkUser.fromJson(requireObject(data, 'user')).toJson());
    }
    return result;
  }
}
