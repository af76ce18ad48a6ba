/**
 * The development API server (server/) as a child process, for logic tests
 * that need the real server contract: real orders, stock, deduplication by
 * offline reference, the loopback-only test controls. Node only.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

const SERVER_DIR = path.resolve(__dirname, '..', '..', 'server');
const LISTENING = /^SK_SERVER_LISTENING (\S+)$/m;
const START_TIMEOUT_MS = 30_000;

export interface DevApiServer {
  /** e.g. http://127.0.0.1:40123 */
  readonly origin: string;
  /** The API base the app's client takes, e.g. http://127.0.0.1:40123/api/v1/sk/. */
  readonly apiBaseUrl: string;
  /** Calls a test control under /__dev/ and returns its JSON answer. */
  dev(method: 'GET' | 'POST' | 'DELETE', control: string, body?: unknown): Promise<any>;
  /** Signs in a demo account and returns its token. */
  login(username: string, password: string): Promise<string>;
  /** Calls the API directly (outside the app) with a token. */
  api(method: 'GET' | 'POST', apiPath: string, token: string, body?: unknown): Promise<any>;
  /** Stops the process and removes its database. */
  close(): Promise<void>;
}

/**
 * The development server as its own process, on a free port with a freshly
 * seeded database of its own.
 */
export async function startDevApiServer(): Promise<DevApiServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sk-jest-server-'));
  const proc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, SK_HOST: '127.0.0.1', SK_PORT: '0', SK_DB: path.join(dir, 'db.sqlite') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  let log = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error(`The development server did not start:\n${log}`));
    }, START_TIMEOUT_MS);
    proc.stdout?.on('data', (chunk: Buffer) => {
      log += chunk.toString('utf8');
      const m = LISTENING.exec(log);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    proc.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The development server exited (${code}):\n${log}`));
    });
  });

  async function call(method: string, url: string, token?: string, body?: unknown) {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    // The server obeys its loopback controls only with this header.
    if (url.startsWith('/__dev/')) headers['X-SK-Dev-Control'] = '1';
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(`${origin}${url}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${url} answered ${res.status}: ${text}`);
    return text === '' ? undefined : JSON.parse(text);
  }

  return {
    origin,
    apiBaseUrl: `${origin}/api/v1/sk/`,
    dev: (method, control, body) => call(method, `/__dev/${control}`, undefined, body),
    async login(username, password) {
      const reply = await call('POST', '/api/v1/sk/auth/login', undefined, {
        login: username,
        password,
        device_id: 'jest-device',
        device_name: 'Jest',
      });
      return reply.data.token as string;
    },
    api: (method, apiPath, token, body) => call(method, `/api/v1/sk/${apiPath}`, token, body),
    async close() {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ProxiedRequest {
  method: string;
  /** Path below the API base, e.g. "orders/42/complete". */
  path: string;
  query: Record<string, string>;
  body: any;
}

export interface ReplyDroppingProxy {
  /** The API base through the proxy. */
  readonly baseUrl: string;
  /** Every request that passed, in order of arrival. */
  readonly requests: ProxiedRequest[];
  /** The requests to "METHOD path" (path below the API base). */
  requestsTo(route: string): ProxiedRequest[];
  /** The next request whose "METHOD path" starts with this reaches the server, but its reply never arrives. */
  dropNextReply(route: string): void;
  /**
   * The next request to this route is answered by the server at once, but
   * its reply is held back until `release` is called. `answered` settles
   * when the server's reply has reached the proxy.
   */
  holdNextReply(route: string): { answered: Promise<void>; release: () => void };
  close(): Promise<void>;
}

/**
 * A pass-through proxy in front of the development server that can lose a
 * reply: the server receives and applies the request, and the app sees the
 * connection reset, as when the network fails on the way back.
 */
export async function startReplyDroppingProxy(origin: string): Promise<ReplyDroppingProxy> {
  const target = new URL(origin);
  const drops: string[] = [];
  const holds: { prefix: string; released: Promise<void>; onAnswer: () => void }[] = [];
  const requests: ProxiedRequest[] = [];
  const server = http.createServer((req, res) => {
    const route = `${req.method} ${req.url ?? ''}`;
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const seen: ProxiedRequest = {
      method: req.method ?? '',
      path: url.pathname.replace(/^\/api\/v1\/sk\//, ''),
      query: Object.fromEntries(url.searchParams),
      body: undefined,
    };
    requests.push(seen);
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      try {
        seen.body = text === '' ? undefined : JSON.parse(text);
      } catch {
        seen.body = text;
      }
    });
    const drop = drops.findIndex((prefix) => route.startsWith(prefix));
    if (drop >= 0) drops.splice(drop, 1);
    const holdAt = holds.findIndex((h) => route.startsWith(h.prefix));
    const hold = holdAt >= 0 ? holds.splice(holdAt, 1)[0] : undefined;
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (reply) => {
        if (drop >= 0) {
          reply.resume();
          reply.on('end', () => req.socket.destroy());
          return;
        }
        reply.pause();
        hold?.onAnswer();
        void (hold?.released ?? Promise.resolve()).then(() => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        });
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/v1/sk/`,
    requests,
    requestsTo: (route) => requests.filter((r) => `${r.method} ${r.path}` === route),
    dropNextReply: (route) => {
      drops.push(route.replace(' ', ' /api/v1/sk/'));
    },
    holdNextReply: (route) => {
      let release = () => {};
      let onAnswer = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      const answered = new Promise<void>((resolve) => (onAnswer = resolve));
      holds.push({ prefix: route.replace(' ', ' /api/v1/sk/'), released, onAnswer });
      return { answered, release };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
