/**
 * The app's only way to the API server: one configured axios instance with
 * the auth interceptor and the retry interceptor, offering `get` and `post`.
 * Every failure axios reports reaches the caller as an ApiException.
 *
 * axios itself loads with the first request: the sign-in screen can be up
 * before it has arrived (in the browser it is a file of its own).
 */
import type { AxiosError, AxiosInstance, AxiosRequestConfig, AxiosStatic } from 'axios';

import { apiBaseUrl } from '@/core/config/api_config';
import { ValueNotifier } from '@/core/state';
import { ApiException, CONNECTION_MESSAGE, failureKindOf, isRetryableKind } from './api_exceptions';
import { AuthInterceptor, type MaintenanceInfo, type TokenStore } from './auth_interceptor';
import { isAxiosError } from './client_errors';
import { createConnectionAgents } from './connection_factory';
import { MAX_REPLY_BYTES, ReplyBounds } from './reply_bounds';

export { ApiException, MaintenanceException, isMaintenanceError } from './api_exceptions';
export type { MaintenanceInfo, TokenStore } from './auth_interceptor';
export { pathSegment } from './paths';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Retries already made for this request; travels with it, never sent. */
    retry_attempt?: number;
    /**
     * A token that this one request carries instead of the stored session's
     * (revoking a token the session does not hold); travels with it, never sent as such.
     */
    bearer_token?: string;
  }
}

/** A successful reply: its status (200 to 299) and its decoded body. */
export interface ApiReply<T = unknown> {
  status: number;
  data: T;
}

export interface ApiClientOptions {
  /** Full base URL, ending in the API path; defaults to the deployment's. */
  baseUrl?: string;
  connectTimeoutMs?: number;
  /** The bound on one try, from sending to the last byte of the reply. */
  requestTimeoutMs?: number;
  maxReplyBytes?: number;
  /** Pause before each retry, by the number of retries already made. */
  retryDelaysMs?: readonly number[];
}

export const CONNECT_TIMEOUT_MS = 15_000;
/**
 * The server may accept the connection and then never answer, or answer a
 * byte at a time. Left alone, such a request (and the spinner above it)
 * would wait for ever, so every try is bounded as a whole, on every
 * transport, by the connect bound itself: the browser and the device offer
 * no connect bound of their own, and an unreachable server must not take
 * longer to report there than the connect bound allows. A GET with its two
 * retries so fails within about 46 s, a write (a dispense, which then goes
 * to the queue) within 15 s.
 */
export const REQUEST_TIMEOUT_MS = CONNECT_TIMEOUT_MS;
export const RETRY_DELAYS_MS: readonly number[] = [400, 900, 1800];
const MAX_RETRIES = 2;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends a read again when it failed before any status arrived: the server
 * never saw it, or its answer was lost. Writes (sign-in, dispensing,
 * completing, syncing) are never resent, so nothing is submitted twice.
 * Each resend goes through the whole chain, so it gets the current token and
 * its own failure is handled like a first one, with the count raised.
 */
class RetryInterceptor {
  constructor(
    private readonly client: AxiosInstance,
    private readonly maxRetries: number,
    private readonly delaysMs: readonly number[],
  ) {}

  async onError(error: unknown): Promise<unknown> {
    if (!isAxiosError(error) || !error.config) throw error;
    const config = error.config;
    const method = (config.method ?? 'get').toUpperCase();
    if (method !== 'GET' && method !== 'HEAD') throw error;
    if (error.response) throw error;
    const attempt =
      typeof config.retry_attempt === 'number' && config.retry_attempt > 0
        ? config.retry_attempt
        : 0;
    if (attempt >= this.maxRetries) throw error;
    if (!isRetryableKind(failureKindOf(error))) throw error;

    const step = Math.min(attempt, this.delaysMs.length - 1);
    await wait(this.delaysMs[step] ?? 0);
    config.retry_attempt = attempt + 1;
    // Its reply becomes this request's reply; its failure replaces this one.
    return this.client.request(config);
  }
}

export class ApiClient {
  readonly baseUrl: string;
  /**
   * Raised each time a try gets no answer within its bound, at that try
   * (before any retry): whoever keeps the online flag hears it at once.
   */
  readonly timedOut = new ValueNotifier<number>(0);
  private _client: Promise<AxiosInstance> | null = null;
  private readonly _build: (
    create: AxiosStatic['create'],
    AxiosErrorClass: typeof AxiosError,
  ) => AxiosInstance;

  constructor(
    storage: TokenStore,
    onUnauthorized: () => void,
    onMaintenance: (maintenance: MaintenanceInfo) => void,
    options: ApiClientOptions = {},
  ) {
    const base = options.baseUrl ?? apiBaseUrl();
    this.baseUrl = base.endsWith('/') ? base : `${base}/`;
    const baseURL = this.baseUrl;
    const agents = createConnectionAgents({
      connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
    });

    this._build = (create, AxiosErrorClass) => {
      const client = create({
        baseURL,
        // Paths are always relative to the API; a value that looks like a full
        // URL must not send the request (and its token) somewhere else.
        allowAbsoluteUrls: false,
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        // Bounded per try by ReplyBounds below, alike on every transport.
        timeout: 0,
        responseType: 'json',
        validateStatus: (status) => status >= 200 && status < 300,
        // Timeouts as ETIMEDOUT in every transport, so that they cannot be
        // confused with a browser abandoning the request.
        transitional: { clarifyTimeoutError: true, silentJSONParsing: true },
        // The API server is reached directly; a proxy set in a Node
        // environment must not capture the requests.
        proxy: false,
        ...agents,
      });

      const bounds = new ReplyBounds(
        options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
        options.maxReplyBytes ?? MAX_REPLY_BYTES,
        (message, code, config, request) => new AxiosErrorClass(message, code, config, request),
      );
      const auth = new AuthInterceptor(storage, onUnauthorized, onMaintenance);
      const retry = new RetryInterceptor(
        client,
        MAX_RETRIES,
        options.retryDelaysMs ?? RETRY_DELAYS_MS,
      );
      // Request handlers run latest first: the token is read, then the try's clock starts.
      client.interceptors.request.use((config) => bounds.onRequest(config));
      client.interceptors.request.use((config) => auth.onRequest(config));
      // Reply handlers run in the order added: the bounds first (a try they
      // called off must read as a timeout), then auth, then retry.
      client.interceptors.response.use(
        (reply) => bounds.onReply(reply),
        (error: unknown) => bounds.onError(error),
      );
      client.interceptors.response.use(undefined, (error: unknown) => auth.onError(error));
      client.interceptors.response.use(undefined, (error: unknown) => {
        const kind = failureKindOf(error);
        if (kind === 'connectionTimeout' || kind === 'receiveTimeout') this.timedOut.value += 1;
        throw error;
      });
      client.interceptors.response.use(undefined, (error: unknown) => retry.onError(error));
      return client;
    };
  }

  get(path: string, opts: { queryParameters?: Record<string, unknown> } = {}): Promise<ApiReply> {
    return this.send({ method: 'GET', url: path, params: opts.queryParameters });
  }

  /** `token` sends this request with that bearer token instead of the stored one. */
  post(path: string, opts: { data?: unknown; token?: string } = {}): Promise<ApiReply> {
    return this.send({ method: 'POST', url: path, data: opts.data, bearer_token: opts.token });
  }

  /**
   * Loads the HTTP library ahead of the first request (the storekeeper has
   * started to sign in, say), so that request does not wait for it.
   */
  prepare(): void {
    this.client().catch(() => undefined);
  }

  /** The axios instance, loading axios on first use. */
  private client(): Promise<AxiosInstance> {
    this._client ??= import('axios').then(
      ({ create, AxiosError: AxiosErrorClass }) => this._build(create, AxiosErrorClass),
      () => {
        // In the browser the library is a file of its own; when it cannot be
        // fetched the request never left, and the next one tries again.
        this._client = null;
        throw new ApiException(CONNECTION_MESSAGE, { kind: 'connection' });
      },
    );
    return this._client;
  }

  private async send(config: AxiosRequestConfig): Promise<ApiReply> {
    const client = await this.client();
    try {
      const reply = await client.request(config);
      return { status: reply.status, data: reply.data as unknown };
    } catch (error) {
      // axios's own failures become user-readable; anything else (the
      // maintenance error, a failing token store) passes unchanged.
      if (isAxiosError(error)) throw ApiException.fromClientError(error);
      throw error;
    }
  }
}
