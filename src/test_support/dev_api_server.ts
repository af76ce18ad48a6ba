/**
 * The development API server (server/) as its own process, for Node tests
 * that check the app's session against the real server contract. Each call
 * starts a server on a free port with a freshly seeded database of its own.
 * Node only; never imported by the app.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SERVER_DIR = path.resolve(__dirname, '..', '..', 'server');
const LISTENING = /^SK_SERVER_LISTENING (\S+)$/m;
const START_TIMEOUT_MS = 30_000;

/** The demo accounts' password (server/src/seed_data.ts). */
export const DEMO_PASSWORD = 'Demo@2026!';

export interface DevApiServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** "http://127.0.0.1:<port>/api/v1/sk/" */
  readonly baseUrl: string;
  /** Asks "auth/me" with the given token, as any client would; the reply's status. */
  statusOfToken(token: string): Promise<number>;
  /** Calls one of the server's loopback-only test controls under /__dev/. */
  dev(method: 'POST' | 'DELETE', control: string, body?: unknown): Promise<void>;
  /** Signs in directly (no app code), for a token that belongs to `username`. */
  signIn(username: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startDevApiServer(): Promise<DevApiServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sk-api-'));
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      SK_HOST: '127.0.0.1',
      SK_PORT: '0',
      SK_DB: path.join(dir, 'server.sqlite'),
      SK_WEB_ROOT: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error(`The development server did not start:\n${output}`));
    }, START_TIMEOUT_MS);
    proc.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const m = LISTENING.exec(output);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    proc.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The development server exited (${code}):\n${output}`));
    });
  });
  const baseUrl = `${origin}/api/v1/sk/`;

  return {
    origin,
    baseUrl,
    async statusOfToken(token) {
      const res = await fetch(`${baseUrl}auth/me`, {
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      });
      await res.text();
      return res.status;
    },
    async dev(method, control, body) {
      const res = await fetch(`${origin}/__dev/${control}`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`/__dev/${control} answered ${res.status}: ${text}`);
    },
    async signIn(username) {
      const res = await fetch(`${baseUrl}auth/login`, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ login: username, password: DEMO_PASSWORD, device_id: 'test' }),
      });
      const body = (await res.json()) as { data?: { token?: unknown } };
      const token = body.data?.token;
      if (typeof token !== 'string') throw new Error(`No token for ${username}: ${res.status}`);
      return token;
    },
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
