import { ApiException, type ApiClient } from '@/core/network/api_client';
import type { SecureStorage } from '@/core/storage/secure_storage';
import { AuthLoginResult } from '@/models/auth_state';
import {
  asJsonObject,
  readFlag,
  readId,
  readObject,
  readStringList,
  requireObject,
  requireText,
  type JsonObject,
} from '@/core/json';
import { hasRecoveryCodeShape } from '@/models/recovery_code';
import { SkUser } from '@/models/sk_user';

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

const TOTP_LINK_PREFIX = 'otpauth://totp/';
// RFC 4648 base32, padding allowed at the end; authenticator apps take either case.
const BASE32 = /^[A-Z2-7]+=*$/i;

export function readTwoFactorEnrolment(data: JsonObject): TwoFactorEnrolment {
  // A secret or code that cannot be typed back, or a link an authenticator
  // app cannot read, would finish an enrolment the user could never use.
  const secret = requireText(data, 'secret');
  if (!BASE32.test(secret)) throw new TypeError('"secret" must be base32');
  const qrUri = requireText(data, 'qr_uri');
  if (!qrUri.startsWith(TOTP_LINK_PREFIX)) {
    throw new TypeError(`"qr_uri" must start with ${TOTP_LINK_PREFIX}`);
  }
  if (!Array.isArray(data.recovery_codes)) throw new TypeError('"recovery_codes" is required');
  const recoveryCodes = readStringList(data, 'recovery_codes');
  if (recoveryCodes.length === 0) throw new TypeError('"recovery_codes" must not be empty');
  recoveryCodes.forEach((code, i) => {
    if (code.trim() === '') throw new TypeError(`"recovery_codes[${i}]" must not be blank`);
    // Shown once to be written down; one that cannot be typed back is lost.
    if (!hasRecoveryCodeShape(code)) {
      throw new TypeError(`"recovery_codes[${i}]" is not a recovery code (XXXX-XXXX-XXXX)`);
    }
  });
  return { secret, qrUri, recoveryCodes };
}

export function readStoreSelection(data: JsonObject): StoreSelection {
  return { activeStoreId: readId(data, 'active_store_id') ?? null };
}

/**
 * The reply to a second factor arrived after the user had left that sign-in
 * step (cancelled it, or signed out): it must not sign anyone in.
 */
export class StaleSignInReply extends Error {
  constructor() {
    super('The sign-in step this reply belongs to is over');
    this.name = 'StaleSignInReply';
  }
}

/** Whether the sign-in step a reply belongs to is still the session's. */
export type StillWanted = () => boolean;

// The password check names itself in the server's device list.
const VERIFICATION_DEVICE_ID = 'biometric-verification';
const VERIFICATION_DEVICE_NAME = 'Biometric Verification';

export const CHECK_NEEDS_SECOND_FACTOR =
  'This account signs in with a second factor; its password alone cannot be checked.';
export const CHECK_NEEDS_NEW_PASSWORD =
  'The server asks for a new password first. Change your password, then try again.';

type Api = Pick<ApiClient, 'get' | 'post'>;
type Storage = Pick<
  SecureStorage,
  'getToken' | 'saveToken' | 'deleteToken' | 'saveUser' | 'deleteUser'
>;

const MAX_TOKEN_LENGTH = 4096;
// White space (of any script) or a control character: a token goes into a
// header, where either would split or corrupt it.
const NOT_IN_A_TOKEN = /[\s\u0000-\u001f\u007f-\u009f]/u;

/**
 * The token members of a reply. A blank one would be stored and then
 * refused everywhere; one that cannot travel in a header, or one far longer
 * than any server issues, is no token either.
 */
export function readToken(data: JsonObject, key: string): string {
  const token = requireText(data, key);
  if (token.length > MAX_TOKEN_LENGTH) {
    throw new TypeError(`"${key}" must be at most ${MAX_TOKEN_LENGTH} characters`);
  }
  if (NOT_IN_A_TOKEN.test(token)) {
    throw new TypeError(`"${key}" must hold no white space or control character`);
  }
  return token;
}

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
      return AuthLoginResult.enrolmentRequired(readToken(data, 'setup_token'));
    }
    if (readFlag(data, 'requires_2fa')) {
      return AuthLoginResult.challengeRequired(readToken(data, 'two_factor_token'));
    }
    const user = SkUser.fromJson(requireObject(data, 'user'));
    const token = readToken(data, 'token');
    const mustChangePassword = readFlag(data, 'must_change_password');
    await this.storeSessionOf(token, mustChangePassword ? null : user);
    return AuthLoginResult.signedIn(user, mustChangePassword);
  }

  /**
   * Checks the signed-in user's password with the server without touching
   * the stored session: the sign-in this takes is ended at once (its token
   * revoked), and nothing is stored. Fails with the server's refusal, or
   * when the password alone does not sign the account in.
   */
  async verifyPassword(login: string, password: string): Promise<void> {
    const reply = await this.api.post('auth/login', {
      data: {
        login,
        password,
        device_id: VERIFICATION_DEVICE_ID,
        device_name: VERIFICATION_DEVICE_NAME,
        biometric: false,
      },
    });
    const data = dataOf(reply.data);
    if (readFlag(data, 'requires_2fa_setup') || readFlag(data, 'requires_2fa')) {
      throw new ApiException(CHECK_NEEDS_SECOND_FACTOR, { kind: 'validation' });
    }
    await this.revoke(readToken(data, 'token'));
    if (readFlag(data, 'must_change_password')) {
      throw new ApiException(CHECK_NEEDS_NEW_PASSWORD, { kind: 'validation' });
    }
  }

  async me(): Promise<SkUser> {
    const reply = await this.api.get('auth/me');
    return SkUser.fromJson(dataOf(reply.data));
  }

  /**
   * Signs the session out: the device forgets it first (token and user
   * copy), then the server is asked, with the old token, to end it too; the
   * server's answer, or none, changes nothing on the device. `forgotten`
   * is the token of a session the device has forgotten already.
   */
  async logout(forgotten?: { token: string | null }): Promise<void> {
    let token: string | null;
    if (forgotten) {
      // The session holder has already removed the session from the device.
      token = forgotten.token;
    } else {
      token = await this.storage.getToken();
      await this.storage.deleteToken();
      await this.storage.deleteUser();
    }
    if (token) await this.revoke(token);
  }

  async selectStore(storeId: number): Promise<StoreSelection> {
    const reply = await this.api.post('auth/select-store', { data: { store_id: storeId } });
    return readStoreSelection(dataOf(reply.data));
  }

  /**
   * `currentPassword` is empty only for the change the server demanded right
   * after a sign-in; any other change must prove the current one.
   */
  async changePassword(newPassword: string, currentPassword = ''): Promise<void> {
    await this.api.post('auth/change-password', {
      data: {
        current_password: currentPassword,
        new_password: newPassword,
        new_password_confirmation: newPassword,
      },
    });
  }

  /**
   * `stillWanted` is asked once the reply is in: when the challenge is no
   * longer the session's, the reply is dropped (its token revoked, nothing
   * kept) and the call fails with StaleSignInReply.
   */
  async verify2FA(
    code: string,
    twoFactorToken: string,
    stillWanted: StillWanted = () => true,
  ): Promise<SecondFactorResult> {
    const reply = await this.api.post('auth/two-factor/verify', {
      data: { two_factor_token: twoFactorToken, code },
    });
    return this.storeSession(dataOf(reply.data), stillWanted);
  }

  async enableTwoFactorSetup(setupToken: string): Promise<TwoFactorEnrolment> {
    const reply = await this.api.post('auth/two-factor/setup/enable', {
      data: { setup_token: setupToken },
    });
    return readTwoFactorEnrolment(dataOf(reply.data));
  }

  /** `stillWanted` as for verify2FA, for the enrolment. */
  async confirmTwoFactorSetup(
    code: string,
    setupToken: string,
    stillWanted: StillWanted = () => true,
  ): Promise<SecondFactorResult> {
    const reply = await this.api.post('auth/two-factor/setup/confirm', {
      data: { setup_token: setupToken, code },
    });
    return this.storeSession(dataOf(reply.data), stillWanted);
  }

  async currentToken(): Promise<string | null> {
    return (await this.storage.getToken()) ?? null;
  }

  private async storeSession(
    data: JsonObject,
    stillWanted: StillWanted,
  ): Promise<SecondFactorResult> {
    const result = readSecondFactorResult(data);
    const token = readToken(data, 'token');
    const user = result.mustChangePassword ? null : SkUser.fromJson(requireObject(data, 'user'));
    if (!stillWanted()) return this.drop(token);
    await this.storeSessionOf(token, user);
    // The step may have been left while the token was being written.
    if (!stillWanted()) {
      if ((await this.storage.getToken()) === token) {
        await this.storage.deleteToken();
        await this.storage.deleteUser();
      }
      return this.drop(token);
    }
    return result;
  }

  /**
   * The stored user copy always belongs to the stored token: when a password
   * change is demanded there is no user to keep yet, and an older copy (of
   * whoever was signed in before) is removed rather than left beside the new token.
   */
  private async storeSessionOf(token: string, user: SkUser | null): Promise<void> {
    await this.storage.saveToken(token);
    if (user) await this.storage.saveUser(user.toJson());
    else await this.storage.deleteUser();
  }

  private async drop(token: string): Promise<never> {
    await this.revoke(token);
    throw new StaleSignInReply();
  }

  /** Ends a session the app will not keep; the server may be unreachable, which changes nothing here. */
  private async revoke(token: string): Promise<void> {
    try {
      await this.api.post('auth/logout', { token });
    } catch {
      // A token nobody holds is harmless; it expires on the server.
    }
  }
}
