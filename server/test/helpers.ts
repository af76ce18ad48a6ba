import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach } from 'node:test';
import Database from 'better-sqlite3';
import { startServer, type StartOptions } from '../src/app.js';
import { DEV_HEADER } from '../src/dev_controls.js';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../src/seed_data.js';

export const API = '/api/v1/sk/';

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  // Replies are JSON almost everywhere; tests read members freely.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  rawBody?: string;
  query?: Record<string, string | number>;
  headers?: Record<string, string>;
  /** The local address to send from (any 127.x.x.x), to stand for another client. */
  from?: string;
}

export interface TestServer {
  url: string;
  dbPath: string;
  clock: { t: number };
  call(method: string, apiPath: string, opts?: CallOptions): Promise<Reply>;
  dev(method: string, devPath: string, body?: unknown): Promise<Reply>;
  login(username: string): Promise<string>;
  /** A read-only look at the database, to check what a refused request left alone. */
  peek<T>(sql: string, ...args: unknown[]): T;
  /** Arranges a state the seed does not have, through a second connection. */
  exec(sql: string, ...args: unknown[]): void;
  close(): Promise<void>;
}

/** The clock a test server runs on unless a test says otherwise: mid-July 2026, 10:00 UTC. */
export const DEFAULT_TIME = Date.parse('2026-07-15T10:00:00.000Z');

export async function startTestServer(
  opts: Omit<StartOptions, 'now' | 'port' | 'host'> & { time?: number } = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sk-server-test-'));
  const dbPath = opts.dbPath ?? path.join(dir, 'test.sqlite');
  const clock = { t: opts.time ?? DEFAULT_TIME };
  const server = await startServer({
    ...opts,
    dbPath,
    host: '127.0.0.1',
    port: 0,
    now: () => clock.t,
  });
  const reader = new Database(dbPath, { readonly: true, fileMustExist: true });
  const writer = new Database(dbPath, { fileMustExist: true });

  const request = async (method: string, url: string, opts: CallOptions = {}): Promise<Reply> => {
    const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers };
    if (opts.token) headers['Authorization'] = `Bearer ${opts.token}`;
    let body: string | undefined = opts.rawBody;
    if (opts.body !== undefined) body = JSON.stringify(opts.body);
    if (body !== undefined) headers['Content-Type'] ??= 'application/json';
    const qs = opts.query
      ? `?${new URLSearchParams(Object.entries(opts.query).map(([k, v]): [string, string] => [k, String(v)]))}`
      : '';
    const res = opts.from
      ? await sendFrom(opts.from, `${server.url}${url}${qs}`, method, headers, body)
      : await fetch(`${server.url}${url}${qs}`, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = undefined;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: res.status, headers: res.headers, text, body: parsed };
  };

  const call = (method: string, apiPath: string, opts?: CallOptions) =>
    request(method, `${API}${apiPath}`, opts);

  return {
    url: server.url,
    dbPath,
    clock,
    call,
    dev: (method, devPath, body) =>
      request(method, `/__dev/${devPath}`, {
        headers: { [DEV_HEADER]: '1' },
        ...(body === undefined ? {} : { body }),
      }),
    async login(username) {
      const account = DEMO_ACCOUNTS.find((a) => a.username === username);
      const res = await call('POST', 'auth/login', {
        body: {
          login: username,
          password: account?.password ?? DEMO_PASSWORD,
          device_id: 'test-device',
          device_name: 'Storekeeper device',
          biometric: false,
        },
      });
      if (res.status !== 200 || typeof res.body?.data?.token !== 'string')
        throw new Error(`login of ${username} gave ${res.status} ${res.text}`);
      return res.body.data.token as string;
    },
    peek: <T>(sql: string, ...args: unknown[]) => reader.prepare(sql).get(...args) as T,
    exec: (sql: string, ...args: unknown[]) => {
      writer.prepare(sql).run(...args);
    },
    async close() {
      reader.close();
      writer.close();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** fetch cannot choose the address it sends from; node:http can. */
function sendFrom(
  localAddress: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const replyHeaders = new Headers();
        for (const [name, value] of Object.entries(res.headers))
          if (typeof value === 'string') replyHeaders.set(name, value);
        resolve(
          new Response(Buffer.concat(chunks), { status: res.statusCode, headers: replyHeaders }),
        );
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * One server for the whole test file, started before its first test and
 * closed after its last. The object is filled in once the server is up, so
 * use it only inside hooks and tests.
 */
export function serverForFile(): TestServer {
  const shared = {} as TestServer;
  before(async () => {
    Object.assign(shared, await startTestServer());
  });
  after(async () => {
    await shared.close();
  });
  return shared;
}

export interface SignedInServer extends TestServer {
  /** The session of "direct", signed in afresh for each test. */
  readonly token: string;
}

/** serverForFile, put back at the seed with "direct" signed in before each test. */
export function signedInServerForFile(): SignedInServer {
  const shared = serverForFile() as TestServer & { token: string };
  beforeEach(async () => {
    await shared.dev('POST', 'reset');
    shared.token = await shared.login('direct');
  });
  return shared;
}

export function stockOf(s: TestServer, storeId: number, commodityId: number): number {
  return s.peek<{ available_stock: number }>(
    'SELECT available_stock FROM store_stock WHERE store_id = ? AND commodity_id = ?',
    storeId,
    commodityId,
  ).available_stock;
}

export function itemState(
  s: TestServer,
  itemId: number,
): { collected_qty: number; dispense_status: string | null } {
  return s.peek('SELECT collected_qty, dispense_status FROM order_items WHERE id = ?', itemId);
}

let refCounter = 0;
export function newRef(orderId: number): string {
  refCounter += 1;
  return `sk-${Date.now()}${String(refCounter).padStart(4, '0')}-${orderId}`;
}
