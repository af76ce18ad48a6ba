import { ApiException } from '@/core/network/api_exceptions';
import { AuthLoginResult } from '@/models/auth_state';
import type { JsonObject } from '@/core/json';
import type { SkUser } from '@/models/sk_user';
import {
  readSecondFactorResult,
  readStoreSelection,
  readTwoFactorEnrolment,
  type AuthRepository,
  type SecondFactorResult,
  type StoreSelection,
  type TwoFactorEnrolment,
} from '@/repositories/auth_repository';

type Operation =
  | 'login'
  | 'me'
  | 'logout'
  | 'selectStore'
  | 'changePassword'
  | 'verify2FA'
  | 'enableTwoFactorSetup'
  | 'confirmTwoFactorSetup';

/** One reply of the fake server: a value, a refusal with the server's message, or a reply held back. */
type Reply =
  | { kind: 'value'; value: unknown }
  | { kind: 'error'; error: unknown }
  | { kind: 'held'; opened: Promise<void>; value: unknown };

export interface RecordedCall {
  readonly operation: Operation;
  readonly args: readonly unknown[];
}

/**
 * The auth endpoints as an in-memory server with scripted replies. Replies
 * of the second-factor, enrolment and store calls are scripted as the
 * server's "data" object and read by the repository's own readers, so a
 * malformed one fails as it would from the server. Each
 * operation answers its queued replies in order and falls back to a
 * standing default; every call is recorded with its arguments.
 */
export class FakeAuthRepository {
  readonly calls: RecordedCall[] = [];
  token: string | null = null;
  private readonly queued = new Map<Operation, Reply[]>();
  private readonly defaults = new Map<Operation, Reply>();

  constructor(private user: SkUser) {
    this.defaults.set('me', { kind: 'value', value: user });
    this.defaults.set('logout', { kind: 'value', value: undefined });
    this.defaults.set('changePassword', { kind: 'value', value: undefined });
    this.defaults.set('login', { kind: 'value', value: AuthLoginResult.signedIn(user, false) });
    this.defaults.set('verify2FA', { kind: 'value', value: this.signedInReply() });
    this.defaults.set('confirmTwoFactorSetup', { kind: 'value', value: this.signedInReply() });
  }

  /** The next call of `operation` answers `value`. */
  replyOnce(operation: Operation, value: unknown): this {
    this.queue(operation, { kind: 'value', value });
    return this;
  }

  /** The next call of `operation` is refused with the server's `message`. */
  refuseOnce(operation: Operation, message: string): this {
    this.queue(operation, { kind: 'error', error: new ApiException(message) });
    return this;
  }

  /** The next call of `operation` waits until the returned function is called, then answers `value`. */
  holdOnce(operation: Operation, value: unknown): () => void {
    let open = () => {};
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    this.queue(operation, { kind: 'held', opened, value });
    return open;
  }

  callsOf(operation: Operation): RecordedCall[] {
    return this.calls.filter((c) => c.operation === operation);
  }

  login(
    deviceId: string,
    deviceName: string,
    login: string,
    password: string,
    biometric = false,
  ): Promise<AuthLoginResult> {
    return this.answer('login', [deviceId, deviceName, login, password, biometric]);
  }

  me(): Promise<SkUser> {
    return this.answer('me', []);
  }

  logout(forgotten?: { token: string | null }): Promise<void> {
    return this.answer('logout', forgotten ? [forgotten] : []);
  }

  async selectStore(storeId: number): Promise<StoreSelection> {
    return readStoreSelection(await this.answer('selectStore', [storeId]));
  }

  changePassword(newPassword: string, currentPassword = ''): Promise<void> {
    return this.answer('changePassword', [newPassword, currentPassword]);
  }

  async verify2FA(code: string, twoFactorToken: string): Promise<SecondFactorResult> {
    return readSecondFactorResult(await this.answer('verify2FA', [code, twoFactorToken]));
  }

  async enableTwoFactorSetup(setupToken: string): Promise<TwoFactorEnrolment> {
    return readTwoFactorEnrolment(await this.answer('enableTwoFactorSetup', [setupToken]));
  }

  async confirmTwoFactorSetup(code: string, setupToken: string): Promise<SecondFactorResult> {
    return readSecondFactorResult(await this.answer('confirmTwoFactorSetup', [code, setupToken]));
  }

  async currentToken(): Promise<string | null> {
    return this.token;
  }

  /** For the provider override: the fake stands in for the real repository. */
  asRepository(): AuthRepository {
    return this as unknown as AuthRepository;
  }

  /** The reply of a second-factor call that signs the user in. */
  signedInReply(mustChangePassword = false): JsonObject {
    return {
      token: 'session-token',
      must_change_password: mustChangePassword,
      user: this.user.toJson(),
    };
  }

  private queue(operation: Operation, reply: Reply): void {
    const list = this.queued.get(operation) ?? [];
    list.push(reply);
    this.queued.set(operation, list);
  }

  private async answer<T>(operation: Operation, args: unknown[]): Promise<T> {
    this.calls.push({ operation, args });
    const reply = this.queued.get(operation)?.shift() ?? this.defaults.get(operation);
    if (!reply) throw new Error(`No reply scripted for ${operation}`);
    if (reply.kind === 'error') throw reply.error;
    if (reply.kind === 'held') await reply.opened;
    return reply.value as T;
  }
}
