/**
 * Bounds on one try of a request, the same on every transport: the whole
 * try (connecting, waiting for the headers, reading the body) gets a fixed
 * time, and the reply a fixed size. A server that trickles its reply, stops
 * half-way or never answers would otherwise hold the request (and the
 * spinner above it) for ever, and an endless body would fill the memory.
 *
 * axios's own `timeout` cannot serve: in Node it limits only the silence
 * between two packets, and its `maxContentLength` holds only in Node. So each
 * try carries an abort signal of its own, fired by a timer or by the
 * download's progress, and the abort is reported as the failure it stands for.
 */
import type {
  AxiosError,
  AxiosRequestConfig,
  AxiosResponse,
  InternalAxiosRequestConfig,
} from 'axios';

import { CLIENT_ERROR_CODES, isAxiosError } from './client_errors';

/** Ten megabytes: far above any reply of the API, far below what a phone can hold. */
export const MAX_REPLY_BYTES = 10 * 1024 * 1024;

/** axios's own code for a reply over `maxContentLength`, used for ours alike. */
export const REPLY_TOO_LARGE_CODE = CLIENT_ERROR_CODES.badReply;

interface TryGuard {
  timer: ReturnType<typeof setTimeout>;
  /** Why this try was called off, if it was. */
  reason?: 'timeout' | 'tooLarge';
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The bounds of the try under way; travels with the request, never sent. */
    try_guard?: TryGuard;
  }
}

type MakeError = (
  message: string,
  code: string,
  config: InternalAxiosRequestConfig,
  request: unknown,
) => AxiosError;

export class ReplyBounds {
  constructor(
    private readonly tryTimeoutMs: number,
    private readonly maxBytes: number,
    private readonly makeError: MakeError,
  ) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    // A resend goes through here again and gets bounds of its own.
    end(config);
    const controller = new AbortController();
    const guard: TryGuard = {
      timer: setTimeout(() => {
        guard.reason = 'timeout';
        controller.abort();
      }, this.tryTimeoutMs),
    };
    config.try_guard = guard;
    config.signal = controller.signal;
    config.maxContentLength = this.maxBytes;
    config.onDownloadProgress = ({ loaded, total }) => {
      if (loaded > this.maxBytes || (total ?? 0) > this.maxBytes) {
        guard.reason ??= 'tooLarge';
        controller.abort();
      }
    };
    return config;
  }

  onReply(reply: AxiosResponse): AxiosResponse {
    end(reply.config);
    return reply;
  }

  /** An abort of ours becomes the timeout or the refusal it was; anything else passes. */
  onError(error: unknown): never {
    if (!isAxiosError(error) || !error.config) throw error;
    const config = error.config;
    const reason = config.try_guard?.reason;
    end(config);
    if (reason === 'timeout') {
      throw this.makeError(
        `no complete reply within ${this.tryTimeoutMs} ms`,
        CLIENT_ERROR_CODES.timedOut,
        config,
        error.request,
      );
    }
    if (reason === 'tooLarge') {
      throw this.makeError(
        `reply larger than ${this.maxBytes} bytes`,
        REPLY_TOO_LARGE_CODE,
        config,
        error.request,
      );
    }
    throw error;
  }
}

function end(config: AxiosRequestConfig): void {
  const guard = config.try_guard;
  if (guard) clearTimeout(guard.timer);
}
