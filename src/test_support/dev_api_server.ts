import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const SERVER_DIR = path.resolve(__dirname, '..', '..', 'server');
const LISTENING = /^SK_SERVER_LISTENING (\S+)$/m;
const START_TIMEOUT_MS = 30_000;

export interface DevApiServer {
  /** The API base the app's client takes, e.g. http://127.0.0.1:40123/api/v1/sk/. */
  readonly apiBaseUrl: string;
  /** Calls one of the server's loopback-only test controls under /__dev/. */
  dev(method: 'GET' | 'POST' | 'DELETE', control: string, body?: unknown): Promise<unknown>;
  /** Stops the process and removes its database. */
  close(): Promise<void>;
}

/**
 * The development server as its own process, on a free port with a freshly
 * seeded database of its own: the real server contract for tests of the
 * app's logic in Node.
 */
export async function startDevApiServer(): Promise<DevApiServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sk-api-'));
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      SK_HOST: '127.0.0.1',
      SK_PORT: '0',
      SK_DB: path.join(dir, 'server.sqlite'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  let log = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error(`The development server did not start in time:\n${log}`));
    }, START_TIMEOUT_MS);
    proc.stdout.on('data', (chunk: Buffer) => {
      log += chunk.toString('utf8');
      const match = LISTENING.exec(log);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    proc.stderr.on('data', (chunk: Buffer) => {
      log += chunk.toString('utf8');
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The development server exited (${code}) before listening:\n${log}`));
    });
  });

  return {
    apiBaseUrl: `${origin}/api/v1/sk/`,
    async dev(method, control, body) {
      const res = await fetch(`${origin}/__dev/${control}`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`/__dev/${control} answered ${res.status}: ${text}`);
      return text === '' ? undefined : (JSON.parse(text) as unknown);
    },
    async close() {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
