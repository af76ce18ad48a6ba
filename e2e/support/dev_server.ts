import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
const SERVER_DIR = path.join(REPO_ROOT, 'server');
const LISTENING = /^SK_SERVER_LISTENING (\S+)$/m;
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;

/** The web build the server hands out: E2E_WEB_ROOT, else dist/ of the repository. */
export function webRoot(env: NodeJS.ProcessEnv = process.env): string {
  const root = path.resolve(REPO_ROOT, env['E2E_WEB_ROOT'] ?? 'dist');
  if (!existsSync(path.join(root, 'index.html')))
    throw new Error(`No web build in ${root}: run "npm run build:web" first.`);
  return root;
}

export interface DevServer {
  /** The origin that serves both the app and the API, e.g. http://127.0.0.1:40123. */
  readonly url: string;
  readonly port: number;
  /** Calls one of the server's loopback-only test controls under /__dev/. */
  dev(method: 'GET' | 'POST' | 'DELETE', control: string, body?: unknown): Promise<unknown>;
  /** Stops the process; the database file stays for a restart. */
  stop(): Promise<void>;
  /** Starts it again on the same port with the same database. */
  restart(): Promise<void>;
  /** What the server wrote to stdout and stderr so far. */
  output(): string;
  /** Stops it and removes its database. */
  dispose(): Promise<void>;
}

/**
 * Runs the development server as its own process, the way the demo does,
 * on a free port (or a given one) with a database of its own that it seeds
 * on first start. It serves the web build of `webRoot` (a copy that a
 * journey may change), else the repository's.
 */
export async function startDevServer(options: { webRoot?: string } = {}): Promise<DevServer> {
  const root = options.webRoot ?? webRoot();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sk-e2e-'));
  const dbPath = path.join(dir, 'server.sqlite');
  let log = '';
  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();

  async function launch(port: number): Promise<string> {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        SK_HOST: '127.0.0.1',
        SK_PORT: String(port),
        SK_DB: dbPath,
        SK_WEB_ROOT: root,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    exited = new Promise((resolve) => proc.once('exit', () => resolve()));
    return new Promise<string>((resolve, reject) => {
      let stdout = '';
      const timer = setTimeout(() => {
        proc.kill('SIGKILL');
        reject(
          new Error(`The development server did not start within ${START_TIMEOUT_MS} ms:\n${log}`),
        );
      }, START_TIMEOUT_MS);
      proc.stdout?.on('data', (chunk: Buffer) => {
        const text = chunk.toString('utf8');
        log += text;
        stdout += text;
        const m = LISTENING.exec(stdout);
        if (m?.[1]) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      proc.stderr?.on('data', (chunk: Buffer) => {
        log += chunk.toString('utf8');
      });
      proc.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(
          new Error(`The development server exited (${signal ?? code}) before listening:\n${log}`),
        );
      });
    });
  }

  async function stop(): Promise<void> {
    const proc = child;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
    proc.kill('SIGTERM');
    const killer = setTimeout(() => proc.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(killer);
  }

  const url = await launch(0);
  const port = Number(new URL(url).port);

  return {
    url,
    port,
    async dev(method, control, body) {
      const res = await fetch(`${url}/__dev/${control}`, {
        method,
        // The server obeys a control request only with this header, which no
        // web page of another origin can send.
        headers: {
          'X-SK-Dev-Control': '1',
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`/__dev/${control} answered ${res.status}: ${text}`);
      return text === '' ? undefined : (JSON.parse(text) as unknown);
    },
    stop,
    async restart() {
      await stop();
      await launch(port);
    },
    output: () => log,
    async dispose() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
