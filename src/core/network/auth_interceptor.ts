/**
 * Attaches the session's bearer token to every request and turns two server
 * answers into session events: a 401 into a forced sign-out, the 503
 * maintenance reply into maintenance mode.
 */
import type { InternalAxiosRequestConfig } from 'axios';

import { isJsonObject } from '@/core/json';
import { ApiException, MaintenanceException } from './api_exceptions';
import { isAxiosError } from './client_errors';

/** What the interceptor needs of the secure storage. */
export interface TokenStore {
  getToken(): Promise<string | null | undefined>;
  deleteToken(): Promise<void>;
  /** Whether another window ended or replaced this window's session (see SecureStorage). */
  sessionLost?(): boolean;
}

/** Why a request of a session another window has ended was not sent. */
export const SIGNED_OUT_ELSEWHERE = 'You were signed out in another window';

/** The "maintenance" object of a maintenance reply, if the server sent one. */
export type MaintenanceInfo = Record<string, unknown> | undefined;

/**
 * Requests whose 401 means "wrong password or code", not "your session is
 * over": the user is still signing in, and there is no session to end.
 */
const SIGN_IN_PATHS: ReadonlySet<string> = new Set([
  'auth/login',
  'auth/two-factor/verify',
  'auth/two-factor/setup/enable',
  'auth/two-factor/setup/confirm',
]);

function relativePath(url: string | undefined): string {
  return (url ?? '').split(/[?#]/, 1)[0]!.replace(/^\/+/, '');
}

function presentToken(token: string | null | undefined): string | null {
  return typeof token === 'string' && token !== '' ? token : null;
}

export class AuthInterceptor {
  // Which token each request went out with, to tell a 401 for the current
  // session from a late one for a session that has since been replaced.
  // Kept beside the request rather than in it, so it is never serialised
  // along with the request options.
  private readonly attached = new WeakMap<object, string | null>();

  constructor(
    private readonly storage: TokenStore,
    private readonly onUnauthorized: () => void,
    private readonly onMaintenance: (maintenance: MaintenanceInfo) => void,
  ) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    // A failure to read the store fails the request before it is sent.
    const own = presentToken(config.bearer_token);
    const token = own ?? presentToken(await this.storage.getToken());
    // This window's session was ended or replaced in another window: its
    // requests must not leave at all, with no token or with the other's.
    if (token === null && !this.isSignIn(config) && this.storage.sessionLost?.()) {
      throw new ApiException(SIGNED_OUT_ELSEWHERE, { kind: 'unauthorized' });
    }
    // A request with a token of its own is recorded with it, so that its
    // 401 never reads as the end of the stored session.
    this.attached.set(config, token);
    if (token !== null) {
      config.headers.set('Authorization', `Bearer ${token}`);
    } else {
      // A resend carries the headers of its first try; after a sign-out in
      // between it must go out without the old token.
      config.headers.delete('Authorization');
    }
    return config;
  }

  /** Runs first on every failure; rethrows whatever it does not settle. */
  async onError(error: unknown): Promise<never> {
    if (!isAxiosError(error) || !error.response) throw error;
    const { status, data } = error.response;

    if (status === 401) {
      await this.handleUnauthorized(error.config);
      throw error;
    }

    if (status === 503 && isJsonObject(data) && data.action === 'maintenance_mode') {
      // A "maintenance" of any other shape carries nothing we could show;
      // the screen then uses its own words.
      const maintenance = isJsonObject(data.maintenance) ? data.maintenance : undefined;
      this.onMaintenance(maintenance);
      // The request is over: settle it with its own error rather than
      // leaving the caller waiting for ever. The callback has run first, so
      // the session is already in maintenance when the caller looks.
      const message = maintenance?.message;
      throw typeof message === 'string' && message.trim() !== ''
        ? new MaintenanceException(message)
        : new MaintenanceException();
    }

    throw error;
  }

  private isSignIn(config: InternalAxiosRequestConfig): boolean {
    return SIGN_IN_PATHS.has(relativePath(config.url));
  }

  private async handleUnauthorized(config: InternalAxiosRequestConfig | undefined): Promise<void> {
    if (config && this.isSignIn(config)) return;

    const sent = config ? (this.attached.get(config) ?? null) : null;
    // A request that carried no token refused no session: it went out after
    // a sign-out, and its answer may well come once the next sign-in has
    // stored its token, or while it is still storing it.
    if (sent === null) return;
    let current: string | null;
    try {
      current = presentToken(await this.storage.getToken());
    } catch {
      // Cannot tell which session this was; the server says it is over.
      current = sent;
    }
    // Another session has started since this request went out: its token
    // is not the one the server refused.
    if (sent !== current) return;

    // The deletion is started, not waited for; the sign-out does not depend on it.
    this.storage.deleteToken().catch(() => {});
    this.onUnauthorized();
  }
}
