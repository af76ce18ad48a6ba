/**
 * Test helpers for code that talks to the API: a real HTTP(S) server on the
 * loopback interface and an in-memory token store. Node only; never imported
 * by the app.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import type { TokenStore } from '@/core/network/auth_interceptor';

export const TOKEN_KEY = 'sk_auth_token';

/** The token part of the secure storage, kept in a map under its real key. */
export class MemoryTokenStore implements TokenStore {
  readonly values = new Map<string, string>();

  constructor(token?: string) {
    if (token !== undefined) this.values.set(TOKEN_KEY, token);
  }

  async getToken(): Promise<string | null> {
    return this.values.get(TOKEN_KEY) ?? null;
  }

  async deleteToken(): Promise<void> {
    this.values.delete(TOKEN_KEY);
  }

  setToken(token: string): void {
    this.values.set(TOKEN_KEY, token);
  }
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Handler = (
  request: SeenRequest,
  res: http.ServerResponse,
  raw: http.IncomingMessage,
) => void;

export interface LoopbackServer {
  readonly port: number;
  /** "<scheme>://127.0.0.1:<port>/api/v1/sk/" */
  readonly baseUrl: string;
  readonly requests: SeenRequest[];
  close(): Promise<void>;
}

/** Writes `body` as JSON with the given status. */
export function replyJson(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

export async function startLoopbackServer(
  handler: Handler,
  tls?: { key: string; cert: string },
): Promise<LoopbackServer> {
  const requests: SeenRequest[] = [];
  const listener: http.RequestListener = (raw, res) => {
    const chunks: Buffer[] = [];
    raw.on('data', (chunk: Buffer) => chunks.push(chunk));
    raw.on('end', () => {
      const seen: SeenRequest = {
        method: raw.method ?? '',
        url: raw.url ?? '',
        headers: raw.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      handler(seen, res, raw);
    });
  };
  const server = tls ? https.createServer(tls, listener) : http.createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    baseUrl: `${tls ? 'https' : 'http'}://127.0.0.1:${port}/api/v1/sk/`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Requests the test left unanswered must not keep the server open.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
